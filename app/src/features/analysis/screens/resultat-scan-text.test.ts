/*
 * Checks the texts of the result screen against literal strings in several languages. Each case
 * builds loads or a state by hand, passes it with one language's translations and formats to the
 * text functions, and compares what comes back. No screen is drawn and no server is called. The
 * cases build on one another: single load, ingredient line and note, nutrition rows, then the
 * shared text that joins them all.
 */
import { describe, expect, it } from 'vitest';
import { VekDisStatus, VekSimpleLoad } from '../../../toolkit/vek-dis-status';
import {
  HalalResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
} from '../ia-response';
import { loads, ResultatScanState } from '../resultat-scan-state';
import { evaluationNote, ingredientsText, lineOf, nutrientRows, shareText } from './resultat-scan-text';
import { formatsFor } from '../../../ui/formats';
import { blanks, fileLookup } from '../../../ui/test-translations';

const fr = fileLookup('fr');
/**
 * The language code and the lookup must name the same language, since the formats take words as
 * well as number rules from them.
 */
const frFormats = formatsFor('fr', fr);

const item = (name: string | null, confidence: string | null) =>
  new IngredientReponseItem(1, name, null, confidence);
/**
 * The other loads keep their defaults, so what a test reads can come from the ingredients alone.
 */
const withIngredients = (items: IngredientReponseItem[]) =>
  new ResultatScanState('/documents/captures/CAP1.jpg', { ingredientLoad: loads.succeeded(items) });

describe('what a result line shows', () => {
  it.each([
    ['init', new VekSimpleLoad<string>(VekDisStatus.init, '', null), { kind: 'init' }],
    ['loading', new VekSimpleLoad<string>(VekDisStatus.loading), { kind: 'loading' }],
    [
      'error (its message is not shown)',
      new VekSimpleLoad<string>(VekDisStatus.error, 'verifiezVosInformationsSIlVousPlaît'),
      { kind: 'error' },
    ],
    ['done', new VekSimpleLoad<string>(VekDisStatus.done, null, 'x'), { kind: 'done', text: '<x>' }],
  ])('a load that is %s', (_name, load, expected) => {
    // The angle brackets show that the content function was applied to the data; the other three
    // kinds carry no text at all.
    expect(lineOf(load, (d) => `<${d}>`)).toEqual(expected);
  });
});

describe('ingredient and evaluation texts', () => {
  it.each([
    ['fr', 'riz (87,5 %) et poulet (92,0 %)', '4,49'],
    ['en', 'riz (87.5%), poulet (92.0%)', '4.49'],
    ['ar', 'riz (٨٧٫٥٪؜) وpoulet (٩٢٫٠٪؜)', '٤٫٤٩'],
  ])('in %s: each ingredient with its confidence, and the mean mapped onto 5', (code, line, note) => {
    const formats = formatsFor(code, fileLookup(code));
    const state = withIngredients([item('riz', '87.5%'), item('poulet', '92%')]);
    expect(blanks(ingredientsText(state.ingredientLoad.data!, formats))).toBe(line);
    // The mean of 87.5 and 92 is 89.75; 89.75 * 5 / 100 = 4.4875, which three significant digits
    // round to 4.49.
    expect(evaluationNote(state, formats)).toBe(note);
  });

  it.each([
    ['absent', null],
    ['not a number', 'beaucoup'],
  ])('a confidence that is %s shows "--" in its place and no evaluation', (_name, confidence) => {
    const state = withIngredients([item('riz', '87.5%'), item('poulet', confidence)]);
    // One unreadable confidence costs that ingredient its percentage and leaves its neighbour's
    // alone.
    expect(blanks(ingredientsText(state.ingredientLoad.data!, frFormats))).toBe(
      'riz (87,5 %) et poulet (--)',
    );
    // The note needs every confidence, so a single unreadable one removes it whole instead of
    // averaging the rest.
    expect(evaluationNote(state, frFormats)).toBe('--');
  });

  it('an empty ingredient list gives an empty line and no evaluation', () => {
    const state = withIngredients([]);
    expect(ingredientsText([], frFormats)).toBe('');
    // With no items there is no mean to show, and "--" keeps that apart from a real score of 0.
    expect(evaluationNote(state, frFormats)).toBe('--');
  });
});

