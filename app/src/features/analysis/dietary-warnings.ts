/**
 * Whether a dish needs a warning for this user: an allergen they declared, or a halal verdict
 * that is not a certification for someone who eats halal. A verdict the server could not give
 * for want of knowing an ingredient is "not confirmed", never "forbidden".
 */
import { allergensOfDish, type AllergenGroup } from './allergens';
import type { DietaryNeeds } from './dietary-needs';
import type { HalalReason, HalalResponse, IaResponse } from './ia-response';

export type DietaryWarning =
  | { readonly kind: 'allergen'; readonly group: AllergenGroup; readonly ingredients: readonly string[] }
  /** The ingredients the halal server named as forbidden, with why. */
  | { readonly kind: 'halalForbidden'; readonly ingredients: readonly HalalReason[] }
  /** Not certified, and nothing named as forbidden: the unknown ingredients, when the server named them. */
  | { readonly kind: 'halalUnconfirmed'; readonly ingredients: readonly HalalReason[] };

/**
 * The warnings of a dish of these ingredient names and this halal answer; `halal` null (no
 * verdict yet, or a failed step) warns of nothing about halal.
 */
export function dietaryWarnings(
  needs: DietaryNeeds,
  names: readonly string[],
  halal: HalalResponse | null,
): DietaryWarning[] {
  const warnings: DietaryWarning[] = [];
  if (needs.allergies.length > 0)
    for (const found of allergensOfDish(names))
      if (needs.allergies.includes(found.group))
        warnings.push({ kind: 'allergen', group: found.group, ingredients: found.ingredients });
  // Only the class 1 is "not certified"; no prediction is no verdict.
  if (needs.halal && halal !== null && halal.prediction === 1) {
    const reasons = halal.reasons ?? [];
    const forbidden = reasons.filter((r) => r.verdict === 'forbidden');
    warnings.push(
      forbidden.length > 0
        ? { kind: 'halalForbidden', ingredients: forbidden }
        : { kind: 'halalUnconfirmed', ingredients: reasons.filter((r) => r.verdict === 'unknown') },
    );
  }
  return warnings;
}

/** The names of a record's ingredients, unnamed ones left out. */
export function namesOf(record: IaResponse): string[] {
  return (record.ingrediens ?? []).map((i) => i.class_name ?? '').filter((n) => n !== '');
}

/** The warnings of a stored analysis. */
export function recordWarnings(needs: DietaryNeeds, record: IaResponse): DietaryWarning[] {
  if (needs.allergies.length === 0 && !needs.halal) return [];
  return dietaryWarnings(needs, namesOf(record), record.halal);
}
