import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferencesStore } from './preferences';
import type { SecureStore } from './secure-store';

/** Keystore-backed store on Android; values are kept as the exact texts given. */
export class KeystoreSecureStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
  clear(): Promise<void> {
    return SecureStorage.clear();
  }
}

/**
 * On the web there is no keystore: secrets live in the preferences store under the same keys,
 * so `clear` empties that store (logout clears both stores anyway).
 */
export class PreferencesSecureStore implements SecureStore {
  constructor(private readonly prefs: PreferencesStore) {}

  get(key: string): Promise<string | null> {
    return this.prefs.getString(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.prefs.setString(key, value);
  }
  remove(key: string): Promise<void> {
    return this.prefs.remove(key);
  }
  clear(): Promise<void> {
    return this.prefs.clear();
  }
}
