/*
 * Checks the home page's day figures and its list of last analyses on fixed records, instants and
 * time zones, so that neither the clock nor the zone of the machine decides the outcome. One
 * shared set of dishes sits around the edges of a single day, and each case works out by hand
 * which of them count.
 */
import { describe, expect, it } from 'vitest';
import {
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
} from '../analysis/ia-response';
import { lastAnalyses, todayEnergy } from './today-figures';

/**
 * The id doubles as the time of the dish, and the note repeats it so that the list tests can name
 * a record. A null `energy` gives a dish without nutrition.
 */
function dish(id: string | null, energy: number | null, more: { counted?: boolean; grams?: number } = {}) {
  return new IaResponse({
    id,
    note: id,
    ingrediens: [new IngredientReponseItem(0, 'riz', null, '90%', more.grams ?? null)],
    nutrition:
      energy === null
        ? null
        : new NutritionResponse(null, new NutritionValueResponse(energy, 10, 5, 20), null),
    compteDansJournee: more.counted ?? null,
  });
}

// A man of 30, 80 kg, 180 cm, light activity: 1780 × 1.375 = 2447.5 kcal.
const man = { sexe: 'M', age: 30, taille: 180, poids: 80 };
/**
 * Ids ending in Z are instants, converted to the zone asked for; the others are local times, taken
 * as written. The 900 falls just before the 20th, the 800 is switched off and the null adds
 * nothing.
 */
const DAY = [
  dish('2026-12-19T23:59:59.999999', 900),
  dish('2026-12-20T00:00:00.000000', 300),
  dish('2026-12-20T12:00:00.000', 500, { grams: 200 }),
  dish('2026-12-20T13:00:00.000', 800, { counted: false }),
  dish('2026-12-20T19:00:00.000', null),
  dish('2026-12-21T00:00:00.000', 700),
  dish('2026-12-20T20:00:00.000Z', 100),
];

describe("today's energy", () => {
  it.each([
    // 300 + 500 × 2 (200 g of a food asked for 100 g) + 100 (20:00 UTC is still the 20th in Paris).
    ['Paris, noon', Date.parse('2026-12-20T11:00:00Z'), 'Europe/Paris', '2026-12-20', 1400],
    // 23:30 UTC is the 21st in Paris: only the dish written on the 21st.
    ['Paris, after midnight', Date.parse('2026-12-20T23:30:00Z'), 'Europe/Paris', '2026-12-21', 700],
    // In Auckland 20:00 UTC on the 20th is the 21st: the instant leaves the 20th.
    ['Auckland', Date.parse('2026-12-20T02:00:00Z'), 'Pacific/Auckland', '2026-12-20', 1300],
    ['a day without dishes', Date.parse('2026-12-25T12:00:00Z'), 'UTC', '2026-12-25', 0],
  ])('%s', (_name, now, zone, day, eaten) => {
    const figures = todayEnergy(DAY, man, now, zone);
    expect(figures.day).toBe(day);
    expect(figures.eaten).toBeCloseTo(eaten, 9);
    expect(figures.target).toBeCloseTo(2447.5, 9);
    // For 1400 eaten the share is 1400 / 2447.5, about 57.2 percent.
    expect(figures.share!.share).toBeCloseTo((eaten / 2447.5) * 100, 9);
  });

  it('has no target or share without a complete profile, and caps the shown share at 100', () => {
    const now = Date.parse('2026-12-20T11:00:00Z');
    // The energy eaten does not depend on the profile, so it stays 1400 while target and share
    // turn null.
    for (const profile of [null, { ...man, poids: null }, { ...man, sexe: null }]) {
      const figures = todayEnergy(DAY, profile, now, 'Europe/Paris');
      expect([figures.eaten, figures.target, figures.share]).toEqual([1400, null, null]);
    }
    // 4895 is twice the target of 2447.5, hence a share of 200.
    const big = todayEnergy([dish('2026-12-20T09:00:00.000', 4895)], man, now, 'UTC');
    expect(big.share).toEqual({ share: 200, shown: 100 });
  });

  it('counts a dish whose portions cannot be applied apart', () => {
    // The two portions differ, 300 g and 100 g, while the dish has a single energy of 400. It is
    // left out whole and counted in `unweighed`, so only the other dish's 200 is eaten.
    const odd = new IaResponse({
      id: '2026-12-20T09:00:00.000',
      ingrediens: [
        new IngredientReponseItem(0, 'a', null, '90%', 300),
        new IngredientReponseItem(1, 'b', null, '90%', 100),
      ],
      nutrition: new NutritionResponse(null, new NutritionValueResponse(400, 1, 1, 1), null),
    });
    const figures = todayEnergy(
      [odd, dish('2026-12-20T10:00:00.000', 200)],
      man,
      Date.parse('2026-12-20T11:00:00Z'),
      'UTC',
    );
    expect([figures.eaten, figures.unweighed]).toEqual([200, 1]);
  });
});

describe('last analyses', () => {
  it('are the three newest, newest first, fewer when fewer are stored', () => {
    // The instant is taken out because its place among local times depends on the zone: 20:00 UTC
    // comes before midnight of the 21st in Paris but after it in Auckland.
    const local = DAY.filter((r) => !r.id!.endsWith('Z'));
    // The dish without nutrition and the one switched off are listed too; those only matter to the
    // energy.
    expect(lastAnalyses(local).map((r) => r.note)).toEqual([
      '2026-12-21T00:00:00.000',
      '2026-12-20T19:00:00.000',
      '2026-12-20T13:00:00.000',
    ]);
    expect(lastAnalyses(DAY.slice(0, 2)).map((r) => r.note)).toEqual([
      '2026-12-20T00:00:00.000000',
      '2026-12-19T23:59:59.999999',
    ]);
    expect(lastAnalyses([])).toEqual([]);
  });
});
