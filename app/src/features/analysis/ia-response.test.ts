/*
 * Checks the dish-analysis records against fixed samples and generated ones, covering JSON form,
 * equality and hash, copying, and display text. Most JSON checks build a record, write it with
 * `jsonEncode(toJson())`, parse it and rebuild it with `fromJson`, then compare by `equals` and
 * `hashCode`. The hand-written `toJsonText` is held to the same text as that slower path. Two
 * shared constants, `full` and a heavier copy derived from it, anchor the comparisons; the records
 * are read-only and `copyWith` builds new ones, so the cases do not depend on running order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { VekDateTime } from '../../toolkit/date-time';
import { jsonEncode } from '../../toolkit/json-encode';
import {
  HalalResponse,
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
} from './ia-response';

/**
 * The confidence is kept as the raw text, percent sign and spacing included; it becomes a number
 * only when `confidenceInDouble` is called.
 */
const riz = new IngredientReponseItem(3, 'riz', [1, 2, 30, 40], '87.5%');
const poulet = new IngredientReponseItem(7, 'poulet', [5, 6, 70, 80], '92 %');

/**
 * Leaves `compteDansJournee`, `note`, `pending`, `grams`, `quantities` and `reasons` unset, so it
 * doubles as the baseline for records written without those members. Setting one here would break
 * the exact-text checks below.
 */
const full = new IaResponse({
  id: '2024-05-01T10:20:30.123456',
  image: '/documents/each_images/a.jpg',
  color: 0xff7dc243,
  halal: new HalalResponse(0),
  ingrediens: [riz, poulet],
  nutrition: new NutritionResponse(['sauce'], new NutritionValueResponse(250, 12.5, 8, 30)),
  allergen: 'arachide',
  date: VekDateTime.local(2024, 5, 1, 10, 20, 30, 123, 456),
  isFavorite: true,
  pathImage: '/tmp/CAP1.jpg',
});

/**
 * Goes through real text rather than handing the `toJson` object straight to `fromJson`, so number
 * formatting, escaping and date text are exercised too.
 */
const roundTrip = (r: IaResponse) => IaResponse.fromJson(JSON.parse(jsonEncode(r.toJson())));

