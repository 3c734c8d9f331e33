/*
 * Checks that secrets on the web live in the preferences store itself, and what a logout through
 * clearAllStores leaves behind. Each test stacks a PreferencesSecureStore on a
 * CachedPreferencesStore on a map standing for the browser's storage, writes through the upper
 * layers, and reads back through both ports or straight from the map.
 */
import { describe, expect, it } from 'vitest';
import { CachedPreferencesStore, type RawPreferences } from './capacitor-preferences';
import { clearAllStores } from './registry';
import { PreferencesSecureStore } from './web-secure-store';

/** Storage of the web preferences store as the browser keeps it (one text per key). */
function browserStorage(): RawPreferences & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (k) => data.get(k) ?? null,
    // void drops the map that Map.set returns, so the promise resolves to undefined.
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
    // The keys are copied into an array, so entries can be removed while a caller walks the list.
    keys: async () => [...data.keys()],
    clear: async () => data.clear(),
  };
}

describe('secure store on the web', () => {
  it('keeps each secret in the preferences store under the same key and the same text', async () => {
    const storage = browserStorage();
    const prefs = new CachedPreferencesStore(storage);
    const secure = new PreferencesSecureStore(prefs);
    const session = '{"token":"abc","expiresIn":3600,"date":"2024-05-01T10:20:30.000"}';
    await secure.set('__@session', session);
    // The single quotes belong to the key and must reach the storage unchanged.
    await secure.set("'vek_dis_repo_tokens'", '{"server_tizo":"abc"}');
    expect(await prefs.getString('__@session')).toBe(session);
    expect(Object.fromEntries(storage.data)).toEqual({
      '__@session': session,
      "'vek_dis_repo_tokens'": '{"server_tizo":"abc"}',
    });
    // Writing past the secure store shows that it holds no copy of its own: the next get must give
    // this text, not the session set earlier.
    await prefs.setString('__@session', 'written by the preferences port');
    expect(await secure.get('__@session')).toBe('written by the preferences port');
    await secure.remove('__@session');
    expect(await secure.get('__@session')).toBeNull();
    expect(storage.data.has('__@session')).toBe(false);
  });

  it('logout empties both stores, which are one store on the web', async () => {
    const storage = browserStorage();
    const preferences = new CachedPreferencesStore(storage);
    const secureStore = new PreferencesSecureStore(preferences);
    await preferences.setString('locale', 'fr');
    await secureStore.set('__@session', '{"token":"abc"}');
    await clearAllStores({ preferences, secureStore });
    expect(await secureStore.get('__@session')).toBeNull();
    expect(await preferences.getString('locale')).toBeNull();
    // The raw map is checked as well, since null from the ports alone would not show that the
    // entries left the storage.
    expect(storage.data.size).toBe(0);
  });

  it('logout keeps the preferences it is asked to keep, on the web too', async () => {
    const storage = browserStorage();
    const preferences = new CachedPreferencesStore(storage);
    const secureStore = new PreferencesSecureStore(preferences);
    await preferences.setString('locale', 'fr');
    await preferences.setString('IaIa__aside__awa', '[]');
    await secureStore.set('__@session', '{"token":"abc"}');
    // The predicate answers true for a key to keep, so only the prefixed one survives.
    await clearAllStores({ preferences, secureStore }, (k) => k.startsWith('IaIa__aside__'));
    await preferences.flush();
    expect(await secureStore.get('__@session')).toBeNull();
    expect(await preferences.getString('locale')).toBeNull();
    expect(await preferences.getString('IaIa__aside__awa')).toBe('[]');
    // Exactly one key may remain; matching a part of it leaves the rest of the raw key open.
    expect([...storage.data.keys()]).toEqual([expect.stringContaining('IaIa__aside__awa')]);
  });
});
