/** Value equality for record fields: numbers, texts, lists in order, records with equals(). */
export function deepEquals(a: unknown, b: unknown): boolean {
  // Object.is makes NaN equal to itself but separates 0 from -0.
  if (Object.is(a, b)) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => deepEquals(x, b[i]));
  if (typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(o: unknown): boolean }).equals(b);
  }
  // Plain objects without equals end here, so only the same reference counts as equal.
  return false;
}

/** Hash over a list of field values, consistent with deepEquals. */
export function hashAll(values: unknown[]): number {
  let h = 17;
  const one = (v: unknown): number => {
    if (v === null || v === undefined) return 0;
    // Integers wrap to 32 bits, so 4294967297 hashes like 1; equal numbers still hash alike.
    if (typeof v === 'number') return Number.isInteger(v) ? v | 0 : hashString(String(v));
    if (typeof v === 'string') return hashString(v);
    if (typeof v === 'boolean') return v ? 1231 : 1237;
    if (Array.isArray(v)) return hashAll(v);
    const hc = (v as { hashCode?: () => number }).hashCode;
    return typeof hc === 'function' ? hc.call(v) : 0;
  };
  // Order counts, and each step stays within 32 bits: ['a'] gives 17*31+97 = 624.
  for (const v of values) h = (Math.imul(h, 31) + one(v)) | 0;
  return h;
}

function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}