describe('IaResponse JSON form', () => {
  // `JSON.parse` keeps the textual order of non-numeric keys, so comparing `Object.keys` with an
  // array checks the order of writing as well as the names.
  it('encodes every key in order, reals with a fractional digit and the date with microseconds', () => {
    const text = jsonEncode(full.toJson());
    expect(Object.keys(JSON.parse(text))).toEqual([
      'id',
      'image',
      'color',
      'halal',
      'ingrediens',
      'nutrition',
      'allergen',
      'date',
      'isFavorite',
      'pathImage',
    ]);
    // Must be checked on the text: once parsed, 250.0 and 250 are the same JavaScript number and
    // the fractional digit is gone.
    expect(text).toContain(
      '"nutritional_values":{"energy":250.0,"protein":12.5,"fat":8.0,"carbohydrates":30.0}',
    );
    expect(text).toContain('"date":"2024-05-01T10:20:30.123456"');
    // 0xff7dc243 is 4286431811, above the largest signed 32-bit integer. A bitwise operation on
    // the colour would turn it negative and change this text.
    expect(text).toContain(`"color":${0xff7dc243}`);
    expect(full.toJsonText()).toBe(text);
    // The ten basic keys are written as null when absent, while the later optional members leave
    // no key at all.
    expect(jsonEncode(new IaResponse().toJson())).toBe(
      '{"id":null,"image":null,"color":null,"halal":null,"ingrediens":null,"nutrition":null,"allergen":null,"date":null,"isFavorite":null,"pathImage":null}',
    );
  });

  it('reads back an equal record, microseconds and reals included', () => {
    const back = roundTrip(full);
    expect(back.equals(full)).toBe(true);
    expect(back.hashCode()).toBe(full.hashCode());
    // `microsecond` holds just the part below the millisecond: .123456 splits into 123 and 456. A
    // date cut to milliseconds would give 0 here.
    expect(back.date?.parts.microsecond).toBe(456);
  });

  it('decodes {} as the empty record, for every record type', () => {
    expect(IaResponse.fromJson({}).equals(new IaResponse())).toBe(true);
    expect(IngredientReponseItem.fromJson({}).equals(new IngredientReponseItem())).toBe(true);
    expect(NutritionResponse.fromJson({}).equals(new NutritionResponse())).toBe(true);
    expect(NutritionValueResponse.fromJson({}).equals(new NutritionValueResponse())).toBe(true);
    expect(HalalResponse.fromJson({}).equals(new HalalResponse())).toBe(true);
  });

  it('truncates integers toward zero and reads integral reals as reals', () => {
    // Truncation and flooring differ below zero: -2.5 must give -2, where flooring would give -3.
    // `class_id` and the box elements are read by separate code, so both are tried.
    const item = IngredientReponseItem.fromJson({ class_id: 3.9, bounding_box: [1.7, -2.5] });
    expect(item.class_id).toBe(3);
    expect(item.bounding_box).toEqual([1, -2]);
    expect(IaResponse.fromJson({ color: -12.9 }).color).toBe(-12);
    // A parsed 250 carries no trace of being a real; the fraction comes back because `toJson`
    // wraps the value in `real`.
    const values = NutritionValueResponse.fromJson({ energy: 250 });
    expect(values.energy).toBe(250);
    expect(jsonEncode(values.toJson())).toBe(
      '{"energy":250.0,"protein":null,"fat":null,"carbohydrates":null}',
    );
  });

  // `toThrow(TypeError)` also accepts subclasses, so the `JsonTypeError` thrown by the list
  // readers has to remain a kind of `TypeError`. Malformed halal `reasons` are not in this table
  // because they are dropped to null instead of raising an error.
  it.each([
    ['a text where a number is expected', { color: '12' }],
    ['an ingredient that is not an object', { ingrediens: ['riz'] }],
    ['a box element that is not a number', { ingrediens: [{ bounding_box: ['1'] }] }],
    ['a not_found element that is not a text', { nutrition: { not_found: [3] } }],
    ['a halal verdict that is a number', { halal: 1 }],
    ['a favourite mark that is a text', { isFavorite: 'true' }],
  ])('fails with a type error on %s', (_what, json) => {
    expect(() => IaResponse.fromJson(json)).toThrow(TypeError);
  });

  it('round-trips any record', () => {
    const text = fc.option(fc.string(), { nil: null });
    // Reaches from the lowest signed 32-bit value past the highest unsigned one, so colours with a
    // full alpha byte are included.
    const int = fc.option(fc.integer({ min: -(2 ** 31), max: 2 ** 32 }), { nil: null });
    // NaN and the infinities are excluded because JSON has no number for them.
    const dbl = fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), { nil: null });
    const item = fc
      .record({ id: int, name: text, box: fc.option(fc.array(fc.integer()), { nil: null }), conf: text })
      .map((r) => new IngredientReponseItem(r.id, r.name, r.box, r.conf));
    // Keys match the constructor's field names, so the generated object is passed on unchanged.
    // Each `reason` needs at least one character: `halalReasonsOf` rejects the whole list on an
    // empty one, and the record would read back with null reasons. Dates are whole microseconds up
    // to 4e15, about the year 2096, which stays below 2^53 and so is an exact integer.
    const record = fc
      .record({
        id: text,
        color: int,
        halal: fc.option(
          fc
            .tuple(
              int,
              fc.option(
                fc.array(
                  fc.record({
                    name: fc.string(),
                    verdict: fc.constantFrom('permitted', 'forbidden', 'unknown' as const),
                    reason: fc.string({ minLength: 1 }),
                  }),
                  { maxLength: 3 },
                ),
                { nil: null },
              ),
            )
            .map(([p, reasons]) => new HalalResponse(p, reasons)),
          { nil: null },
        ),
        ingrediens: fc.option(fc.array(item, { maxLength: 4 }), { nil: null }),
        nutrition: fc.option(
          fc
            .tuple(
              fc.option(fc.array(fc.string()), { nil: null }),
              fc.option(fc.tuple(dbl, dbl, dbl, dbl), { nil: null }),
            )
            .map(([nf, v]) => new NutritionResponse(nf, v && new NutritionValueResponse(...v))),
          { nil: null },
        ),
        date: fc.option(
          fc.integer({ min: 0, max: 4_000_000_000_000_000 }).map((us) => VekDateTime.fromEpochMicros(us)),
          { nil: null },
        ),
        isFavorite: fc.option(fc.boolean(), { nil: null }),
      })
      .map((r) => new IaResponse(r));
    fc.assert(
      fc.property(record, (r) => {
        // Returning false fails the property, and fast-check then shrinks the record to a smaller
        // counterexample. The last condition ties `toJsonText` to `toJson` for the same record.
        const back = roundTrip(r);
        return (
          back.equals(r) && back.hashCode() === r.hashCode() && r.toJsonText() === jsonEncode(r.toJson())
        );
      }),
    );
  });
});