describe('nutrition rows', () => {
  // Chosen so that rounding shows: 338.49 drops to 338 whole kcal, while 25.79, 9.66 and 35.69
  // become 25.8, 9.7 and 35.7.
  const totals = new NutritionValueResponse(338.49, 25.79, 9.66, 35.69);
  it.each([
    ['fr', ['Énergie 338\u202fkcal', 'Protéines 25,8\u202fg', 'Lipides 9,7\u202fg', 'Glucides 35,7\u202fg']],
    ['de', ['Energie 338\u00a0kcal', 'Eiweiß 25,8\u00a0g', 'Fett 9,7\u00a0g', 'Kohlenhydrate 35,7\u00a0g']],
    ['en', ['Energy 338 kcal', 'Protein 25.8 g', 'Fat 9.7 g', 'Carbohydrates 35.7 g']],
    ['ar', ['الطاقة ٣٣٨ سعرة حرارية', 'البروتين ٢٥٫٨ غ', 'الدهون ٩٫٧ غ', 'الكربوهيدرات ٣٥٫٧ غ']],
  ])('in %s: one row per value, with its name, number and unit', (code, rows) => {
    const t = fileLookup(code);
    const shown = nutrientRows(new NutritionResponse(['sauce'], totals), t, formatsFor(code, t));
    // Compared without `blanks`, so the kind of space before the unit counts too: U+202F in
    // French, U+00A0 in German.
    expect(shown.map((r) => `${r.label} ${r.value}`)).toEqual(rows);
  });

  it('a value the record lacks is unknown, not zero', () => {
    // Protein is given as null and the last two values are left out; both forms must end as "--".
    const rows = nutrientRows(
      new NutritionResponse(null, new NutritionValueResponse(12, null)),
      fr,
      frFormats,
    );
    expect(rows.map((r) => r.value)).toEqual(['12\u202fkcal', '--', '--', '--']);
  });
});

describe('shared text', () => {
  it('holds the ingredients, halal verdict, nutrition and evaluation once they are known', () => {
    // The halal answer built with 1 is the one that reads as not certified.
    const state = withIngredients([item('riz', '87.5%'), item('poulet', '92%')]).copyWith({
      halahLoad: loads.succeeded(new HalalResponse(1)),
      nutritionLoad: loads.succeeded(
        new NutritionResponse(null, new NutritionValueResponse(250, 12.5, 8, 30)),
      ),
    });
    expect(blanks(shareText(state, fr, frFormats))).toBe(
      [
        'Tizo',
        'Ingrédients : riz (87,5 %) et poulet (92,0 %)',
        'Statut Halal : Non Certifié Halal',
        'Informations Nutritionnelles : Énergie 250 kcal, Protéines 12,5 g, Lipides 8,0 g et Glucides 30,0 g',
        'Évaluations : 4,49 / 5',
      ].join('\n'),
    );
    const de = fileLookup('de');
    const withMissed = state.copyWith({
      nutritionLoad: loads.succeeded(
        new NutritionResponse(['sauce'], new NutritionValueResponse(250, 12.5, 8, 30)),
      ),
    });
    // The first three lines (title, ingredients, halal) are cut off; the unrated foods must stand
    // between the nutrition and the evaluation.
    expect(
      blanks(shareText(withMissed, de, formatsFor('de', de)))
        .split('\n')
        .slice(3),
    ).toEqual([
      'Nährwerte: Energie 250 kcal, Eiweiß 12,5 g, Fett 8,0 g und Kohlenhydrate 30,0 g',
      'Nicht bewertet (sauce)',
      'Bewertung: 4,49 von 5',
    ]);
  });

  it('leaves out what has not arrived', () => {
    // Even with nothing loaded the title line stays, with no empty labels after it.
    expect(shareText(new ResultatScanState('/p.jpg'), fr, frFormats)).toBe('Tizo');
  });
});
