/**
 * The figures of the dietary-information screen, from the user's stored analyses and profile.
 * Pure functions of their arguments (the time zone included), apart from the drawing: a change
 * of chart library leaves this module alone.
 *
 * Units are those of the nutrition server: energy in kcal, protein, fat and carbohydrates in g.
 */
import { ACTIVITY_LEVELS, activityLevelOf } from '../accounts/activity-level';
import type { IaResponse } from '../analysis/ia-response';
import { VekDateTime } from '../../toolkit/date-time';

export interface Nutrients {
  energy: number;
  protein: number;
  fat: number;
  carbohydrates: number;
}

export const NO_NUTRIENTS: Readonly<Nutrients> = Object.freeze({
  energy: 0,
  protein: 0,
  fat: 0,
  carbohydrates: 0,
});

const add = (a: Nutrients, b: Nutrients): Nutrients => ({
  energy: a.energy + b.energy,
  protein: a.protein + b.protein,
  fat: a.fat + b.fat,
  carbohydrates: a.carbohydrates + b.carbohydrates,
});

// ---- targets ----

/** The energy factor of a stored activity level; an absent or unknown one counts as light. */
export function activityFactor(level: string | null | undefined): number {
  const chosen = activityLevelOf(level);
  return ACTIVITY_LEVELS.find((l) => l.level === chosen)!.factor;
}

/** What the targets need of the profile (the `User` record's members). */
export interface BodyProfile {
  sexe: string | null;
  age: number | null;
  /** Height in cm. */
  taille: number | null;
  /** Weight in kg. */
  poids: number | null;
  niveauActivite?: string | null;
}

const positive = (v: number | null | undefined): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * Resting energy in kcal per day by the Mifflin–St Jeor equation; null when the profile lacks
 * the sex ("M" or "F", in either case) or a positive age, height or weight.
 */
export function restingEnergy(p: BodyProfile): number | null {
  const sex = p.sexe?.trim().toUpperCase();
  if ((sex !== 'M' && sex !== 'F') || !positive(p.age) || !positive(p.taille) || !positive(p.poids))
    return null;
  const energy = 10 * p.poids + 6.25 * p.taille - 5 * p.age + (sex === 'M' ? 5 : -161);
  return energy > 0 ? energy : null;
}

/** Shares of the energy target and energy per gram of each nutrient. */
const MACROS = {
  protein: { share: 0.2, kcalPerGram: 4 },
  fat: { share: 0.3, kcalPerGram: 9 },
  carbohydrates: { share: 0.5, kcalPerGram: 4 },
} as const;

/** The day's targets: resting energy × activity factor, and 20/30/50 % of it in grams. */
export function dailyTargets(p: BodyProfile): Nutrients | null {
  const resting = restingEnergy(p);
  if (resting === null) return null;
  const energy = resting * activityFactor(p.niveauActivite);
  const grams = (m: keyof typeof MACROS) => (energy * MACROS[m].share) / MACROS[m].kcalPerGram;
  return { energy, protein: grams('protein'), fat: grams('fat'), carbohydrates: grams('carbohydrates') };
}

// ---- one meal ----

/** A dish counts in the day unless its switch was turned off. */
export const isCounted = (record: IaResponse): boolean => record.compteDansJournee !== false;

export interface MealIntake {
  nutrients: Nutrients;
  /**
   * False when the stored totals could not be brought to the portions eaten: the foods were
   * asked for in other proportions than they were eaten, and totals cannot be split by food.
   */
  weighed: boolean;
}

const DEFAULT_GRAMS = 100;

/**
 * What the dish brought, at its stored portions. The stored totals are the server's answer for
 * the quantities asked (100 g of each food unless the record keeps others); they are scaled
 * when every evaluated food was eaten in the same ratio to what was asked, which is all that
 * totals allow. Null for a dish without nutrition answer.
 */
export function mealIntake(record: IaResponse): MealIntake | null {
  const values = record.nutrition?.nutritional_values;
  if (!values) return null;
  const nutrients: Nutrients = {
    energy: values.energy ?? 0,
    protein: values.protein ?? 0,
    fat: values.fat ?? 0,
    carbohydrates: values.carbohydrates ?? 0,
  };
  const notFound = new Set((record.nutrition?.not_found ?? []).map((n) => n.trim().toLowerCase()));
  const asked = record.nutrition?.quantities ?? null;
  const ratios = new Set<number>();
  (record.ingrediens ?? []).forEach((item, i) => {
    if (notFound.has((item.class_name ?? '').trim().toLowerCase())) return;
    const eaten = item.grams ?? DEFAULT_GRAMS;
    const basis = asked?.[i] ?? DEFAULT_GRAMS;
    ratios.add(basis > 0 ? eaten / basis : Number.NaN);
  });
  if (ratios.size === 0) return { nutrients, weighed: true };
  const [ratio] = [...ratios];
  if (ratios.size > 1 || !Number.isFinite(ratio!)) return { nutrients: { ...NO_NUTRIENTS }, weighed: false };
  const scale = (v: number) => v * ratio!;
  return {
    nutrients: {
      energy: scale(nutrients.energy),
      protein: scale(nutrients.protein),
      fat: scale(nutrients.fat),
      carbohydrates: scale(nutrients.carbohydrates),
    },
    weighed: true,
  };
}

