/**
 * JSON values and their text. Records write reals with at least one fractional digit
 * (250 -> 250.0), which JSON.stringify cannot, so they wrap reals in `JsonReal` and are
 * written by `jsonEncode`.
 */
export class JsonReal {
  constructor(readonly value: number) {}
  /** Plain JSON.stringify still gets the number. */
  toJSON(): number {
    return this.value;
  }
}

export const real = (v: number): JsonReal => new JsonReal(v);

export type JsonValue =
  null | boolean | number | string | JsonReal | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

function encodeReal(v: number): string {
  if (!Number.isFinite(v)) throw new TypeError(`Converting object to an encodable object failed: ${v}`);
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return Object.is(v, -0) ? '-0.0' : `${v}.0`;
  return String(v);
}

function encodeNumber(v: number): string {
  if (!Number.isFinite(v)) throw new TypeError(`Converting object to an encodable object failed: ${v}`);
  return String(v);
}

/** JSON text of a value; reals wrapped in JsonReal keep their fractional digit. */
export function jsonEncode(value: unknown): string {
  const parts: string[] = [];
  const write = (v: unknown): void => {
    if (v === null || v === undefined) parts.push('null');
    else if (v instanceof JsonReal) parts.push(encodeReal(v.value));
    else if (typeof v === 'number') parts.push(encodeNumber(v));
    else if (typeof v === 'string') parts.push(JSON.stringify(v));
    else if (typeof v === 'boolean') parts.push(v ? 'true' : 'false');
    else if (Array.isArray(v)) {
      parts.push('[');
      v.forEach((e, i) => {
        if (i) parts.push(',');
        write(e);
      });
      parts.push(']');
    } else if (typeof v === 'object') {
      const withToJson = v as { toJson?: () => unknown };
      if (typeof withToJson.toJson === 'function') return write(withToJson.toJson());
      const toJSON = (v as { toJSON?: () => unknown }).toJSON;
      if (typeof toJSON === 'function') return write(toJSON.call(v));
      parts.push('{');
      let first = true;
      for (const [k, e] of Object.entries(v as Record<string, unknown>)) {
        if (!first) parts.push(',');
        first = false;
        parts.push(JSON.stringify(k), ':');
        write(e);
      }
      parts.push('}');
    } else throw new TypeError(`Converting object to an encodable object failed: ${typeof v}`);
  };
  write(value);
  return parts.join('');
}

/** Failure of a JSON value of the wrong type while building a record. */
export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, actual: unknown) {
    super(`type '${describe(actual)}' is not a subtype of type '${expected}' (member "${key}")`);
    this.name = 'TypeError';
  }
}

function describe(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'string') return 'String';
  if (typeof v === 'boolean') return 'bool';
  return typeof v === 'object' ? 'Map' : typeof v;
}

/** Typed reads of a decoded JSON object; absent and null give null, a wrong type throws. */
export const read = {
  object(json: unknown, what = 'value'): Record<string, unknown> {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new JsonTypeError(what, 'Map<String, dynamic>', json);
    return json as Record<string, unknown>;
  },
  string(json: Record<string, unknown>, key: string): string | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new JsonTypeError(key, 'String?', v);
    return v;
  },
  /** A JSON number, fraction dropped toward zero. */
  int(json: Record<string, unknown>, key: string): number | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw new JsonTypeError(key, 'num?', v);
    return Math.trunc(v);
  },
  real(json: Record<string, unknown>, key: string): number | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw new JsonTypeError(key, 'num?', v);
    return v;
  },
  bool(json: Record<string, unknown>, key: string): boolean | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'boolean') throw new JsonTypeError(key, 'bool?', v);
    return v;
  },
  stringList(json: Record<string, unknown>, key: string): string[] | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) throw new JsonTypeError(key, 'List<dynamic>?', v);
    return v.map((e) => {
      if (typeof e !== 'string') throw new JsonTypeError(key, 'String', e);
      return e;
    });
  },
  list<T>(json: Record<string, unknown>, key: string, each: (e: unknown) => T): T[] | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) throw new JsonTypeError(key, 'List<dynamic>?', v);
    return v.map(each);
  },
};

/** Value equality for record fields: numbers, texts, lists in order, records with equals(). */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEquals(x, b[i]));
  if (typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(o: unknown): boolean }).equals(b);
  }
  return false;
}

/** Hash over a list of field values, consistent with deepEquals. */
export function hashAll(values: unknown[]): number {
  let h = 17;
  const one = (v: unknown): number => {
    if (v === null || v === undefined) return 0;
    if (typeof v === 'number') return Number.isInteger(v) ? v | 0 : hashString(String(v));
    if (typeof v === 'string') return hashString(v);
    if (typeof v === 'boolean') return v ? 1231 : 1237;
    if (Array.isArray(v)) return hashAll(v);
    const hc = (v as { hashCode?: () => number }).hashCode;
    return typeof hc === 'function' ? hc.call(v) : 0;
  };
  for (const v of values) h = (Math.imul(h, 31) + one(v)) | 0;
  return h;
}

function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** Text of a value in a record's one-line text form: null, numbers, lists in square brackets. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(textOf).join(', ')}]`;
  return String(v);
}

/** Text of a real in text forms: 250 -> 250.0 */
export function realText(v: number | null | undefined): string {
  if (v === null || v === undefined) return 'null';
  return encodeReal(v);
}
