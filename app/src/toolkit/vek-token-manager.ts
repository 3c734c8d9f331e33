import { debugPrint, errorText } from '../platform/console';
import { platform } from '../platform/registry';
import type { SecureStore } from '../platform/secure-store';
import { jsonEncode } from './json-encode';
import { read } from './json-read';

/** Text of a stored token value: strings unchanged, anything else its text (5 -> "5", null -> "null"). */
function tokenText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null) return 'null';
  if (typeof v === 'object') return jsonEncode(v);
  return String(v);
}

/**
 * Bearer tokens per server name, in memory and in the secure store (the table is a secret),
 * so a token obtained in one run is still there in the next. One per process:
 * `VekDisRepo.tokenManager`.
 */
export class VekTokenManager {
  /** The two single quotes are part of the key. */
  static readonly storageKey = "'vek_dis_repo_tokens'";
  readonly storageKey = VekTokenManager.storageKey;

  tokens = new Map<string, string>();
  private store: SecureStore | undefined;

  constructor(store?: SecureStore) {
    this.store = store;
  }

  /** The store the table is kept in (the platform's secure store unless one was given). */
  get secureStore(): SecureStore {
    return this.store ?? platform().secureStore;
  }

  useStore(store: SecureStore): void {
    this.store = store;
  }

  token(serverName: string): string | null {
    return this.tokens.get(serverName) ?? null;
  }

  /**
   * Loads the stored table (non-text values become their text) and writes it back; a refused
   * write-back is logged only, as the table read is already in use.
   */
  async read(): Promise<void> {
    const text = (await this.secureStore.get(this.storageKey)) ?? '{}';
    const stored = read.object(JSON.parse(text) as unknown, this.storageKey);
    const table = new Map<string, string>();
    for (const [name, value] of Object.entries(stored)) table.set(name, tokenText(value));
    await this.setTokens(table).catch(logSaveFailure);
  }

  async setTokens(map: Map<string, string> | Record<string, string>): Promise<void> {
    this.tokens = map instanceof Map ? new Map(map) : new Map(Object.entries(map));
    await this._save();
  }

  /** Sets one entry at once (requests built from now on carry it), then saves the table. */
  async addToken(serverName: string, token: string): Promise<void> {
    this.tokens.set(serverName, token);
    await this._save();
  }

  /** Writes the whole table; rejects when the store refuses it. */
  async _save(): Promise<void> {
    const text = jsonEncode(Object.fromEntries(this.tokens));
    await this.secureStore.set(this.storageKey, text);
  }

  /** Starts `addToken` without waiting; a failed save is written to the console only. */
  addTokenInBackground(serverName: string, token: string): void {
    this.addToken(serverName, token).catch(logSaveFailure);
  }
}

function logSaveFailure(error: unknown): void {
  debugPrint(`echec sauvegarde des tokens: ${errorText(error)}`);
}
