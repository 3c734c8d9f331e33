import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';
import './search-field.css';

/** A list's search field: the icon and the input, telling each change of the text. */
export function SearchField({
  className,
  label,
  testId,
  initial,
  onSearch,
  inputRef,
}: {
  /** The screen's class, for its place and width. */
  className: string;
  /** Placeholder and accessible name. */
  label: string;
  testId: string;
  initial: string;
  onSearch: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
}): ReactNode {
  return (
    <div className={`tizo-search ${className}`}>
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        ref={inputRef}
        type="search"
        defaultValue={initial}
        placeholder={label}
        aria-label={label}
        data-testid={testId}
        enterKeyHint="search"
        onChange={(e) => onSearch(e.currentTarget.value)}
      />
    </div>
  );
}

/** The one short line a list shows in its place when it has nothing to show. */
export function EmptyNote({ testId, children }: { testId: string; children: ReactNode }): ReactNode {
  return (
    <p className="tizo-list-empty" role="status" data-testid={testId}>
      {children}
    </p>
  );
}
