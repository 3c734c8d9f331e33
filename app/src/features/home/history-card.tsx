import { memo, type ReactNode } from 'react';
import type { FilesPort } from '../../platform/files';
import { useFormats } from '../../ui/formats';
import type { IaResponse } from '../analysis/ia-response';
import { FavoriPhoto, RecordMark, RecordTitle } from '../favourites/favori-card';
import { mealIntake } from './diet-figures';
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
        <RecordTitle record={record} className="tizo-history-title" testId="history-title" />
        <RecordMark record={record} />
        {kcal !== null && !pending && (
          <span className="tizo-history-kcal" data-testid="history-kcal" dir="auto">
            {formats.kcal(kcal)}
          </span>
        )}
      </span>
    </button>
  );
});
