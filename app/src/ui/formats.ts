/**
 * Numbers and dates as the current language writes them, through Intl. The digits a language
 * uses are data of its translation file (the key `chiffres`, a sample number written as the
 * language writes it), so a language's numbering is changed there, not here.
 */
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

/** The translation key whose text is a sample number (12345.6) written in the language's digits. */
export const DIGITS_KEY = 'chiffres';

export type Translate = (key: string, values?: Record<string, string>) => string;

const digitsOf = (system: string): string => {
  const f = new Intl.NumberFormat('en', { numberingSystem: system, useGrouping: false });
  return Array.from({ length: 10 }, (_, d) => f.format(d)).join('');
};

const systemDigits = new Map<string, string>();

/**
 * The Intl numbering system whose digits write every digit of `sample` ("12 345,6" gives
 * latn, "١٢٬٣٤٥٫٦" arab); undefined when the sample has no digit or digits of two systems.
 */
export function numberingSystemOf(sample: string): string | undefined {
  const used = [...new Set(sample.match(/\p{Nd}/gu) ?? [])];
  if (used.length === 0) return undefined;
  for (const system of Intl.supportedValuesOf('numberingSystem')) {
    let digits = systemDigits.get(system);
    if (digits === undefined) {
      digits = digitsOf(system);
      systemDigits.set(system, digits);
    }
    if (used.every((d) => digits.includes(d))) return system;
  }
  return undefined;
}

/**
 * Thousands are set apart from five digits on: a four-digit figure reads as one block (1450 kcal),
 * as French and German typography write it, and as every language does the same.
 */
const GROUPING = 'min2';

/** Sizes go up in steps of a thousand, as phones and file managers show them. */
const BYTE_UNITS = ['byte', 'kilobyte', 'megabyte', 'gigabyte'] as const;

export interface Formats {
  /** The language tag given to Intl (with its numbering system when the file names one). */
  readonly locale: string;
  /** `value` with exactly `fractionDigits` decimals (0 by default), grouped from five digits on. */
  number(value: number, fractionDigits?: number): string;
  /** `value` with `digits` significant digits ("4,49" for 4.4875 in French). */
  significant(value: number, digits: number): string;
  /** A percentage given in percent (87.5 gives "87,5 %" in French), one decimal by default. */
  percent(value: number, fractionDigits?: number): string;
  /** A size in bytes in the largest unit that keeps it at one or more ("1,5 Mo" in French). */
  bytes(value: number): string;
  /** Energy in whole kilocalories with its unit. */
  kcal(value: number): string;
  /** A mass in grams with one decimal and its unit. */
  grams(value: number): string;
  /** A date (or day, month...) as the language writes it. */
  date(value: Date, options?: Intl.DateTimeFormatOptions): string;
  /** Names joined as the language lists them ("a, b et c" in French). */
  list(items: readonly string[]): string;
  /** The same list as pieces: the index of each item in order, and the separators between. */
  listParts(count: number): (number | string)[];
}

/** The formats of `language`, the digits and units read through `t` (its translation lookup). */
export function formatsFor(language: string, t: Translate): Formats {
  const system = numberingSystemOf(t(DIGITS_KEY));
  const locale = system ? `${language}-u-nu-${system}` : language;
  const fixed = new Map<number, Intl.NumberFormat>();
  const numberFormat = (fractionDigits: number) => {
    let f = fixed.get(fractionDigits);
    if (!f) {
      f = new Intl.NumberFormat(locale, {
        minimumFractionDigits: fractionDigits,
        maximumFractionDigits: fractionDigits,
        useGrouping: GROUPING,
      });
      fixed.set(fractionDigits, f);
    }
    return f;
  };
  const percents = new Map<number, Intl.NumberFormat>();
  const percent = (fractionDigits: number) => {
    let f = percents.get(fractionDigits);
    if (!f) {
      f = new Intl.NumberFormat(locale, {
        style: 'percent',
        minimumFractionDigits: fractionDigits,
        maximumFractionDigits: fractionDigits,
      });
      percents.set(fractionDigits, f);
    }
    return f;
  };
  const significants = new Map<number, Intl.NumberFormat>();
  const list = new Intl.ListFormat(locale, { type: 'unit', style: 'short' });
  const number = (value: number, fractionDigits = 0) => numberFormat(fractionDigits).format(value);
  return {
    locale,
    number,
    significant: (value, n) => {
      let f = significants.get(n);
      if (!f) {
        f = new Intl.NumberFormat(locale, { minimumSignificantDigits: n, maximumSignificantDigits: n });
        significants.set(n, f);
      }
      return f.format(value);
    },
    percent: (value, fractionDigits = 1) => percent(fractionDigits).format(value / 100),
    bytes: (value) => {
      let shown = value;
      let unit = 0;
      // Stepped up on the rounded figure, so that 999 960 bytes read "1 MB", not "1000 kB".
      while (unit < BYTE_UNITS.length - 1 && Math.round(shown * 10) / 10 >= 1000) {
        shown /= 1000;
        unit++;
      }
      return new Intl.NumberFormat(locale, {
        style: 'unit',
        unit: BYTE_UNITS[unit],
        unitDisplay: 'short',
        maximumFractionDigits: unit === 0 ? 0 : 1,
        useGrouping: GROUPING,
      }).format(shown);
    },
    kcal: (value) => t('energieKcal', { valeur: number(value, 0) }),
    grams: (value) => t('valeurGrammes', { valeur: number(value, 1) }),
    date: (value, options) => new Intl.DateTimeFormat(locale, options).format(value),
    list: (items) => list.format(items),
    listParts: (count) => {
      let next = 0;
      return list
        .formatToParts(Array.from({ length: count }, (_, i) => String(i)))
        .map((part) => (part.type === 'element' ? next++ : part.value));
    },
  };
}

/** The formats of the interface's language, renewed when the language changes. */
export function useFormats(): Formats {
  const { t, i18n } = useTranslation();
  return useFormatsOf(t, i18n.language);
}

// One set per language and digits: finding the numbering system and making the list format
// are done once, not at each screen that shows numbers.
const shared = new Map<string, Formats>();

/** `useFormats` for a view that already has the language's `t`. */
export function useFormatsOf(t: Translate, language: string): Formats {
  return useMemo(() => {
    const key = `${language}\u0000${t(DIGITS_KEY)}`;
    let formats = shared.get(key);
    if (!formats) {
      formats = formatsFor(language, (k, values) => t(k, values));
      shared.set(key, formats);
    }
    return formats;
  }, [language, t]);
}
