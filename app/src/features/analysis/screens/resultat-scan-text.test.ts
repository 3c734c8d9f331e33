import { describe, expect, it } from 'vitest';
import { VekDisStatus, VekSimpleLoad } from '../../../toolkit/vek-dis-status';
import {
  HalalResponse,
  IngredientReponseItem,
  NutritionResponse,
  NutritionValueResponse,
} from '../ia-response';
import { loads, ResultatScanState } from '../resultat-scan-state';
import { evaluationText, ingredientsText, lineOf, shareText } from './resultat-scan-text';

const item = (name: string | null, confidence: string | null) =>
  new IngredientReponseItem(1, name, null, confidence);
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
    expect(lineOf(load, (d) => `<${d}>`)).toEqual(expected);
  });
});

describe('ingredient and evaluation texts', () => {
  it('joins each ingredient with its confidence, and maps the mean onto 5', () => {
    const state = withIngredients([item('riz', '87.5%'), item('poulet', '92%')]);
    expect(ingredientsText(state.ingredientLoad.data!)).toBe(' riz (87.5%),  poulet (92.0%)');
    expect(evaluationText(state)).toBe('4.49 / 5');
  });

  it.each([
    ['absent', null],
    ['not a number', 'beaucoup'],
  ])('a confidence that is %s shows "--" in its place and no evaluation', (_name, confidence) => {
    const state = withIngredients([item('riz', '87.5%'), item('poulet', confidence)]);
    expect(ingredientsText(state.ingredientLoad.data!)).toBe(' riz (87.5%),  poulet (--)');
    expect(evaluationText(state)).toBe('-- / 5');
  });

  it('an empty ingredient list gives an empty line and "-- / 5"', () => {
    const state = withIngredients([]);
    expect(ingredientsText([])).toBe('');
    expect(evaluationText(state)).toBe('-- / 5');
  });
});

describe('shared text', () => {
  it('holds the ingredients, halal verdict, nutrition and evaluation once they are known', () => {
    const state = withIngredients([item('riz', '87.5%'), item('poulet', '92%')]).copyWith({
      halahLoad: loads.succeeded(new HalalResponse(1)),
      nutritionLoad: loads.succeeded(
        new NutritionResponse(null, new NutritionValueResponse(250, 12.5, 8, 30)),
      ),
    });
    expect(shareText(state)).toBe(
      [
        'Tizo',
        'Ingrédients: riz (87.5%),  poulet (92.0%)',
        'Statut Halal: Non Certifié Halal',
        'Informations Nutritionnelles: Energie(250.0), Protéine(12.5), Fat(8.0), Carbonhydrates(30.0)',
        'Evaluations: 4.49 / 5',
      ].join('\n'),
    );
  });

  it('leaves out what has not arrived', () => {
    expect(shareText(new ResultatScanState('/p.jpg'))).toBe('Tizo');
  });
});
