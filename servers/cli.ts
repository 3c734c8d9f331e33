// Runs the reference servers: `all` (default) starts everything with the local SMTP sink;
// `backend`, `ingredient`, `nutrition` or `halal` starts one server with the real settings.
import type { FastifyInstance } from 'fastify';
import { buildHalalServer } from './analysis/halal.ts';
import { buildIngredientServer } from './analysis/ingredient.ts';
import { buildNutritionServer } from './analysis/nutrition.ts';
import {
  halalSettingsFromEnv,
  ingredientSettingsFromEnv,
  nutritionSettingsFromEnv,
} from './analysis/settings.ts';
import { buildBackend } from './backend/app.ts';
import { backendSettingsFromEnv } from './backend/settings.ts';
import { listen } from './common/http.ts';
import { intSetting } from './common/mail.ts';
import { REPO_DATA_DIR, startAll } from './start-all.ts';

const env = process.env;
const host = env.TIZO_HOST ?? 'localhost';
const which = process.argv[2] ?? 'all';

async function one(): Promise<{ close(): Promise<void>; url: string }> {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let port: number;
  if (which === 'backend') {
    const backend = await buildBackend(backendSettingsFromEnv(env, env.TIZO_DATA_DIR ?? REPO_DATA_DIR));
    app = backend.app;
    close = backend.close;
    port = intSetting(env, 'TIZO_BACKEND_PORT', 8080);
  } else if (which === 'ingredient') {
    app = await buildIngredientServer(ingredientSettingsFromEnv(env));
    close = () => app.close();
    port = intSetting(env, 'TIZO_INGREDIENT_PORT', 8081);
  } else if (which === 'nutrition') {
    app = await buildNutritionServer(nutritionSettingsFromEnv(env));
    close = () => app.close();
    port = intSetting(env, 'TIZO_NUTRITION_PORT', 8082);
  } else if (which === 'halal') {
    app = await buildHalalServer(halalSettingsFromEnv(env));
    close = () => app.close();
    port = intSetting(env, 'TIZO_HALAL_PORT', 8083);
  } else {
    throw new Error(`unknown server "${which}": use all, backend, ingredient, nutrition or halal`);
  }
  const { url } = await listen(app, host, port);
  return { close, url };
}

async function main(): Promise<void> {
  let close: () => Promise<void>;
  if (which === 'all') {
    const running = await startAll({});
    close = running.close;
    for (const [name, url] of Object.entries(running.urls))
      process.stdout.write(`[tizo] ${name.padEnd(10)} ${url}\n`);
  } else {
    const running = await one();
    close = running.close;
    process.stdout.write(`[tizo] ${which} ${running.url}\n`);
  }
  process.stdout.write('[tizo] ready\n');
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`[tizo] could not start: ${(e as Error).message}\n`);
  process.exit(1);
});
