import { memo, type ReactNode } from 'react';
import { useFormats } from '../../ui/formats';
import type { IaResponse } from '../analysis/ia-response';
import { FavoriPhoto, RecordCard, RecordMark, RecordTitle, type CardProps } from '../favourites/favori-card';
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
}: CardProps & {
  /** The id of the hidden text that tells what a tap does. */
  describedBy: string;
}): ReactNode {
  const formats = useFormats();
  const pending = record.pending !== null;
  const kcal = kcalOf(record);
  return (
    <RecordCard
      record={record}
      className="tizo-history-card"
      testId="history-card"
      describedBy={describedBy}
      onOpen={onOpen}
      onWillOpen={onWillOpen}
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
    </RecordCard>
  );
});