describe('IaResponse equality and copies', () => {
  it('tells apart records whose ingredients differ only in order', () => {
    expect(full.equals(full.copyWith({ ingrediens: [poulet, riz] }))).toBe(false);
    expect(full.equals(full.copyWith({}))).toBe(true);
  });

  it('keeps fields not given and clears fields given as absent', () => {
    // `isFavorite: false` shows that a falsy value still replaces the old one; `pick` tests for
    // `undefined` alone.
    const copy = full.copyWith({ image: null, isFavorite: false });
    expect(copy.image).toBeNull();
    expect(copy.isFavorite).toBe(false);
    // `toBe` checks identity: the copy shares the nested objects it did not replace.
    expect(copy.halal).toBe(full.halal);
    expect(copy.date).toBe(full.date);
    expect(full.copyWith({ id: undefined }).id).toBe(full.id);
  });

  it('prints a one-line text form with nested records', () => {
    // 5 milliseconds and 7 microseconds need padding, giving .005007; without it the digits would
    // run together as .57.
    const r = new IaResponse({
      id: 'x',
      halal: new HalalResponse(1),
      ingrediens: [new IngredientReponseItem(1, 'riz', [1, 2], '90')],
      date: VekDateTime.local(2024, 5, 1, 10, 20, 30, 5, 7),
    });
    expect(r.toString()).toBe(
      'IaResponse(id: x, image: null, color: null, halal: HalalResponse(prediction: 1), ' +
        'ingrediens: [IngredientReponseItem(class_id: 1, class_name: riz, bounding_box: [1, 2], confidence: 90)], ' +
        'nutrition: null, allergen: null, date: 2024-05-01 10:20:30.005007, isFavorite: null, pathImage: null)',
    );
    expect(new NutritionValueResponse(250, null, 8, 1.5).toString()).toBe(
      'NutritionValueResponse(energy: 250.0, protein: null, fat: 8.0, carbohydrates: 1.5)',
    );
  });
});

