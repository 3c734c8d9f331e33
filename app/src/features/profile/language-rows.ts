import type { PreferencesStore } from '../../platform/preferences';

/** One language the user can choose. `name` is the English name, but French keeps its own. */
export interface LanguageRow {
  name: string;
  code: string;
  flag: string;
  native: string;
}

/** The rows of the language screen, in screen order (index 0 to 4). */
export const languageRows: readonly LanguageRow[] = [
  { name: 'Français', code: 'fr', flag: '🇫🇷', native: 'Français' },
  { name: 'English', code: 'en', flag: '🇬🇧', native: 'English' },
  { name: 'Arabic', code: 'ar', flag: '🇸🇦', native: 'العربية' },
  { name: 'Spanish', code: 'es', flag: '🇪🇸', native: 'Español' },
  { name: 'German', code: 'de', flag: '🇩🇪', native: 'Deutsch' },
];

export const SELECTED_LOCALE_KEY = 'selectedLocale';
export const SELECTED_LOCALE_INDEX_KEY = 'selectedLocaleIndex';

/** The language part of a locale, deprecated codes mapped to their current ones ("iw" is "he"). */
export function localeLanguage(locale: string): string {
  const tag = locale.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return tag.toLowerCase();
  }
}

/** Index of the first row of the locale's language; 0 when none is. */
export function selectedIndexFor(locale: string): number {
  const code = localeLanguage(locale);
  const i = languageRows.findIndex((row) => row.code === code);
  return i >= 0 ? i : 0;
}

/** Remembers the choice: the code first, then the index. */
export async function saveSelectedLanguage(prefs: PreferencesStore, index: number): Promise<void> {
  const row = languageRows[index];
  if (!row) throw new RangeError(`No language row ${index}`);
  const code = prefs.setString(SELECTED_LOCALE_KEY, row.code);
  const position = prefs.setInt(SELECTED_LOCALE_INDEX_KEY, index);
  await Promise.all([code, position]);
}
