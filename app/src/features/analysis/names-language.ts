import type { IngredientReponseItem } from './ia-response';

/** The language the ingredient recogniser names foods in. */
export const RECOGNISER_LANGUAGE = 'fr';

/**
 * The language of a dish's names, for screen readers: the recogniser's while it named them all;
 * unknown (the page's) once the user typed one of them.
 */
export function namesLanguage(
  items: readonly IngredientReponseItem[] | null | undefined,
): string | undefined {
  return items && items.length > 0 && items.every((i) => !i.isUserAdded) ? RECOGNISER_LANGUAGE : undefined;
}
