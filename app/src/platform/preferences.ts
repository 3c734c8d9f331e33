/**
 * Key-value preferences store (SharedPreferences on Android, localStorage on the web).
 *
 * Writes are write-through: the new value is visible to the next read in the process at once,
 * and reaches storage in the background. The promise of a write settles when storage has it;
 * when storage refuses the write (quota), the promise rejects and the cached value goes back
 * to what storage still holds, so readers never see a value that was not kept.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Empties the whole store (logout). */
  clear(): Promise<void>;
  /** Settles when every write issued so far has reached storage. */
  flush(): Promise<void>;
}

/** An integer stored as text, or null when the text is not one ("", "1.5", "abc"). */
export function intOf(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isInteger(n) ? n : null;
}

/** In-memory store for unit tests; `refuse` lets a test play a full disk or quota. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly data = new Map<string, string>();
  refuse: ((key: string, value: string) => boolean) | undefined;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.refuse?.(key, value))
      throw new Error('QuotaExceededError: the preferences store refused the value');
    this.data.set(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    return intOf(this.data.get(key) ?? null);
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async clear(): Promise<void> {
    this.data.clear();
  }

  async flush(): Promise<void> {}
}
