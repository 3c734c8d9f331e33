import { encodeReal } from './json-encode';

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
