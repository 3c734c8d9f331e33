/*
 * Tests `splitEncodedList` against the real decoder and encoder of the records. Random lists,
 * partly in the encoder's form and partly not, check that whatever it splits is exact and would be
 * written back unchanged. Lists made by the encoder must be split, so refusing everything would
 * not pass, and hand-altered texts must be refused. A refusal costs a full decoding at most, while
 * a wrong acceptance would keep text the encoder would write differently.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { splitEncodedList } from './ia-list-text';
import {
  HalalResponse,
  IaResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
} from './ia-response';

/**
 * Decodes a record and encodes it again. A text equal to its own result is already in the
 * encoder's form, which is the measure the tests below use.
 */
const canonical = (text: string) => IaResponse.fromJson(JSON.parse(text)).toJsonText();

// Values as other writers may have left them, most of them in a form the encoder would change.
const anyString = fc.oneof(
  { arbitrary: fc.string(), weight: 6 },
  { arbitrary: fc.string({ unit: 'binary' }), weight: 1 },
  {
    arbitrary: fc.constantFrom('riz', 'a "b" \\ c', '\u0000\u001f\u007f', '😀', '\ud83d', 'é/è', '\u2028'),
    weight: 2,
  },
);
/**
 * Mixes plain integers, hundredths such as 1250 / 100 = 12.5, and values at the edges of number
 * formatting: 1e21 and 1e-7 are written with an exponent, 0.000001 is not, and -0 loses its sign
 * in JSON.stringify.
 */
const anyNumber = fc.oneof(
  { arbitrary: fc.integer({ min: -1000, max: 1000 }), weight: 4 },
  { arbitrary: fc.integer({ min: -100000, max: 100000 }).map((n) => n / 100), weight: 4 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 1 },
  {
    arbitrary: fc.constantFrom(-0, 0.1, 250, 1e21, 1e-7, 0.000001, 12.7, 2 ** 53 + 1, 123456789012345.6),
    weight: 1,
  },
);
const orNull = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: null });
/**
 * Any top-level key may be missing, whereas the encoder writes them out, so raw texts often differ
 * from encoded ones. The verdict 'haram' and an empty reason make the decoder drop the whole list
 * of reasons.
 */
const record = fc.record(
  {
    id: orNull(anyString),
    image: orNull(anyString),
    color: orNull(anyNumber),
    halal: orNull(
      fc.record(
        {
          prediction: orNull(anyNumber),
          reasons: orNull(
            fc.array(
              fc.record(
                {
                  name: orNull(anyString),
                  verdict: fc.constantFrom('permitted', 'forbidden', 'unknown', 'haram'),
                  reason: fc.oneof(anyString, fc.constant('')),
                },
                { requiredKeys: ['verdict'] },
              ),
              { maxLength: 2 },
            ),
          ),
        },
        { requiredKeys: ['prediction'] },
      ),
    ),
    ingrediens: orNull(
      fc.array(
        fc.record({
          class_id: orNull(anyNumber),
          class_name: orNull(anyString),
          bounding_box: orNull(fc.array(anyNumber, { maxLength: 4 })),
          confidence: orNull(anyString),
        }),
        { maxLength: 3 },
      ),
    ),
    nutrition: orNull(
      fc.record({
        not_found: orNull(fc.array(anyString, { maxLength: 2 })),
        nutritional_values: orNull(
          fc.record({
            energy: orNull(anyNumber),
            protein: orNull(anyNumber),
            fat: orNull(anyNumber),
            carbohydrates: orNull(anyNumber),
          }),
        ),
      }),
    ),
    allergen: orNull(anyString),
    date: fc.option(fc.constantFrom('2024-05-01T10:20:30.000', '2024-05-01T10:20:30.000Z'), {
      nil: null,
      freq: 3,
    }),
    isFavorite: orNull(fc.boolean()),
    pathImage: orNull(anyString),
  },
  { requiredKeys: [] },
);

/** A record's text either as the encoder writes it or as JSON.stringify writes the raw value. */
const recordText = fc.tuple(record, fc.boolean()).map(([r, encoded]) => {
  // The flag decides which form a record takes, so one list can mix both. A raw colour of 12.7,
  // for example, stays 12.7 in one form and becomes 12 in the other.
  const json = JSON.stringify(r);
  return encoded ? canonical(json) : json;
});

