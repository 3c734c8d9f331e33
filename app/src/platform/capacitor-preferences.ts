import { Preferences } from '@capacitor/preferences';
import { intOf, type PreferencesStore } from './preferences';

/** The few operations of the platform store that the cache needs; a seam for tests. */
export interface RawPreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export const capacitorRawPreferences: RawPreferences = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  async keys() {
    return (await Preferences.keys()).keys;
  },
  clear: () => Preferences.clear(),
};

/**
 * Write-through cache over the platform store. Reads after a write see the new value at once;
 * storage operations run one after another in the order they were issued, so storage ends
 * with the same values as the cache. A refused write rejects its promise and the key is read
 * back from storage, unless a later write has replaced it meanwhile.
 */
export class CachedPreferencesStore implements PreferencesStore {
  readonly #cache = new Map<string, string | null>();
  /** Increases on every write of a key; a rollback only applies to the latest write. */
  readonly #versions = new Map<string, number>();
  #generation = 0;
  /** After `clear`, the cache knows every key: absent means absent, except keys rolled back. */
  #complete = false;
  readonly #unknown = new Set<string>();
  #tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly raw: RawPreferences = capacitorRawPreferences) {}

  #enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(op, op);
    this.#tail = run.catch(() => undefined);
    return run;
  }

  #bump(key: string): number {
    const v = (this.#versions.get(key) ?? 0) + 1;
    this.#versions.set(key, v);
    return v;
  }

  async getString(key: string): Promise<string | null> {
    if (this.#cache.has(key)) return this.#cache.get(key) ?? null;
    if (this.#complete && !this.#unknown.has(key)) return null;
    const generation = this.#generation;
    const version = this.#versions.get(key);
    const value = await this.#enqueue(() => this.raw.get(key));
    // Keep what storage said unless the key was written or the store cleared meanwhile.
    if (generation === this.#generation && version === this.#versions.get(key) && !this.#cache.has(key)) {
      this.#cache.set(key, value);
      this.#unknown.delete(key);
    }
    return this.#cache.has(key) ? (this.#cache.get(key) ?? null) : value;
  }

  setString(key: string, value: string): Promise<void> {
    this.#cache.set(key, value);
    const version = this.#bump(key);
    return this.#enqueue(() => this.raw.set(key, value)).catch((error: unknown) => {
      if (this.#versions.get(key) === version) {
        // Forget the refused value; the next read asks storage what it really holds.
        this.#cache.delete(key);
        this.#unknown.add(key);
        this.#bump(key);
      }
      throw error;
    });
  }

  async getInt(key: string): Promise<number | null> {
    return intOf(await this.getString(key));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  remove(key: string): Promise<void> {
    this.#cache.set(key, null);
    this.#bump(key);
    return this.#enqueue(() => this.raw.remove(key));
  }

  async keys(): Promise<string[]> {
    return this.#enqueue(() => this.raw.keys());
  }

  clear(): Promise<void> {
    this.#generation++;
    this.#cache.clear();
    this.#unknown.clear();
    this.#complete = true;
    for (const key of this.#versions.keys()) this.#bump(key);
    return this.#enqueue(() => this.raw.clear());
  }

  async flush(): Promise<void> {
    await this.#enqueue(async () => undefined);
  }
}
