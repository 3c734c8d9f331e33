/**
 * The warning at the top of an analysis when the dish holds one of the user's allergens, or is
 * not certified halal for a user who eats halal. Nothing for a user who declared no needs.
 */
import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useId, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { VekDisStatus } from '../../../toolkit/vek-dis-status';
import { ALLERGEN_LABEL_KEYS, useDietaryNeeds } from '../dietary-needs';
import { dietaryWarnings, type DietaryWarning } from '../dietary-warnings';
import type { ResultatScanState } from '../resultat-scan-state';
import { halalReasonText } from './halal-reasons';
import './dietary-warning.css';

/** The warnings of what the screen shows now: the names as they stand, the verdict once in. */
export function useStateWarnings(state: ResultatScanState): DietaryWarning[] {
  const needs = useDietaryNeeds();
  const items = state.ingredientLoad.data;
  const halal = state.halahLoad.status === VekDisStatus.done ? state.halahLoad.data : null;
  return useMemo(() => {
    if (needs.allergies.length === 0 && !needs.halal) return [];
    const names = (items ?? []).map((i) => i.class_name ?? '').filter((n) => n !== '');
    return dietaryWarnings(needs, names, halal);
  }, [needs, items, halal]);
}

/**
 * `background` is the screen colour: the banner sits on a band of it under the transparent bar,
 * as the photo does.
 */
export function DietaryWarningBanner({
  state,
  background,
}: {
  state: ResultatScanState;
  background: string;
}): ReactNode {
  const { t, i18n } = useTranslation();
  const warnings = useStateWarnings(state);
  const titleId = useId();
  if (warnings.length === 0) return null;
  const line = (w: DietaryWarning) => {
    switch (w.kind) {
      case 'allergen':
        return t('avertissementAllergene', {
          groupe: t(ALLERGEN_LABEL_KEYS[w.group]),
          ingredients: w.ingredients.join(', '),
        });
      case 'halalForbidden':
        return t('avertissementHalalInterdit', {
          ingredients: w.ingredients.map((r) => `${r.name} (${halalReasonText(t, r)})`).join(', '),
        });
      case 'halalUnconfirmed':
        return w.ingredients.length === 0
          ? t('avertissementHalalNonConfirmeSeul')
          : t('avertissementHalalNonConfirme', { ingredients: w.ingredients.map((r) => r.name).join(', ') });
    }
  };
  return (
    <div className="tizo-dietary-warning-band" style={{ backgroundColor: background }}>
      <div
        className="tizo-dietary-warning"
        role="alert"
        aria-labelledby={titleId}
        data-testid="dietary-warning"
        lang={i18n.language}
        dir={i18n.dir()}
      >
        <IonIcon icon={warningOutline} aria-hidden="true" />
        <div>
          <p className="tizo-dietary-warning-title" id={titleId}>
            {t('avertissementTitre')}
          </p>
          <ul>
            {warnings.map((w, i) => (
              <li key={i} data-kind={w.kind} data-group={w.kind === 'allergen' ? w.group : undefined}>
                {line(w)}
              </li>
            ))}
          </ul>
        </div>
      </div>
    </div>
  );
}
