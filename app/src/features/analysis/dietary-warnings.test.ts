/*
 * Checks how declared needs turn into warnings and how they survive in the preferences store. The
 * first group runs one fixed dish through `dietaryWarnings` with varying needs and halal answers,
 * then goes through `recordWarnings` for whole records. The second group covers parsing of the
 * stored text, then saving, rollback and reset over an in-memory store. Each store test builds its
 * own preferences, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences';
import {
  DIETARY_NEEDS_KEY,
  DietaryNeedsStore,
  dietaryNeeds,
  NO_NEEDS,
  readDietaryNeeds,
  type DietaryNeeds,
} from './dietary-needs';
import { dietaryWarnings, recordWarnings } from './dietary-warnings';
import { HalalResponse, IaResponse, IngredientReponseItem, type HalalReason } from './ia-response';

/**
 * Fromage stands before pâtes, yet gluten is expected ahead of milk: warnings follow the allergen
 * table, not the order of the dish.
 */
const DISH = ['Fromage', 'Jambon', 'zorglub', 'pâtes'];
const ham: HalalReason = { name: 'Jambon', verdict: 'forbidden', reason: 'pork' };
const zorglub: HalalReason = { name: 'zorglub', verdict: 'unknown', reason: 'unknown' };
const cheese: HalalReason = { name: 'Fromage', verdict: 'permitted', reason: 'permitted' };

const milk = dietaryNeeds(['milk'], false);
const halal = dietaryNeeds([], true);
/**
 * Fish is declared but absent from the dish, so three declared groups give only two allergen
 * warnings.
 */
const both = dietaryNeeds(['milk', 'gluten', 'fish'], true);

describe('warnings of a dish for the user', () => {
  // Prediction 1 alone opens the halal branch; 0 and null both add nothing. Within it, one
  // forbidden reason is enough to leave the unknown ones out, and an answer without reasons still
  // warns, with an empty list.
  it.each<[string, DietaryNeeds, HalalResponse | null, unknown[]]>([
    ['no needs: nothing, whatever the dish', NO_NEEDS, new HalalResponse(1, [ham]), []],
    [
      'a declared allergen names its group and the ingredient',
      milk,
      new HalalResponse(1, [ham]),
      [{ kind: 'allergen', group: 'milk', ingredients: ['Fromage'] }],
    ],
    ['an allergen the dish does not hold: nothing', dietaryNeeds(['fish'], false), null, []],
    [
      'halal, forbidden ingredients: those only, with their reason',
      halal,
      new HalalResponse(1, [cheese, ham, zorglub]),
      [{ kind: 'halalForbidden', ingredients: [ham] }],
    ],
    [
      'halal, only unknown ingredients: not confirmed, never forbidden',
      halal,
      new HalalResponse(1, [cheese, zorglub]),
      [{ kind: 'halalUnconfirmed', ingredients: [zorglub] }],
    ],
    [
      'halal, not certified by a server without reasons: not confirmed',
      halal,
      new HalalResponse(1),
      [{ kind: 'halalUnconfirmed', ingredients: [] }],
    ],
    ['halal, certified: nothing', halal, new HalalResponse(0, [cheese]), []],
    ['halal, no verdict yet or a failed step: nothing', halal, null, []],
    ['halal, an answer without prediction: nothing', halal, new HalalResponse(null), []],
    [
      'allergens in the table order, then halal',
      both,
      new HalalResponse(1, [zorglub]),
      [
        { kind: 'allergen', group: 'gluten', ingredients: ['pâtes'] },
        { kind: 'allergen', group: 'milk', ingredients: ['Fromage'] },
        { kind: 'halalUnconfirmed', ingredients: [zorglub] },
      ],
    ],
  ])('%s', (_, needs, verdict, expected) => {
    expect(dietaryWarnings(needs, DISH, verdict)).toEqual(expected);
  });

  it('reads a stored record, one stored before allergens and reasons too', () => {
    // This halal answer has a prediction but no reasons, and `allergen` is null. The milk warning
    // still appears because it is worked out from the name Beurre, not from the stored allergen
    // text.
    const stored = IaResponse.fromJson({
      id: '2024-05-01T10:20:30.000',
      halal: { prediction: 1 },
      ingrediens: [{ class_id: 1, class_name: 'Beurre', bounding_box: null, confidence: '80.0%' }],
      allergen: null,
    });
    expect(recordWarnings(both, stored)).toEqual([
      { kind: 'allergen', group: 'milk', ingredients: ['Beurre'] },
      { kind: 'halalUnconfirmed', ingredients: [] },
    ]);
    // An unnamed ingredient is dropped by `namesOf`, and a record with no halal answer gives no
    // halal warning, even though both kinds of need are set.
    const pending = new IaResponse({ ingrediens: [new IngredientReponseItem(1, null)] });
    expect(recordWarnings(both, pending)).toEqual([]);
  });
});

