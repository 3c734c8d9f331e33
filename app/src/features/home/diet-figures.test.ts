/*
 * Checks the figures behind the dietary display: daily targets from a body profile, the intake of
 * one meal, the sums per calendar day, and the curve and gauge limits. Meals are built with a
 * small helper whose totals default to 10 g protein, 5 g fat and 20 g carbohydrates, so expected
 * sums can be worked out by hand. The day cases name their time zone or switch the system one,
 * since the day a record falls on can depend on it.
 */
import { describe, expect, it } from 'vitest';
import {
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
} from '../analysis/ia-response';
import { ACTIVITY_LEVELS } from '../accounts/activity-level';
import {
  activityFactor,
  curveTop,
  dailyTargets,
  dayLetter,
  dayName,
  dayOfId,
  figuresOfDays,
  goalShare,
  lastSevenDays,
  localDay,
  mealIntake,
  msToNextMidnight,
  restingEnergy,
  type BodyProfile,
} from './diet-figures';

// Worked examples as calculators print them: a woman of 28, 65 kg, 165 cm:
// 650 + 1031.25 - 140 - 161 = 1380.25; a man of 30, 80 kg, 180 cm: 800 + 1125 - 150 + 5 = 1780.
const woman: BodyProfile = { sexe: 'F', age: 28, taille: 165, poids: 65 };
const man: BodyProfile = { sexe: 'M', age: 30, taille: 180, poids: 80 };

describe('targets', () => {
  it.each([
    ['woman', woman, 1380.25],
    ['man', man, 1780],
    ['sex in lower case', { ...man, sexe: 'm' }, 1780],
  ])('resting energy of the %s', (_name, profile, kcal) => {
    expect(restingEnergy(profile)).toBeCloseTo(kcal, 9);
  });

  // Each target is the resting energy times the level's factor: 1380.25 × 1.2 = 1656.3 for the
  // sedentary woman, 1780 × 1.375 = 2447.5 for the lightly active man.
  it.each([
    ['woman', woman, 'sedentaire', 1656.3],
    ['woman', woman, 'leger', 1897.84375],
    ['woman', woman, 'modere', 2139.3875],
    ['woman', woman, 'actif', 2380.93125],
    ['man', man, 'sedentaire', 2136],
    ['man', man, 'leger', 2447.5],
    ['man', man, 'modere', 2759],
    ['man', man, 'actif', 3070.5],
  ])('energy target of the %s, %s', (_n, profile, niveauActivite, kcal) => {
    expect(dailyTargets({ ...profile, niveauActivite })!.energy).toBeCloseTo(kcal, 9);
  });

  // The man's profile has no level at all, so his target must use the same 1.375 as null or an
  // unknown word.
  it('an absent or unknown activity level counts as light', () => {
    expect(ACTIVITY_LEVELS.map((l) => l.factor)).toEqual([1.2, 1.375, 1.55, 1.725]);
    for (const level of [null, undefined, 'marathon']) expect(activityFactor(level)).toBe(1.375);
    expect(dailyTargets(man)!.energy).toBeCloseTo(2447.5, 9);
  });

  it('protein, fat and carbohydrates are 20, 30 and 50 % of the energy at 4, 9 and 4 kcal per gram', () => {
    const t = dailyTargets(man)!; // 2447.5 kcal
    // 2447.5 × 0.20 / 4 = 122.375 g; fat is 2447.5 × 0.30 / 9 and carbohydrates 2447.5 × 0.50 / 4.
    expect(t.protein).toBeCloseTo(122.375, 9);
    // Fewer digits than its neighbours, because the expected value is a repeating decimal cut
    // after seven places.
    expect(t.fat).toBeCloseTo(81.5833333, 6);
    expect(t.carbohydrates).toBeCloseTo(305.9375, 9);
  });

  // One unusable field is enough to give null instead of a target, and a weight of 0 counts as
  // unusable just like a missing one.
  it.each([
    ['no weight', { ...woman, poids: null }],
    ['a weight of 0', { ...woman, poids: 0 }],
    ['no height', { ...woman, taille: null }],
    ['no age', { ...woman, age: null }],
    ['no sex', { ...woman, sexe: null }],
    ['another sex text', { ...woman, sexe: 'X' }],
  ])('a profile with %s has no target', (_name, profile) => {
    expect(restingEnergy(profile)).toBeNull();
    expect(dailyTargets(profile)).toBeNull();
  });
});