describe('text operations', () => {
  it('joins ingredient names, "null" for an unnamed one and "" without a list', () => {
    const r = new IaResponse({ ingrediens: [riz, poulet] });
    expect(r.text(', ')).toBe('riz, poulet');
    expect(r.text()).toBe('riz poulet');
    expect(new IaResponse({ ingrediens: [riz, new IngredientReponseItem()] }).text()).toBe('riz null');
    expect(new IaResponse().text(', ')).toBe('');
  });

  // The value 2 tells the rule "not 1" apart from a test for 0 or for falsiness, which would agree
  // on the other rows.
  it.each([
    [0, true],
    [1, false],
    [2, true],
    [null, true],
  ])('isHalal for prediction %s is %s', (prediction, halal) => {
    expect(new HalalResponse(prediction).isHalal).toBe(halal);
  });

  // Percent signs go first, wherever they stand, then the outer spaces: " 75 %" becomes " 75 " and
  // then "75". Exponents are accepted, so "8.75e1" reads as 87.5.
  it.each([
    [' 75 %', 75, ' riz (75.0%)'],
    ['90%', 90, ' riz (90.0%)'],
    ['87.5', 87.5, ' riz (87.5%)'],
    ['%%8.75e1%', 87.5, ' riz (87.5%)'],
  ])('reads the confidence %j as %s', (confidence, value, text) => {
    const item = new IngredientReponseItem(1, 'riz', null, confidence);
    expect(item.confidenceInDouble()).toBe(value);
    expect(item.textWithConfidence()).toBe(text);
  });

  // "" and " % " both reduce to an empty text, which `Number` would turn into 0. The pattern test
  // has to come before the conversion, or a missing confidence would show as 0%.
  it.each([[null], [''], [' % '], ['abc'], ['12,5'], ['NaN']])('fails on the confidence %j', (confidence) => {
    const item = new IngredientReponseItem(1, 'riz', null, confidence);
    expect(() => item.confidenceInDouble()).toThrow();
    expect(() => item.textWithConfidence()).toThrow();
  });

  it('writes nutrition text with and without not_found', () => {
    const values = new NutritionValueResponse(250, 12.5, 8, 30);
    expect(new NutritionResponse(['sauce'], values).text()).toBe(
      'Non prise en compte (sauce)\nEnergie(250.0), Protéine(12.5), Fat(8.0), Carbonhydrates(30.0)',
    );
    // An empty `not_found` still writes its line, with nothing between the parentheses; null is
    // what removes it.
    expect(new NutritionResponse([], values).text()).toBe(
      'Non prise en compte ()\nEnergie(250.0), Protéine(12.5), Fat(8.0), Carbonhydrates(30.0)',
    );
    expect(new NutritionResponse(['a', 'b'], new NutritionValueResponse(1.25, null)).text()).toBe(
      'Non prise en compte (a, b)\nEnergie(1.25), Protéine(0.0), Fat(0.0), Carbonhydrates(0.0)',
    );
    expect(new NutritionResponse(null, null).text()).toBe(
      'Energie(0.0), Protéine(0.0), Fat(0.0), Carbonhydrates(0.0)',
    );
  });
});

