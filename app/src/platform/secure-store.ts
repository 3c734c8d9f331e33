/**
 * Store for secrets (token table, stored session): the Keystore-backed plugin on Android,
 * the preferences store on the web. Same keys and texts on both.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The token the backend gave this device at its first login. It outlives a logout: it says the
 * device logged in before, which keeps its owner in while strangers guess the password.
 */
export const DEVICE_TOKEN_KEY = 'tizo_device_token';

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}
