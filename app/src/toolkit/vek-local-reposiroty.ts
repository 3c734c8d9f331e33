/**
 * Typed slots over the preferences store; a slot marked `secure` lives in the secure store
 * instead (same key, same text). A slot's stored key is the repository's prefix immediately
 * followed by the slot key.
 *
 * A subclass declares its slots and reads/writes them:
 *
 *   class UserLocalRepo extends VekLocalReposiroty {
 *     static readonly session = new LocalRepoObjectItem('session', Session.fromJson, { secure: true });
 *     static readonly user = new LocalRepoObjectItem('vek_user_key_user', User.fromJson);
 *     constructor(ports?: LocalRepoPorts) { super('session', ports); }
 *     setSession(s: Session) { return this.set(UserLocalRepo.session, s); }   // "sessionsession"
 *     getSession() { return this.get(UserLocalRepo.session); }               // Session | null
 *   }
 *   class IaLocalRepo extends VekLocalReposiroty {
 *     static readonly results = new LocalRepoStringItem('Ia__iaresultat');     // "IaIa__iaresultat"
 *     constructor(ports?: LocalRepoPorts) { super('Ia', ports); }
 *   }
 *
 * Built without ports it uses `platform()`; tests pass in-memory ones:
 *   new UserLocalRepo({ preferences: new MemoryPreferencesStore(), secureStore: new MemorySecureStore() })
 * A repository holds no cached values, so a new instance over the same stores plays a restart.
 */
import { debugPrint } from '../platform/console';
import type { PreferencesStore } from '../platform/preferences';
import { platform } from '../platform/registry';
import type { SecureStore } from '../platform/secure-store';
import { jsonEncode } from './json-encode';
import { read } from './json-read';

/** The two ports a local repository may write to; each left out comes from `platform()`. */
export interface LocalRepoPorts {
  preferences?: PreferencesStore;
  secureStore?: SecureStore;
}

/** Text values under text keys: what a slot reads and writes. */
export interface LocalTextStore {
  getString(key: string): Promise<string | null>;
  /** Settles when storage has the value; rejects when it refuses it. Visible to reads at once. */
  setString(key: string, value: string): Promise<void>;
}

export interface LocalRepoItemOptions {
  /** Kept in the secure store (a session, a token): for values that are secrets. */
  secure?: boolean;
}

function secureTexts(store: SecureStore): LocalTextStore {
  return { getString: (k) => store.get(k), setString: (k, v) => store.set(k, v) };
}

/** Base of a slot: its own key and where it is kept. */
export abstract class LocalRepoItem<T> {
  readonly secure: boolean;

  constructor(
    readonly key: string,
    options: LocalRepoItemOptions = {},
  ) {
    this.secure = options.secure ?? false;
  }

  /** The stored key: prefix and key joined with no separator. */
  absoluteKey(prefix: string): string {
    return `${prefix}${this.key}`;
  }

  /** The text stored for a value. */
  abstract encode(value: T): string;

  /** Reads the slot from an obtained store; null when empty. */
  abstract get(store: LocalTextStore, prefix: string): Promise<T | null>;
}

/** A text slot: the value is stored unchanged. */
export class LocalRepoStringItem extends LocalRepoItem<string> {
  encode(value: string): string {
    return value;
  }

  async get(store: LocalTextStore, prefix: string): Promise<string | null> {
    return store.getString(this.absoluteKey(prefix));
  }
}

/** A slot holding one record, stored as its JSON text. */
export class LocalRepoObjectItem<T> extends LocalRepoItem<T> {
  constructor(
    key: string,
    readonly fromJson: (json: Record<string, unknown>) => T,
    options: LocalRepoItemOptions = {},
  ) {
    super(key, options);
  }

  encode(value: T): string {
    return jsonEncode(value);
  }

  async get(store: LocalTextStore, prefix: string): Promise<T | null> {
    const key = this.absoluteKey(prefix);
    debugPrint(`local----------- ${key}`);
    const text = await store.getString(key);
    debugPrint(text ?? 'null');
    if (text === null) return null;
    return this.fromJson(read.object(JSON.parse(text) as unknown, key));
  }
}

export class VekLocalReposiroty {
  /** The preferences store, requested once at construction. */
  protected readonly store: Promise<PreferencesStore>;
  protected readonly secureStore: Promise<SecureStore>;
  readonly #preferences: PreferencesStore;
  readonly #secure: SecureStore;

  constructor(
    readonly prefix: string,
    ports: LocalRepoPorts = {},
  ) {
    this.#preferences = ports.preferences ?? platform().preferences;
    this.#secure = ports.secureStore ?? platform().secureStore;
    this.store = Promise.resolve(this.#preferences);
    this.secureStore = Promise.resolve(this.#secure);
  }

  private textsFor(item: LocalRepoItem<unknown>): LocalTextStore {
    return item.secure ? secureTexts(this.#secure) : this.#preferences;
  }

  /**
   * Writes `value` into the slot. The new value is visible to reads at once; the promise settles
   * when storage has it and rejects when storage refuses it (callers that don't wait may ignore it).
   */
  set<T>(item: LocalRepoItem<T>, value: T): Promise<void> {
    // Issued in the caller's tick, so a read started right after sees the new value.
    try {
      return this.textsFor(item as LocalRepoItem<unknown>).setString(
        item.absoluteKey(this.prefix),
        item.encode(value),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The slot's value, or null when it was never written. */
  async get<T>(item: LocalRepoItem<T>): Promise<T | null> {
    return item.get(this.textsFor(item as LocalRepoItem<unknown>), this.prefix);
  }
}
