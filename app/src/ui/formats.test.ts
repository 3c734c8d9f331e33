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
    const f = formatsFor(language, fileLookup(language));
    expect(
      [f.kcal(338.49), f.grams(25.79), f.grams(12225.79), f.percent(87.5), f.significant(4.4875, 3)].map(
        blanks,
      ),
    ).toEqual([kcal, grams, large, percent, significant]);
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

  it('takes the digits from the translation file, not from the language', () => {
    const latin: Translate = (key, values = {}) =>
      key === 'chiffres' ? '0123456789' : (values.valeur ?? key);
    expect(formatsFor('ar', latin).number(12345.5, 1)).toBe('12,345.5');
    const persian: Translate = (key, values = {}) =>
      key === 'chiffres' ? '۰۱۲۳۴۵۶۷۸۹' : (values.valeur ?? key);
    expect(formatsFor('fr', persian).number(12.5, 1)).toBe('۱۲٫۵');
    expect([
      numberingSystemOf('٠١٢٣٤٥٦٧٨٩'),
      numberingSystemOf('0123456789'),
      numberingSystemOf('abc'),
    ]).toEqual(['arab', 'latn', undefined]);
  });

  it('writes dates and lists in the language', () => {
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
