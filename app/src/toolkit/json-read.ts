/** Failure of a JSON value of the wrong type while building a record. */
export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, actual: unknown) {
    super(`member "${key}": expected ${expected}, got ${jsonKind(actual)}`);
    // Printed errors look like a built-in TypeError; instanceof still tells the two apart.
    this.name = 'TypeError';
  }
}

/** What a decoded JSON value is, in JSON's words: "null", "an array", "the number 1.5"... */
export function jsonKind(v: unknown): string {
  // null and arrays must be handled before the last line, because typeof calls both of them
  // 'object'.
  if (v === null) return 'null';
  if (v === undefined) return 'nothing';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'number') return `the number ${v}`;
  // Longer strings are left out, which keeps messages short; quoting through JSON.stringify also
  // escapes line breaks.
  if (typeof v === 'string') return v.length <= 40 ? `the string ${JSON.stringify(v)}` : 'a string';
  if (typeof v === 'boolean') return `${v}`;
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

/** Typed reads of a decoded JSON object; absent and null give null, a wrong type throws. */
export const read = {
  object(json: unknown, what = 'value'): Record<string, unknown> {
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new JsonTypeError(what, 'an object', json);
    // The cast checks nothing further: members stay unknown until one of the reads below tests
    // them, and the caller gets the same object, not a copy.
    return json as Record<string, unknown>;
  },
  string(json: Record<string, unknown>, key: string): string | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new JsonTypeError(key, 'a string or null', v);
    // An empty string comes back as it is, not as null.
    return v;
  },
  /** A JSON number, fraction dropped toward zero. */
  int(json: Record<string, unknown>, key: string): number | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw new JsonTypeError(key, 'a number or null', v);
    // 2.9 gives 2 and -2.7 gives -2. The size is not checked, so a huge number passes through.
    return Math.trunc(v);
  },
  real(json: Record<string, unknown>, key: string): number | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'number') throw new JsonTypeError(key, 'a number or null', v);
    // Returns a plain number, so 250 must be wrapped in a JsonReal again to be written as 250.0.
    return v;
  },
  bool(json: Record<string, unknown>, key: string): boolean | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'boolean') throw new JsonTypeError(key, 'true, false or null', v);
    // false and null are different answers here; a bare truthiness test in the caller would merge
    // them.
    return v;
  },
  stringList(json: Record<string, unknown>, key: string): string[] | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) throw new JsonTypeError(key, 'an array or null', v);
    // One wrong element, null included, fails the whole list; the message names the member but not
    // the position.
    return v.map((e) => {
      if (typeof e !== 'string') throw new JsonTypeError(key, 'an array of strings', e);
      return e;
    });
  },
  list<T>(json: Record<string, unknown>, key: string, each: (e: unknown) => T): T[] | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) throw new JsonTypeError(key, 'an array or null', v);
    // map also passes the index and the array, so an `each` with an optional second parameter
    // would receive the index there. Null elements reach `each` too, and whatever it throws ends
    // the read.
    return v.map(each);
  },
};
