/**
 * The "Allergènes:" line, read from the ingredient names as they stand (so an edit shows its own).
 * Only for records written with allergens: a record stored before them shows as it always has.
 */
import type { ReactNode } from 'react';
import { allergenLineText, allergensOfDish } from '../allergens';
import type { ResultatScanState } from '../resultat-scan-state';

export function AllergenLine({ state }: { state: ResultatScanState }): ReactNode {
  const items = state.ingredientLoad.data;
  if (state.iaResponse.allergen === null || !items) return null;
  const names = items.map((i) => i.class_name ?? '').filter((n) => n !== '');
  return (
    <p className="tizo-resultat-line">
      <span className="tizo-resultat-label">Allergènes:</span>
      {'   '}
      <span data-testid="line-allergens">{allergenLineText(allergensOfDish(names))}</span>
    </p>
  );
}
