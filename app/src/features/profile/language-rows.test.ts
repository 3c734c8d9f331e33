/*
 * Checks the language table against the translation set-up, the step from a locale to a row, and
 * the writes made when a choice is saved.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { supportedLanguages } from '../../i18n';
import { languageRows, saveSelectedLanguage, selectedIndexFor } from './language-rows';

describe('language rows', () => {
  it('offer exactly the languages the translation set-up supports', () => {
    // Both sides are sorted because only the set of codes matters; the spread makes a copy, since
    // sort would reorder the shared list.
    expect(languageRows.map((r) => r.code).sort()).toEqual([...supportedLanguages].sort());
  });

  it.each([
    ['fr', 0],
    ['en', 1],
    ['ar', 2],
    ['es', 3],
    ['es-ES', 3],
    ['de_AT', 4],
    ['it', 0],
    ['', 0],
    ['not a locale!', 0],
  ])('the locale %j selects row %i', (locale, index) => {
    expect(selectedIndexFor(locale)).toBe(index);
  });
});

/** Records the order in which keys are written. */
class OrderedStore extends MemoryPreferencesStore {
  readonly writes: string[] = [];
  override async setString(key: string, value: string): Promise<void> {
    // Noted before the wait, so the list shows the order of the calls even when the writes
    // overlap.
    this.writes.push(key);
    await super.setString(key, value);
  }
}

describe('saveSelectedLanguage', () => {
  it('writes the code, then the index, each time, even for the same choice', async () => {
    const prefs = new OrderedStore();
    await saveSelectedLanguage(prefs, 2);
    await saveSelectedLanguage(prefs, 2);
    expect(prefs.writes).toEqual([
      'selectedLocale',
      'selectedLocaleIndex',
      'selectedLocale',
      'selectedLocaleIndex',
    ]);
    expect(await prefs.getString('selectedLocale')).toBe('ar');
    expect(await prefs.getInt('selectedLocaleIndex')).toBe(2);
  });

  it('refuses an index outside the table and writes nothing', async () => {
    const prefs = new OrderedStore();
    // The rows run from 0 to 4, so 5 is the first index past the end.
    await expect(saveSelectedLanguage(prefs, 5)).rejects.toThrow(RangeError);
    expect(prefs.writes).toEqual([]);
  });
});
