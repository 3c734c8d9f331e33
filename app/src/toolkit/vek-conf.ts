/**
 * Process-wide table of named values: the current user ("vek_user_key_user") and session
 * ("__@session"). Lives for the process; not persisted, not emptied at logout.
 */
export class VekConf {
  static readonly values = new Map<string, unknown>();

  static addVariable(key: string, value: unknown): void {
    VekConf.values.set(key, value);
  }

  /** The value under `key`; fails with a TypeError when nothing (or null) is stored there. */
  static getValue<T>(key: string): T {
    const v = VekConf.values.get(key);
    if (v === undefined || v === null) {
      throw new TypeError(`VekConf holds no value under "${key}"`);
    }
    return v as T;
  }

  /** The value under `key`, or null when nothing is stored there. */
  static getValueOrNull<T>(key: string): T | null {
    const v = VekConf.values.get(key);
    return v === undefined ? null : (v as T | null);
  }

  static resetForTests(): void {
    VekConf.values.clear();
  }
}
