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

/** A real's JSON text: 250 -> 250.0 */
export function encodeReal(v: number): string {
  if (!Number.isFinite(v)) throw new TypeError(`JSON has no number ${v}`);
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return Object.is(v, -0) ? '-0.0' : `${v}.0`;
  return String(v);
}

function encodeNumber(v: number): string {
  if (!Number.isFinite(v)) throw new TypeError(`JSON has no number ${v}`);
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
    } else throw new TypeError(`JSON has no ${typeof v} value`);
  };
  write(value);
  return parts.join('');
}
