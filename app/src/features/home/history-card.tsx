import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { FilesPort } from '../../platform/files';
import { useFormats } from '../../ui/formats';
import type { IaResponse } from '../analysis/ia-response';
import { namesLanguage } from '../analysis/names-language';
import { FavoriPhoto, HalalBadge } from '../favourites/favori-card';
import { mealIntake } from './diet-figures';
// The card's photo and badges are drawn as on the favourites tab.
import '../favourites/favories.css';
import './history-card.css';

/** Energy is shown in whole kcal. */
export const kcalOf = (record: IaResponse): number | null => {
  const meal = mealIntake(record);
  return meal?.weighed ? Math.round(meal.nutrients.energy) : null;
};

/** One analysis: its photo, names, halal mark and energy; a tap opens it. */
export const HistoryCard = memo(function HistoryCard({
  record,
  files,
  onOpen,
  onWillOpen,
  describedBy,
}: {
  record: IaResponse;
  files: FilesPort;
  onOpen: (record: IaResponse) => void;
  onWillOpen?: () => void;
  /** The id of the hidden text that tells what a tap does. */
  describedBy: string;
}): ReactNode {
  const { t } = useTranslation();
  const formats = useFormats();
  const pending = record.pending !== null;
  const kcal = kcalOf(record);
  return (
    <button
      type="button"
      className="tizo-history-card"
      data-testid="history-card"
      data-id={record.id ?? ''}
      aria-describedby={describedBy}
      onPointerDown={onWillOpen}
      onFocus={onWillOpen}
      onClick={() => onOpen(record)}
    >
      <FavoriPhoto key={record.image} image={record.image} color={record.color} files={files} />
      <span className="tizo-history-card-text">
        <span
          className="tizo-history-title"
          data-testid="history-title"
          dir="auto"
          lang={namesLanguage(record.ingrediens)}
        >
          {record.text(', ')}
        </span>
        {pending ? (
          <span className="tizo-favori-badge tizo-pending-mark" data-testid="pending-mark">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span>{t('enAttenteDuReseau')}</span>
          </span>
        ) : (
          record.halal && <HalalBadge isHalal={record.halal.isHalal} />
        )}
        {kcal !== null && !pending && (
          <span className="tizo-history-kcal" data-testid="history-kcal" dir="auto">
            {formats.kcal(kcal)}
          </span>
        )}
      </span>
    </button>
  );
});