describe('splitting the stored list by pattern', () => {
  it('accepts only records that the encoder writes back unchanged, and splits them exactly', () => {
    let accepted = 0;
    fc.assert(
      fc.property(
        fc.array(recordText, { maxLength: 4 }),
        fc.constantFrom(',', ' , ', ',\n'),
        (texts, sep) => {
          const split = splitEncodedList(` [${texts.join(sep)}] `);
          // Refusing is allowed for any input, so the property has nothing to check here; the
          // count after the run makes sure this was not the usual way out.
          if (split === undefined) return;
          // An empty list splits without any record being matched, so it does not count as
          // evidence.
          if (texts.length > 0) accepted++;
          expect(split.texts).toEqual(texts);
          for (const [i, t] of split.texts.entries()) {
            // Holds for records generated raw as well: if one was accepted, its raw text must
            // happen to be the encoder's own.
            expect(canonical(t)).toBe(t);
            // Ids are compared as JSON text, so a null id is `null` and a string id keeps its
            // quotes and escapes.
            expect(split.ids[i]).toBe(JSON.stringify(IaResponse.fromJson(JSON.parse(t)).id));
          }
        },
      ),
      { numRuns: 2000 },
    );
    // the property held on lists it did split, not only on lists it left to the decoding
    expect(accepted).toBeGreaterThan(20);
  });

  it('accepts lists this version writes', () => {
    // The records sit on the edges of the pattern: null and empty lists, escaped quotes and
    // controls, a surrogate pair, a ten-digit negative colour, the smallest real it takes
    // (0.000001) and a negative zero among the reals.
    const records = [
      new IaResponse(),
      new IaResponse({
        id: '2026-12-20T14:08:22.717577',
        image: '/data/each_images/2026 riz 😀.jpg',
        color: -4294967295,
        halal: new HalalResponse(1),
        ingrediens: [
          new IngredientReponseItem(0, 'riz "blanc"\n', [0, -3, 10, 10], '90.5%'),
          new IngredientReponseItem(null, null, [], null),
        ],
        nutrition: new NutritionResponse(
          ['sauce', '\u0001'],
          new NutritionValueResponse(250, 12.5, 0.000001, -0),
        ),
        allergen: 'a\\b',
        isFavorite: false,
        pathImage: '',
      }),
      new IaResponse({ ingrediens: [], nutrition: new NutritionResponse([], null), isFavorite: true }),
      new IaResponse({
        halal: new HalalResponse(1, [
          { name: 'Jambon "fumé"', verdict: 'forbidden', reason: 'pork' },
          { name: '', verdict: 'unknown', reason: 'unknown' },
        ]),
      }),
      new IaResponse({ halal: new HalalResponse(0, []) }),
    ];
    const texts = records.map((r) => r.toJsonText());
    // The empty list takes a path of its own in the splitter, so it is tried beside the full one.
    // A refusal gives undefined and fails the comparison.
    for (const list of [[], texts]) expect(splitEncodedList(`[${list.join(',')}]`)?.texts).toEqual(list);
  });

  // [case, as written, as the encoder writes it, whether the encoder would write it otherwise]
  it.each([
    ['a real written as an integer', '"energy":250,', '"energy":250.0,', true],
    ['an integer written as a real', '"color":12.0,', '"color":12,', true],
    ['an escaped slash', '"image":"a\\/b"', '"image":"a/b"', true],
    ['a letter written as an escape', '"image":"\\u0061/b"', '"image":"a/b"', true],
    ['a real below 1e-6 without exponent', '"energy":0.0000001,', '"energy":250.0,', true],
    ['a real in exponent form', '"energy":2.5e2,', '"energy":250.0,', true],
    ['a real with a trailing zero', '"energy":250.50,', '"energy":250.0,', true],
    ['an integer of 17 digits', '"color":12345678901234567,', '"color":12,', true],
    ['a negative zero integer', '"color":-0,', '"color":12,', true],
    ['a lone surrogate', '"image":"\ud83d"', '"image":"a/b"', true],
    ['halal reasons without a list', '"prediction":1,"reasons":null}', '"prediction":1}', true],
    [
      'a halal reason without its code',
      '"prediction":1,"reasons":[{"name":"x","verdict":"unknown","reason":""}]}',
      '"prediction":1}',
      true,
    ],
    // left to the decoding only to keep the pattern short
    ['a date', '"date":"2024-05-01T10:20:30.000"', '"date":null', false],
  ])('leaves to the full decoding %s', (_case, written, encoderForm, changed) => {
    // Holds the fragments that the table replaces: the energy is written 250.0, the colour 12, and
    // the absent date null.
    const r = new IaResponse({
      image: 'a/b',
      color: 12,
      halal: new HalalResponse(1),
      nutrition: new NutritionResponse(null, new NutritionValueResponse(250, 1.5, 2.5, 3.5)),
    }).toJsonText();
    // The unaltered record must be accepted first, so that the refusal below can come only from
    // the alteration.
    expect(splitEncodedList(`[${r}]`)).toBeDefined();
    const altered = r.replace(encoderForm, written);
    // `replace` returns the text unchanged when the fragment is not found; without this check a
    // misspelt case would test nothing.
    expect(altered).not.toBe(r);
    expect(canonical(altered) !== altered).toBe(changed);
    expect(splitEncodedList(`[${altered}]`)).toBeUndefined();
  });

  // `{}` has none of the keys a record must have, so the first two fail at the record. In '[] x'
  // text follows the closing bracket, and the last two have no opening bracket.
  it.each(['[{}', '[{},]', '[] x', 'null', ''])('leaves %j to the decoding, which fails on it', (text) => {
    expect(splitEncodedList(text)).toBeUndefined();
  });
});
