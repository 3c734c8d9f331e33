import { IonAlert } from '@ionic/react';
import { InlineIcon } from '../../../ui/inline-icon';
import { trashOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * The bar's "Supprimer": asks first, as the record and its photo copy cannot come back.
 * `onDelete` runs once the user confirms.
 */
export function DeleteAnalysis({ onDelete }: { onDelete: () => void }): ReactNode {
  const { t } = useTranslation();
  const [asking, setAsking] = useState(false);
  return (
    <>
      <button
        type="button"
        className="tizo-resultat-delete"
        aria-label={t('supprimer')}
        data-testid="delete-analysis"
        onClick={() => setAsking(true)}
      >
        <InlineIcon icon={trashOutline} />
      </button>
      {/* Made when asked for: a dialog kept closed in the page costs its drawing at every screen. */}
      {asking && (
        <IonAlert
          isOpen
          header={t('supprimerAnalyse')}
          message={t('supprimerAnalyseConfirmation')}
          data-testid="delete-analysis-dialog"
          onDidDismiss={() => setAsking(false)}
          buttons={[
            { text: t('annuler'), role: 'cancel' },
            { text: t('supprimer'), role: 'destructive', handler: onDelete },
          ]}
        />
      )}
    </>
  );
}
