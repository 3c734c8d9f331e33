import type { VekSimpleLoad } from '../../../toolkit/vek-dis-status';
import { VekDisStatus } from '../../../toolkit/vek-dis-status';
import type { IngredientReponseItem } from '../ia-response';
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

/** " riz (87.5%)"; a confidence that is not a number shows "--" in its place. */
export function ingredientText(item: IngredientReponseItem): string {
  try {
    return item.textWithConfidence();
  } catch {
    return ` ${item.class_name ?? 'null'} (--)`;
  }
}

export function ingredientsText(items: readonly IngredientReponseItem[]): string {
  return items.map(ingredientText).join(', ');
}

/** The evaluation out of 5; "-- / 5" when a confidence cannot be read. */
export function evaluationText(state: ResultatScanState): string {
  try {
    return state.moyenneText;
  } catch {
    return '-- / 5';
  }
}

export const HALAL_TEXT = 'Certifié Halal';
export const NON_HALAL_TEXT = 'Non Certifié Halal';

/** The result as plain text for the share sheet: only what is known so far. */
export function shareText(state: ResultatScanState): string {
  const lines = ['Tizo'];
  const ingredients = state.ingredientLoad.data;
  if (ingredients) lines.push(`Ingrédients: ${ingredientsText(ingredients).trim()}`);
  const halal = state.halahLoad.data;
  if (halal) lines.push(`Statut Halal: ${halal.isHalal ? HALAL_TEXT : NON_HALAL_TEXT}`);
  const nutrition = state.nutritionLoad.data;
  if (nutrition) lines.push(`Informations Nutritionnelles: ${nutrition.text()}`);
  if (ingredients) lines.push(`Evaluations: ${evaluationText(state)}`);
  return lines.join('\n');
}