describe('the stored needs', () => {
  it.each<[string, string | null, DietaryNeeds]>([
    ['nothing stored', null, NO_NEEDS],
    ['not JSON', '{', NO_NEEDS],
    ['a list', '[]', NO_NEEDS],
    [
      'groups in the table order, once each, unknown ones dropped',
      '{"allergies":["milk","zorglub","gluten","milk",3],"halal":true}',
      { allergies: ['gluten', 'milk'], halal: true },
    ],
    ['halal only when true', '{"allergies":[],"halal":"yes"}', NO_NEEDS],
  ])('%s', (_, text, expected) => {
    // In the mixed list, 3 fails the string test, the set merges the two milks, and filtering the
    // table drops zorglub and puts gluten first. The text "yes" is not `true`, so halal stays
    // false.
    expect(readDietaryNeeds(text)).toEqual(expected);
  });

  it('saves under its own key, forgets it when emptied, and keeps the former needs on a refused write', async () => {
    const prefs = new MemoryPreferencesStore({ other: 'kept' });
    const store = new DietaryNeedsStore(() => prefs);
    await store.load();
    expect(store.value).toEqual(NO_NEEDS);
    let told = 0;
    // Subscribed after the load, so the count covers the save alone.
    store.subscribe(() => told++);
    await store.save(dietaryNeeds(['sesame'], true));
    expect(JSON.parse(prefs.data.get(DIETARY_NEEDS_KEY)!)).toEqual({ allergies: ['sesame'], halal: true });
    // `save` publishes the new needs once, before the write; a successful write does not notify
    // again.
    expect(told).toBe(1);
    // A second store over the same preferences (the next start) reads the same needs.
    const next = new DietaryNeedsStore(() => prefs);
    await next.load();
    expect(next.value).toEqual({ allergies: ['sesame'], halal: true });

    prefs.refuse = () => true;
    // The fish needs are shown while the write is pending. Its failure restores the former value,
    // since no later save or reset has changed the version, and the error still reaches the
    // caller.
    await expect(store.save(dietaryNeeds(['fish'], false))).rejects.toThrow(/refused/);
    expect(store.value).toEqual({ allergies: ['sesame'], halal: true });
    prefs.refuse = undefined;

    // Empty needs take the `remove` path, so the key disappears instead of holding an empty
    // object.
    await store.save(NO_NEEDS);
    expect(prefs.data.has(DIETARY_NEEDS_KEY)).toBe(false);
    expect(prefs.data.get('other')).toBe('kept');
  });

  it('after a reset reads the store again (a logout has emptied it)', async () => {
    const prefs = new MemoryPreferencesStore({ [DIETARY_NEEDS_KEY]: '{"allergies":["milk"],"halal":false}' });
    const store = new DietaryNeedsStore(() => prefs);
    await store.load();
    expect(store.value.allergies).toEqual(['milk']);
    await prefs.clear();
    // Without the reset, the next `load` would return the finished first reading and milk would
    // stay in memory.
    store.reset();
    expect(store.value).toEqual(NO_NEEDS);
    await store.load();
    // The check before the load sees only the value set by `reset`; this one proves that the
    // second reading found nothing stored.
    expect(store.value).toEqual(NO_NEEDS);
  });
});
