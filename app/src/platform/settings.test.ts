/*
 * Checks how the deployment settings are read, from the packaged file on disk, from texts without
 * usable values, and after a first read that fails. Tests that go through loadSettings build their
 * own MemoryAssets, so its cache, kept per reader, carries nothing from one test to another.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemoryAssets } from './assets';
import { loadSettings, parseSettings } from './settings';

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
    // 42 is not a text, and "  " is one but trims to nothing, so both read as null.
    expect(parseSettings(text)).toEqual({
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
    // The same reader must be used again: the cache is keyed by it, so a new one would succeed
    // even if the rejected promise had stayed cached.
    assets.files['conf/app.json'] = '{"settings":{"webSiteUrl":"https://x.test"}}';
    expect((await loadSettings(assets)).webSiteUrl).toBe('https://x.test');
  });
});
