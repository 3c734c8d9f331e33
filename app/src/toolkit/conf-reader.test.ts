/*
 * Checks how conf/app.json is read, from the packaged file's contents to the caching around it.
 * Broken members must come out as null, text that is not JSON must fail without being remembered,
 * and the server table and the settings must share one read. The cache is keyed by the asset
 * reader object, so a test that creates its own reader starts with nothing cached.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemoryAssets } from '../platform/assets';
import { MemorySecureStore } from '../platform/secure-store';
import { readSettings } from './app-conf';
import { loadSettings } from './conf-reader';
import { VekDisRepo } from './vek-dis-repo';

describe('deployment settings', () => {
  it('reads the packaged conf/app.json settings beside its servers', async () => {
    const conf = readFileSync(new URL('../../public/conf/app.json', import.meta.url), 'utf8');
    const settings = await loadSettings(new MemoryAssets({ 'conf/app.json': conf }));
    expect(settings.passwordServerBaseUrl).toMatch(/^https?:\/\//);
    expect(settings.supportMailRelayUrl).toMatch(/^https?:\/\//);
    expect(settings.supportMailbox).toContain('@');
    expect(settings.webSiteUrl).toMatch(/^https:\/\//);
    expect(settings.storePageUrl).toMatch(/^https:\/\//);
  });

  it.each([
    ['no settings member', '{"servers":{}}'],
    ['settings that is not an object', '{"settings":"x"}'],
    ['wrong types and blanks', '{"settings":{"webSiteUrl":42,"storePageUrl":"  ","supportMailbox":null}}'],
  ])('reads absent values as null with %s', (_name, text) => {
    // A blank string counts as absent, and 42 is dropped rather than turned into "42". The nulls
    // are exact, since toEqual would not accept undefined in their place.
    expect(readSettings(text)).toEqual({
      passwordServerBaseUrl: null,
      supportMailRelayUrl: null,
      supportMailbox: null,
      webSiteUrl: null,
      storePageUrl: null,
    });
  });

  it('fails on a configuration that is not JSON and retries the read next time', async () => {
    const assets = new MemoryAssets({ 'conf/app.json': '{not json' });
    await expect(loadSettings(assets)).rejects.toThrow(SyntaxError);
    // The reader stays the same object, so the new text is seen only because the failed parse
    // removed the cached one.
    assets.files['conf/app.json'] = '{"settings":{"webSiteUrl":"https://x.test"}}';
    expect((await loadSettings(assets)).webSiteUrl).toBe('https://x.test');
  });

  it('reads the file once for the server table and every settings read after it', async () => {
    const assets = new MemoryAssets({
      'conf/app.json': '{"servers":{"s":{"host":"h.test"}},"settings":{"webSiteUrl":"https://w.test"}}',
    });
    const paths: string[] = [];
    const counting = { readText: (path: string) => (paths.push(path), assets.readText(path)) };
    VekDisRepo.resetForTests();
    await VekDisRepo.loadConfiFile({ assets: counting, secureStore: new MemorySecureStore() });
    expect((await loadSettings(counting)).webSiteUrl).toBe('https://w.test');
    expect((await loadSettings(counting)).webSiteUrl).toBe('https://w.test');
    // One path for three calls means both settings reads found the text that loadConfiFile had
    // left in the cache for this same reader object.
    expect(paths).toEqual(['conf/app.json']);
    expect(VekDisRepo.defaultServerName).toBe('s');
  });
});
