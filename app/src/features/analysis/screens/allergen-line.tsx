/**
 * The "Allergènes:" line, read from the ingredient names as they stand (so an edit shows its own).
 * Only for records written with allergens: a record stored before them shows as it always has.
 */
import { memo, type ReactNode } from 'react';
import type { TFunction } from 'i18next';
import type { Formats } from '../../../ui/formats';
import { allergensOfDish, type AllergenGroup } from '../allergens';
import type { IngredientReponseItem } from '../ia-response';

const GROUP_KEYS: Record<AllergenGroup, string> = {
  gluten: 'allergeneGluten',
  crustaceans: 'allergeneCrustaces',
  eggs: 'allergeneOeufs',
  fish: 'allergenePoisson',
  peanuts: 'allergeneArachides',
  soybeans: 'allergeneSoja',
  milk: 'allergeneLait',
  nuts: 'allergeneFruitsACoque',
  celery: 'allergeneCeleri',
  mustard: 'allergeneMoutarde',
  sesame: 'allergeneSesame',
  sulphites: 'allergeneSulfites',
  lupin: 'allergeneLupin',
  molluscs: 'allergeneMollusques',
};

/**
 * Each group in the user's language, then the ingredient names that bring it, as named. `items`
 * are the ingredients of a record written with allergens, null otherwise.
 */
export const AllergenLine = memo(function AllergenLine({
  items,
  formats,
  t,
}: {
  items: readonly IngredientReponseItem[] | null;
  formats: Formats;
  t: TFunction;
}): ReactNode {
  if (!items) return null;
  const names = items.map((i) => i.class_name ?? '').filter((n) => n !== '');
  const found = allergensOfDish(names);
  return (
    <p className="tizo-resultat-line">
      <span className="tizo-resultat-label">{t('libelleAllergenes')}</span>{' '}
      <span data-testid="line-allergens">
        {found.length === 0
          ? t('aucunAllergeneReconnu')
          : formats.listParts(found.length).map((part, i) =>
              typeof part === 'number' ? (
                <span key={i} data-group={found[part]!.group}>
                  {t(GROUP_KEYS[found[part]!.group])} (
                  <bdi dir="auto">{formats.list(found[part]!.ingredients)}</bdi>)
                </span>
              ) : (
                part
              ),
            )}
      </span>
    </p>
  );
});
