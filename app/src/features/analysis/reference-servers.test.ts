// The whole analysis of one photo against the reference analysis servers (servers/analysis):
// the same requests and answers as the deployed servers speak.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildHalalServer } from '../../../../servers/analysis/halal.ts';
import { buildIngredientServer } from '../../../../servers/analysis/ingredient.ts';
import { buildNutritionServer } from '../../../../servers/analysis/nutrition.ts';
import {
  halalSettingsFromEnv,
  ingredientSettingsFromEnv,
  nutritionSettingsFromEnv,
} from '../../../../servers/analysis/settings.ts';
import { MemoryAssets } from '../../platform/assets';
import { captureDebugPrint } from '../../platform/console';
import { MemoryFiles } from '../../platform/files';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure-store';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import { VekDisRepo } from '../../toolkit/vek-dis-repo';
import { IaDisRepo } from './ia-dis-repo';
import { IaLocalRepo } from './ia-local-repo';
import { IaResponse } from './ia-response';
import { ResultatScanBloc } from './resultat-scan-bloc';
import { ResultatScanLoadIngredient } from './resultat-scan-state';

/**
 * One environment object feeds all three settings readers, so the servers differ only in what each
 * reader makes of it.
 */
const env = { TIZO_LOG_LEVEL: 'silent' };
let apps: FastifyInstance[] = [];

beforeAll(async () => {
  // The order matters: `names` below is matched to this array by index, so a swap would send
  // photos to the nutrition server without any type error.
  apps = [
    await buildIngredientServer(ingredientSettingsFromEnv(env)),
    await buildNutritionServer(nutritionSettingsFromEnv(env)),
    await buildHalalServer(halalSettingsFromEnv(env)),
  ];
  const names = ['server_ingredient', 'server_nutrition', 'server_halal'];
  const servers: Record<string, unknown> = {};
  for (const [i, app] of apps.entries()) {
    // Port 0 makes the system pick a free port, so runs side by side don't collide. The real port
    // is known only once `listen` has completed, which is why the configuration is built after it.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // `address()` may also be a string or null by its type; the 0 only satisfies the compiler,
    // since a server listening on TCP gives an object.
    const port = typeof address === 'object' && address ? address.port : 0;
    servers[names[i]!] = { host: '127.0.0.1', port: String(port), schema: 'http' };
  }
  VekDisRepo.resetForTests();
  // The configuration goes in as an in-memory asset under the path the loader is expected to read,
  // with the port as a string.
  await VekDisRepo.loadConfiFile({
    assets: new MemoryAssets({ 'conf/app.json': JSON.stringify({ servers }) }),
    secureStore: new MemorySecureStore(),
  });
});
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
});

it('analyses a photo end to end and stores the full record', async () => {
  const capture = captureDebugPrint();
  const files = new MemoryFiles();
  await files.mkdir('/documents/captures');
  // the first bytes of a JPEG, which is what the ingredient server accepts
  await files.writeBytes(
    '/documents/captures/CAP1.jpg',
    new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]),
  );
  const store = new IaLocalRepo({ preferences: new MemoryPreferencesStore(), files });
  const bloc = new ResultatScanBloc(new IaDisRepo({ files }), store, '/documents/captures/CAP1.jpg');
  await bloc.add(new ResultatScanLoadIngredient());
  // `add` may complete while the halal and nutrition answers are still on their way; `idle` waits
  // for those too, so the state read below is the final one.
  await bloc.idle();
  capture.stop();

  const s = bloc.state;
  expect([s.ingredientLoad, s.halahLoad, s.nutritionLoad].map((l) => l.status)).toEqual([
    VekDisStatus.done,
    VekDisStatus.done,
    VekDisStatus.done,
  ]);
  expect(s.textIngredients).toBe('riz poulet carotte');
  // The mean confidence in percent divided by 20: a mean near 84.8 gives 4.24 out of 5.
  expect(s.moyenneText).toBe('4.24 / 5');
  expect(s.halahLoad.data!.isHalal).toBe(true);
  // Every food was found: no list of names left out, so no "not counted" line.
  expect(s.nutritionLoad.data!.not_found).toBeNull();
  expect(s.nutritionLoad.data!.text()).toMatch(/^Energie\(/);
  expect(s.nutritionLoad.data!.nutritional_values!.energy).toBeGreaterThan(0);

  await store.deleteFavorite(new IaResponse({ id: 'none' })); // settles after the changes before it
  const [record] = await store.getResultats();
  // The stored record points to the store's own photo copy, so its image path is taken over before
  // comparing. The bytes are compared separately below.
  expect(record!.equals(s.iaResponse.copyWith({ image: record!.image }))).toBe(true);
  expect(await files.readBytes(record!.image!)).toEqual(
    await files.readBytes('/documents/captures/CAP1.jpg'),
  );
});
