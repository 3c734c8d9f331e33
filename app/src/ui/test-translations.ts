/** For unit tests: the app's own translation files, looked up as the app does. */
import { readFileSync } from 'node:fs';
import type { Translate } from './formats';

/** The lookup of the app's `code`.json ({{name}} placeholders filled, a missing key shown as itself). */
export function fileLookup(code: string): Translate {
  const url = new URL(`../../public/assets/lang/${code}.json`, import.meta.url);
  const table = JSON.parse(readFileSync(url, 'utf8')) as Record<string, string>;
  return (key, values = {}) =>
    (table[key] ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => values[name] ?? '');
}

// The no-break spaces ICU puts in (narrow or not) change between its versions: read them as blanks.
export const blanks = (text: string): string => text.replace(/[\u00a0\u202f]/g, ' ');
