/*
 * Compares the finished texts of formatsFor, so the unit texts and digit sample read through
 * fileLookup count in the result as much as the Intl options do. Where the kind of space does not
 * matter, results pass through blanks first; the table on units leaves that out, because the exact
 * space is what it compares. The digit test replaces the lookup with small stand-alone functions,
 * which separates the language from its digits.
 */
import { describe, expect, it } from 'vitest';
import { formatsFor, numberingSystemOf, type Translate } from './formats';
import { fileLookup, blanks } from './test-translations';

describe('numbers in the language of the interface', () => {
  it.each([
    // language, energy, grams, large grams, percent, 3 significant digits
    ['fr', '338 kcal', '25,8 g', '12 225,8 g', '87,5 %', '4,49'],
    ['de', '338 kcal', '25,8 g', '12.225,8 g', '87,5 %', '4,49'],
    ['en', '338 kcal', '25.8 g', '12,225.8 g', '87.5%', '4.49'],
    ['es', '338 kcal', '25,8 g', '12.225,8 g', '87,5 %', '4,49'],
    ['ar', '٣٣٨ سعرة حرارية', '٢٥٫٨ غ', '١٢٬٢٢٥٫٨ غ', '٨٧٫٥٪؜', '٤٫٤٩'],
  ])('%s', (language, kcal, grams, large, percent, significant) => {
    // The inputs make the rounding show: 338.49 gives 338, 25.79 gives 25.8 and 4.4875 gives 4.49.
    // 12225.79 has five whole digits, so it is grouped too, and 87.5 is divided by 100 before the
    // percent style multiplies it back.
    const f = formatsFor(language, fileLookup(language));
    expect(
      [f.kcal(338.49), f.grams(25.79), f.grams(12225.79), f.percent(87.5), f.significant(4.4875, 3)].map(
        blanks,
      ),
    ).toEqual([kcal, grams, large, percent, significant]);
  });

  it.each([
    // language, energy, grams, evaluation: a number stays on the line of its unit
    ['fr', '338\u202fkcal', '25,8\u202fg', '4,2\u202f/\u202f5'],
    ['es', '338\u00a0kcal', '25,8\u00a0g', '4,2\u00a0de\u00a05'],
    ['de', '338\u00a0kcal', '25,8\u00a0g', '4,2\u00a0von\u00a05'],
    ['en', '338 kcal', '25.8 g', '4.2 / 5'],
  ])('%s keeps a number and its unit together', (language, kcal, grams, evaluation) => {
    const t = fileLookup(language);
    const f = formatsFor(language, t);
    expect([f.kcal(338), f.grams(25.8), t('evaluationSur5', { note: f.number(4.2, 1) })]).toEqual([
      kcal,
      grams,
      evaluation,
    ]);
  });

  it.each([
    ['four digits read as one block', (f: ReturnType<typeof formatsFor>) => f.kcal(1450.4), '1450 kcal'],
    ['energy rounds to the whole kcal', (f: ReturnType<typeof formatsFor>) => f.kcal(0.5), '1 kcal'],
    ['energy below half a kcal is 0', (f: ReturnType<typeof formatsFor>) => f.kcal(0.49), '0 kcal'],
    ['grams keep one decimal, even a round one', (f: ReturnType<typeof formatsFor>) => f.grams(8), '8,0 g'],
    ['grams round half up', (f: ReturnType<typeof formatsFor>) => f.grams(9.65), '9,7 g'],
    ['a confidence keeps one decimal', (f: ReturnType<typeof formatsFor>) => f.percent(92), '92,0 %'],
  ])('rounding in French: %s', (_name, format, expected) => {
    expect(blanks(format(formatsFor('fr', fileLookup('fr'))))).toBe(expected);
  });

  it.each([
    // language, 0 bytes, 999 bytes, 1500 bytes, 999 960 bytes (rounds up to the next unit), 12 345,5 GB
    ['fr', '0 o', '999 o', '1,5 ko', '1 Mo', '12 345,5 Go'],
    ['de', '0 Byte', '999 Byte', '1,5 kB', '1 MB', '12.345,5 GB'],
    ['en', '0 byte', '999 byte', '1.5 kB', '1 MB', '12,345.5 GB'],
    ['es', '0 B', '999 B', '1,5 kB', '1 MB', '12.345,5 GB'],
    ['ar', '٠ بايت', '٩٩٩ بايت', '١٫٥ كيلوبايت', '١ م.ب', '١٢٬٣٤٥٫٥ غ.ب'],
  ])('sizes in %s', (language, ...sizes) => {
    // 999 960 takes two steps: 999.96 kB would round to 1000, so it is divided again and 0.99996
    // MB is written as 1. The last size runs out of units and stays at 12345.5 GB.
    const f = formatsFor(language, fileLookup(language));
    expect([0, 999, 1500, 999_960, 12_345_500_000_000].map((v) => blanks(f.bytes(v)))).toEqual(sizes);
  });

  it.each([
    ['fr', '42 %'],
    ['ar', '٤٢٪؜'],
  ])('a whole percentage in %s', (language, expected) => {
    // The 0 replaces the default of one decimal. The Arabic text ends in an invisible U+061C after
    // the percent sign, which has to stay in the expected value.
    expect(blanks(formatsFor(language, fileLookup(language)).percent(42.4, 0))).toBe(expected);
  });

  it('takes the digits from the translation file, not from the language', () => {
    const latin: Translate = (key, values = {}) => (key === 'chiffres' ? '12,345.6' : (values.valeur ?? key));
    expect(formatsFor('ar', latin).number(12345.5, 1)).toBe('12,345.5');
    const persian: Translate = (key, values = {}) =>
      key === 'chiffres' ? '۱۲٬۳۴۵٫۶' : (values.valeur ?? key);
    expect(formatsFor('fr', persian).number(12.5, 1)).toBe('۱۲٫۵');
    // Only digits count, so separators may vary. A text without digits names no system, and mixed
    // digits fit no single one; formatsFor then uses the bare language tag.
    expect(['١٢٬٣٤٥٫٦', '12\u202f345,6', '0123456789', 'chiffres', '1٢'].map(numberingSystemOf)).toEqual([
      'arab',
      'latn',
      'latn',
      undefined,
      undefined,
    ]);
  });

  it.each(['fr', 'en', 'ar', 'es', 'de'])('the sample number of %s.json is as the app writes it', (code) => {
    const t = fileLookup(code);
    // Formatting the sample's own value has to give the sample back, so wrong digits or separators
    // in a translation file fail here.
    expect(blanks(formatsFor(code, t).number(12345.6, 1))).toBe(blanks(t('chiffres')));
  });

  it('writes dates and lists in the language', () => {
    // Midnight UTC needs the UTC time zone below, or a machine west of Greenwich would write 4
    // January.
    const day = new Date(Date.UTC(2026, 0, 5));
    const long: Intl.DateTimeFormatOptions = {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    };
    expect(formatsFor('fr', fileLookup('fr')).date(day, long)).toBe('5 janvier 2026');
    expect(formatsFor('de', fileLookup('de')).date(day, long)).toBe('5. Januar 2026');
    expect(formatsFor('ar', fileLookup('ar')).date(day, long)).toBe('٥ يناير ٢٠٢٦');
    const fr = formatsFor('fr', fileLookup('fr'));
    expect(fr.list(['riz', 'poulet', 'carotte'])).toBe('riz, poulet et carotte');
    expect(fr.listParts(3)).toEqual([0, ', ', 1, ' et ', 2]);
    expect(fr.listParts(1)).toEqual([0]);
  });
});