const values = (energy: number, protein = 10, fat = 5, carbohydrates = 20) =>
  new NutritionValueResponse(energy, protein, fat, carbohydrates);

function dish(
  id: string | null,
  energy: number,
  more: {
    /**
     * Portions eaten, matched to names by position; a missing entry becomes null, which counts as
     * 100 g.
     */
    grams?: (number | null)[];
    names?: string[];
    /**
     * Names of foods the nutrition totals do not cover, so their portions must not affect the
     * scaling.
     */
    notFound?: string[];
    /**
     * Grams of each food the totals were asked for; without them the totals stand for 100 g of
     * each.
     */
    quantities?: number[];
    /**
     * Left out, the flag is stored as null, and such a dish still counts in its day; only false
     * takes it out.
     */
    counted?: boolean;
  } = {},
): IaResponse {
  const names = more.names ?? ['riz'];
  return new IaResponse({
    id,
    ingrediens: names.map((n, i) => new IngredientReponseItem(i, n, null, '90%', more.grams?.[i] ?? null)),
    nutrition: new NutritionResponse(more.notFound ?? null, values(energy), more.quantities ?? null),
    compteDansJournee: more.counted ?? null,
  });
}

describe('one meal', () => {
  // Totals scale by eaten grams over asked grams: 150 / 100 turns 200 kcal into 300, and 100 / 200
  // turns it into 100. In the last case the portions differ, but both ratios are 1, so the totals
  // stay at 200.
  it.each([
    ['no portion given: the totals as answered for 100 g', {}, 200],
    ['every food at 150 g', { names: ['riz', 'poulet'], grams: [150, 150] }, 300],
    ['one food at 250 g', { grams: [250] }, 500],
    [
      'the unknown food does not weigh',
      { names: ['riz', 'sauce'], grams: [50, 300], notFound: ['sauce'] },
      100,
    ],
    ['totals asked at 200 g each, eaten at 100 g', { names: ['a', 'b'], quantities: [200, 200] }, 100],
    [
      'totals asked at the portions eaten',
      { names: ['a', 'b'], grams: [250, 80], quantities: [250, 80] },
      200,
    ],
  ])('%s', (_name, more, energy) => {
    const meal = mealIntake(dish('2026-12-20T12:00:00.000', 200, more))!;
    expect(meal.weighed).toBe(true);
    expect(meal.nutrients.energy).toBeCloseTo(energy, 9);
  });

  it('scales every nutrient by the same ratio', () => {
    expect(mealIntake(dish('x', 200, { grams: [50] }))!.nutrients).toEqual({
      energy: 100,
      protein: 5,
      fat: 2.5,
      carbohydrates: 10,
    });
  });

  // The ratios are 2.5 for one food and 1 for the other. The totals cover the dish as a whole, so
  // no single factor fits; the meal is returned with zeros and marked unweighed.
  it('foods eaten in other proportions than asked cannot be weighed from totals', () => {
    const meal = mealIntake(dish('x', 200, { names: ['riz', 'poulet'], grams: [250, 100] }))!;
    expect(meal).toEqual({ nutrients: { energy: 0, protein: 0, fat: 0, carbohydrates: 0 }, weighed: false });
  });

  // Null means there is nothing to weigh, unlike the unweighed meal above. It covers both a
  // missing nutrition answer and an answer without totals.
  it('a dish without nutrition answer brings nothing', () => {
    expect(mealIntake(new IaResponse({ id: 'x' }))).toBeNull();
    expect(mealIntake(new IaResponse({ nutrition: new NutritionResponse(['x'], null) }))).toBeNull();
  });
});

