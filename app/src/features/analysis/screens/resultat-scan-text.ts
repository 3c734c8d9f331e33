import type { Formats, Translate } from '../../../ui/formats';
import type { VekSimpleLoad } from '../../../toolkit/vek-dis-status';
import { VekDisStatus } from '../../../toolkit/vek-dis-status';
import type { IngredientReponseItem, NutritionResponse } from '../ia-response';
import type { ResultatScanState } from '../resultat-scan-state';

/** What one result line shows: "...", a small spinner, "erreur", or its content. */
export type LineView =
  { kind: 'init' } | { kind: 'loading' } | { kind: 'error' } | { kind: 'done'; text: string };

export function lineOf<T>(load: VekSimpleLoad<T>, content: (data: T) => string): LineView {
  switch (load.status) {
    case VekDisStatus.loading:
      return { kind: 'loading' };
    case VekDisStatus.error:
      return { kind: 'error' };
    case VekDisStatus.done:
      return load.data === null ? { kind: 'init' } : { kind: 'done', text: content(load.data) };
    default:
      return { kind: 'init' };
  }
}

/** The ingredient's confidence as the language writes a percentage; "--" when it is not a number. */
export function confidenceText(item: IngredientReponseItem, formats: Formats): string {
  try {
    return formats.percent(item.confidenceInDouble());
  } catch {
    return '--';
  }
}

/** "riz (87,5 %)" in French. */
export function ingredientText(item: IngredientReponseItem, formats: Formats): string {
  return `${item.class_name ?? 'null'} (${confidenceText(item, formats)})`;
}

export function ingredientsText(items: readonly IngredientReponseItem[], formats: Formats): string {
  return formats.list(items.map((i) => ingredientText(i, formats)));
}

/** The evaluation out of 5 in the language's digits; "--" when a confidence cannot be read. */
export function evaluationNote(state: ResultatScanState, formats: Formats): string {
  try {
    const m = state.moyenne;
    return m >= 0 ? formats.significant((m * 5) / 100, 3) : '--';
  } catch {
    return '--';
  }
}

export type Nutrient = 'energy' | 'protein' | 'fat' | 'carbohydrates';

export const NUTRIENT_KEYS: Record<Nutrient, string> = {
  energy: 'nutrimentEnergie',
  protein: 'nutrimentProteines',
  fat: 'nutrimentLipides',
  carbohydrates: 'nutrimentGlucides',
};

export interface NutrientRow {
  nutrient: Nutrient;
  label: string;
  /** The value as the server gave it, null when the record lacks it. */
  amount: number | null;
  /** The value with its unit; "--" for one the record lacks (unknown is not zero). */
  value: string;
}

/** One row per value: energy in whole kcal, the others in grams with one decimal. */
export function nutrientRows(n: NutritionResponse, t: Translate, formats: Formats): NutrientRow[] {
  const v = n.nutritional_values;
  return (Object.keys(NUTRIENT_KEYS) as Nutrient[]).map((nutrient) => {
    const x = v?.[nutrient] ?? null;
    const value = x === null ? '--' : nutrient === 'energy' ? formats.kcal(x) : formats.grams(x);
    return { nutrient, label: t(NUTRIENT_KEYS[nutrient]), amount: x, value };
  });
}

/** The result as plain text for the share sheet, in the user's language: only what is known so far. */
export function shareText(state: ResultatScanState, t: Translate, formats: Formats): string {
  const lines = ['Tizo'];
  const ingredients = state.ingredientLoad.data;
  if (ingredients) lines.push(`${t('libelleIngredients')} ${ingredientsText(ingredients, formats)}`);
  const halal = state.halahLoad.data;
  if (halal)
    lines.push(`${t('libelleStatutHalal')} ${t(halal.isHalal ? 'certifieHalal' : 'nonCertifieHalal')}`);
  const nutrition = state.nutritionLoad.data;
  if (nutrition) {
    const rows = nutrientRows(nutrition, t, formats).map((r) => `${r.label} ${r.value}`);
    lines.push(`${t('libelleInformationsNutritionnelles')} ${formats.list(rows)}`);
    const missed = nutrition.not_found ?? [];
    if (missed.length > 0) lines.push(`${t('nonPrisEnCompte')} (${formats.list(missed)})`);
  }
  if (ingredients) {
    lines.push(`${t('libelleEvaluations')} ${t('evaluationSur5', { note: evaluationNote(state, formats) })}`);
  }
  return lines.join('\n');
}