describe('members added later: the portion eaten, the asked quantities, the day switch, the note and the halal reasons', () => {
  const ham = { name: 'Jambon', verdict: 'forbidden', reason: 'pork' } as const;
  // The switch is false on purpose of the null test: a check for truthiness would lose it when
  // writing. The note holds an accent, quotes and a line break, so its escaping is exercised.
  const weighed = full.copyWith({
    ingrediens: [new IngredientReponseItem(3, 'riz', null, '87.5%', 250), poulet],
    nutrition: new NutritionResponse(null, new NutritionValueResponse(100, 1, 2, 3), [250, 100]),
    compteDansJournee: false,
    note: 'Trop salé, "vraiment"\nà refaire',
  });

  it('are written only when present, so an earlier record keeps its exact text and forms', () => {
    const earlier = jsonEncode(full.toJson());
    expect(earlier).not.toMatch(/grams|quantities|compteDansJournee|note|reasons/);
    expect(full.toString()).not.toMatch(/grams|quantities|compteDansJournee|note|reasons/);
    expect(full.toJsonText()).toBe(earlier);
    const text = weighed.toJsonText();
    expect(text).toBe(jsonEncode(weighed.toJson()));
    expect(text).toContain('"confidence":"87.5%","grams":250.0}');
    expect(text).toContain('"quantities":[250.0,100.0]');
    // Pins the order at the end of the record, the switch before the note. Quotes and the line
    // break are escaped while the accented letters stay as they are.
    expect(text.endsWith(',"compteDansJournee":false,"note":"Trop salé, \\"vraiment\\"\\nà refaire"}')).toBe(
      true,
    );
    expect((JSON.parse(text) as { note: string }).note).toBe(weighed.note);
    expect(weighed.toString()).toContain('grams: 250.0');
    expect(weighed.toString()).toContain('quantities: [250.0, 100.0]');
    expect(weighed.toString()).toContain(', compteDansJournee: false, note: Trop salé');
  });

  // For the empty reasons list, the prediction equals that of `full`, so the difference rests on
  // `[]` versus null alone. It is written as `"reasons":[]` and must not collapse into an absent
  // list.
  it.each([
    ['the switch', full.copyWith({ compteDansJournee: false })],
    ['the switch on', full.copyWith({ compteDansJournee: true })],
    ['a portion', full.copyWith({ ingrediens: [new IngredientReponseItem(3, 'riz', null, '87.5%', 72.5)] })],
    ['asked quantities', full.copyWith({ nutrition: new NutritionResponse(null, null, [100]) })],
    ['a note', full.copyWith({ note: 'à refaire' })],
    ['a note and the switch', full.copyWith({ note: 'true', compteDansJournee: true })],
    ['every later member', weighed],
    ['halal reasons', full.copyWith({ halal: new HalalResponse(1, [ham]) })],
    ['an empty list of halal reasons', full.copyWith({ halal: new HalalResponse(0, []) })],
  ])('a record with %s reads back equal and differs from the one without', (_name, record) => {
    const back = roundTrip(record);
    expect(back.equals(record)).toBe(true);
    expect(back.hashCode()).toBe(record.hashCode());
    // Both directions matter because optional members add entries to the compared field list.
    // Without the length check in `equals`, the shorter list could match as a prefix of the longer
    // one.
    expect(full.equals(record)).toBe(false);
    expect(record.equals(full)).toBe(false);
  });

  it('the halal reasons are stored beside the verdict; a verdict stored without them reads and writes as before', () => {
    const stored = '{"prediction":1}';
    const old = HalalResponse.fromJson(JSON.parse(stored));
    expect(old.reasons).toBeNull();
    expect(old.toJsonText()).toBe(stored);
    expect(old.toString()).toBe('HalalResponse(prediction: 1)');
    expect(old.hashCode()).toBe(new HalalResponse(1).hashCode());
    const told = new HalalResponse(1, [ham, { name: 'zorglub', verdict: 'unknown', reason: 'unknown' }]);
    expect(told.toJsonText()).toBe(
      '{"prediction":1,"reasons":[{"name":"Jambon","verdict":"forbidden","reason":"pork"},{"name":"zorglub","verdict":"unknown","reason":"unknown"}]}',
    );
    expect(told.toJsonText()).toBe(jsonEncode(told.toJson()));
    expect(told.toString()).toBe(
      'HalalResponse(prediction: 1, reasons: [Jambon: forbidden (pork), zorglub: unknown (unknown)])',
    );
    // Neither entry is "permitted", so the filter keeps both and the result equals the full list;
    // "unknown" counts as not permitted.
    expect(HalalResponse.fromJson(JSON.parse(told.toJsonText())).notPermitted).toEqual(told.reasons);
    expect(told.hashCode()).not.toBe(old.hashCode());
  });

  it('a wrong type is a type error', () => {
    expect(() => IaResponse.fromJson({ compteDansJournee: 'oui' })).toThrow(TypeError);
    expect(() => IaResponse.fromJson({ note: 12 })).toThrow(TypeError);
    expect(() => IngredientReponseItem.fromJson({ grams: '250' })).toThrow(TypeError);
    // The container is a valid array here; the error comes from the check on its element.
    expect(() => NutritionResponse.fromJson({ quantities: ['100'] })).toThrow(TypeError);
  });
});