// ---- days ----

/** A local calendar day, "YYYY-MM-DD". */
export type DayKey = string;

const DAY_TEXT = /^(\d{4})-(\d\d)-(\d\d)/;

/**
 * The system's time zone by its name. Read again each time: the phone may change zones while
 * the app runs, and a formatter made without a zone keeps the one it was made in.
 */
export function systemZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// Making a formatter costs far more than using one, and a week's figures read hundreds of days.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function cachedFormat(key: string, make: () => Intl.DateTimeFormat): Intl.DateTimeFormat {
  let format = dayFormats.get(key);
  if (!format) dayFormats.set(key, (format = make()));
  return format;
}

/** The local day of an instant (ms since the epoch) in `timeZone` (the system's when absent). */
export function localDay(epochMs: number, timeZone: string = systemZone()): DayKey {
  const format = cachedFormat(
    `day ${timeZone}`,
    () => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }),
  );
  const parts = format.formatToParts(new Date(epochMs));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/**
 * The local day a dish was analysed on, from its id. An id without zone is the local time it
 * was written at, so its day stays the written date wherever the phone is now; an id with a
 * zone is an instant, placed in `timeZone`. Null for a missing or unreadable id.
 */
export function dayOfId(id: string | null, timeZone?: string): DayKey | null {
  if (id === null) return null;
  let at: VekDateTime;
  try {
    at = VekDateTime.parse(id.trim());
  } catch {
    return null;
  }
  if (at.isUtc) return localDay(at.epochMicros / 1000, timeZone);
  const m = DAY_TEXT.exec(id.trim());
  return m ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

/** `day` moved by `n` calendar days. */
export function plusDays(day: DayKey, n: number): DayKey {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y!, m! - 1, d! + n));
  return date.toISOString().slice(0, 10);
}

export interface DayFigures {
  day: DayKey;
  nutrients: Nutrients;
  /** Counted dishes of the day whose portions could not be applied (left out of the sums). */
  unweighed: number;
}

/** The sums over the counted dishes of each of `days`. */
export function figuresOfDays(
  records: readonly IaResponse[],
  days: readonly DayKey[],
  timeZone?: string,
): DayFigures[] {
  const byDay = new Map<DayKey, DayFigures>(
    days.map((day) => [day, { day, nutrients: { ...NO_NUTRIENTS }, unweighed: 0 }]),
  );
  const zone = timeZone ?? systemZone();
  for (const record of records) {
    if (!isCounted(record)) continue;
    const day = dayOfId(record.id, zone);
    const figures = day === null ? undefined : byDay.get(day);
    if (!figures) continue;
    const meal = mealIntake(record);
    if (!meal) continue;
    if (!meal.weighed) figures.unweighed += 1;
    else figures.nutrients = add(figures.nutrients, meal.nutrients);
  }
  return days.map((d) => byDay.get(d)!);
}

/** The last seven local days, today last. */
export function lastSevenDays(today: DayKey): DayKey[] {
  return Array.from({ length: 7 }, (_, i) => plusDays(today, i - 6));
}

const utcDate = (day: DayKey) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!));
};

/** The one-letter name of `day`'s weekday in `language` ("L" for a Monday in French). */
export function dayLetter(day: DayKey, language: string): string {
  const format = cachedFormat(
    `letter ${language}`,
    () => new Intl.DateTimeFormat(language, { weekday: 'narrow', timeZone: 'UTC' }),
  );
  return format.format(utcDate(day));
}

/** The weekday, day and month of `day` in `language`, for screen readers ("lundi 14 décembre"). */
export function dayName(day: DayKey, language: string): string {
  const format = cachedFormat(
    `name ${language}`,
    () =>
      new Intl.DateTimeFormat(language, { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' }),
  );
  return format.format(utcDate(day));
}

/** Milliseconds from `now` to the next local midnight of the system's time zone. */
export function msToNextMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

/** Intake over target in percent, and the same capped to the gauge's end (100). */
export function goalShare(intake: number, target: number | null): { share: number; shown: number } | null {
  if (target === null || !(target > 0)) return null;
  const share = (intake / target) * 100;
  return { share, shown: Math.min(100, share) };
}

/** The curve's top: `floor`, or the first grid line at or above a day beyond it. */
export function curveTop(values: readonly number[], floor: number, step: number): number {
  const highest = Math.max(0, ...values.filter(Number.isFinite));
  return Math.max(floor, Math.ceil(highest / step) * step);
}