describe('days', () => {
  // An id without an offset keeps its written date in whatever zone it is read. One with Z or an
  // offset is an instant and is converted: 23:30 UTC is 00:30 the next day in Paris, and 01:30 at
  // +02:00 is 23:30 UTC the day before.
  it.each([
    ['a local id, read where it was written', '2026-12-20T23:59:59.999', 'Europe/Paris', '2026-12-20'],
    ['the same local id after a flight west', '2026-12-20T23:59:59.999', 'America/New_York', '2026-12-20'],
    ['a local id just after midnight', '2026-12-21T00:00:00.000', 'Asia/Tokyo', '2026-12-21'],
    ['a UTC id in Paris, past midnight there', '2026-12-20T23:30:00.000Z', 'Europe/Paris', '2026-12-21'],
    ['the same UTC id in New York', '2026-12-20T23:30:00.000Z', 'America/New_York', '2026-12-20'],
    ['an id with an offset', '2026-12-21T01:30:00+02:00', 'UTC', '2026-12-20'],
    ['an id that is no date', 'dish-1', 'UTC', null],
    ['no id', null, 'UTC', null],
  ])('%s', (_name, id, zone, day) => {
    expect(dayOfId(id, zone)).toBe(day);
  });

  it('the local day of an instant follows the time zone', () => {
    // Months count from 0 in Date.UTC, so 11 is December.
    const instant = Date.UTC(2026, 11, 20, 23, 30);
    expect(localDay(instant, 'Europe/Paris')).toBe('2026-12-21');
    expect(localDay(instant, 'America/Los_Angeles')).toBe('2026-12-20');
  });

  // A system zone remembered from the first call would fail here: the same instant is 08:30 on the
  // 21st in Tokyo and 15:30 on the 20th in Los Angeles, and the record's day must move with it.
  it('the local day without a zone follows the system zone as it changes', () => {
    const instant = Date.UTC(2026, 11, 20, 23, 30);
    const before = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Tokyo';
      expect(localDay(instant)).toBe('2026-12-21');
      expect(
        figuresOfDays([dish('2026-12-20T23:30:00.000Z', 300)], ['2026-12-21'])[0]!.nutrients.energy,
      ).toBe(300);
      process.env.TZ = 'America/Los_Angeles';
      expect(localDay(instant)).toBe('2026-12-20');
      expect(
        figuresOfDays([dish('2026-12-20T23:30:00.000Z', 300)], ['2026-12-20'])[0]!.nutrients.energy,
      ).toBe(300);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });

  it('reads the days of many analyses and names a week with a few date formatters, not one a call', () => {
    const Original = Intl.DateTimeFormat;
    let made = 0;
    // Counts formatters made with new as well as by a plain call, as Intl.DateTimeFormat allows
    // both.
    const counting = new Proxy(Original, {
      construct: (target, args: ConstructorParameters<typeof Original>) => (made++, new target(...args)),
      apply: (target, _this, args: Parameters<typeof Original>) => (made++, target(...args)),
    });
    // 300 is 42 full weeks and 6 more, so the 14th to the 19th get 43 records and the 20th gets
    // 42. At 10:00 UTC the date is the same in Paris.
    const records = Array.from({ length: 300 }, (_, i) =>
      dish(`2026-12-${String(14 + (i % 7)).padStart(2, '0')}T10:00:00.000Z`, 100),
    );
    try {
      Intl.DateTimeFormat = counting;
      for (let round = 0; round < 3; round++) {
        const week = lastSevenDays(localDay(Date.UTC(2026, 11, 20, 12), 'Europe/Paris'));
        const days = figuresOfDays(records, week, 'Europe/Paris');
        // 300 analyses of 100 kcal over the seven days: 43 a day, 42 on the last.
        expect(days.map((d) => d.nutrients.energy)).toEqual([4300, 4300, 4300, 4300, 4300, 4300, 4200]);
        // Letters repeat within a week, so each is joined to its day name; seven days in two
        // languages must then give 14 different texts.
        const names = week.flatMap((day) => ['fr', 'ar'].map((l) => dayName(day, l) + dayLetter(day, l)));
        expect(new Set(names).size).toBe(14);
      }
    } finally {
      // The global is put back even when an expectation fails, so later tests do not run on the
      // counting proxy.
      Intl.DateTimeFormat = Original;
    }
    // One per zone and one per language and kind at most, whatever the count of analyses.
    expect(made).toBeLessThanOrEqual(6);
  });

  it('the last seven days end today and cross months and years', () => {
    expect(lastSevenDays('2027-01-03')).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
    // Index 5 is the day before the given one; 2028 is a leap year, so that is 29 February.
    expect(lastSevenDays('2028-03-01')[5]).toBe('2028-02-29');
  });

  // The 20th sums 300 + 250 + 100 = 650, without the dish turned off. On the 19th the second dish
  // has ratios 3 and 1, so it adds no energy but raises the unweighed count. The record of the
  // 10th lies outside the asked days, and the one without an id has no day.
  it('sums the counted dishes of each day and leaves out the others', () => {
    const records = [
      dish('2026-12-20T08:00:00.000', 300),
      dish('2026-12-20T23:59:00.000', 500, { grams: [50] }), // 250
      dish('2026-12-20T13:00:00.000', 900, { counted: false }),
      dish('2026-12-20T19:00:00.000', 100, { counted: true }),
      dish('2026-12-21T00:01:00.000', 700),
      dish('2026-12-19T12:00:00.000', 400),
      dish('2026-12-19T12:30:00.000', 400, { names: ['a', 'b'], grams: [300, 100] }),
      dish('2026-12-10T12:00:00.000', 1000),
      dish(null, 1000),
    ];
    const days = figuresOfDays(records, ['2026-12-19', '2026-12-20', '2026-12-21'], 'Europe/Paris');
    expect(days.map((d) => [d.day, d.nutrients.energy, d.unweighed])).toEqual([
      ['2026-12-19', 400, 1],
      ['2026-12-20', 650, 0],
      ['2026-12-21', 700, 0],
    ]);
    // The half portion brings half of every nutrient: protein is 10 + 5 + 10, fat 5 + 2.5 + 5 and
    // carbohydrates 20 + 10 + 20.
    expect(days[1]!.nutrients).toEqual({ energy: 650, protein: 25, fat: 12.5, carbohydrates: 50 });
  });

  it('turning a dish off lowers its day', () => {
    const on = dish('2026-12-20T12:00:00.000', 600);
    const days = (r: IaResponse) => figuresOfDays([dish('2026-12-20T08:00:00.000', 200), r], ['2026-12-20']);
    expect(days(on)[0]!.nutrients.energy).toBe(800);
    expect(days(on.copyWith({ compteDansJournee: false }))[0]!.nutrients.energy).toBe(200);
  });

  it.each([
    ['fr', ['L', 'M', 'M', 'J', 'V', 'S', 'D']],
    ['en', ['M', 'T', 'W', 'T', 'F', 'S', 'S']],
    ['de', ['M', 'D', 'M', 'D', 'F', 'S', 'S']],
  ])('day letters in %s', (language, letters) => {
    // 2026-12-14 is a Monday.
    expect(lastSevenDays('2026-12-20').map((d) => dayLetter(d, language))).toEqual(letters);
  });

  it('the time to the next local midnight', () => {
    const now = new Date(2026, 11, 20, 23, 59, 30, 0);
    expect(msToNextMidnight(now)).toBe(30_000);
    // Exactly at midnight the answer is the whole day ahead, not 0.
    expect(msToNextMidnight(new Date(2026, 11, 21))).toBe(24 * 3600_000);
  });

  it.each([
    ['an empty week', [0, 0, 0], 2500],
    ['a week under the top', [850, 2500, 1200], 2500],
    ['a day past the top, to the next grid line', [900, 2501], 3000],
    ['a day on a grid line', [3500], 3500],
  ])('the curve stops at 2500 unless %s goes past it', (_name, values, top) => {
    // 2500 is the lowest top and 500 the grid step: 2501 rises to 3000, while 3500 already lies on
    // a line and stays.
    expect(curveTop(values, 2500, 500)).toBe(top);
  });

  // 3000 of 2000 is 150 %, kept as the share while the drawn part stops at 100. Without a target
  // there is no share, so the result is null.
  it('the gauge stops at its end and keeps the true share', () => {
    expect(goalShare(3000, 2000)).toEqual({ share: 150, shown: 100 });
    expect(goalShare(500, 2000)).toEqual({ share: 25, shown: 25 });
    expect(goalShare(500, null)).toBeNull();
  });
});
