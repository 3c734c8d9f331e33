import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, warning } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { leaseDisplayUrl } from '../../platform/display-url';
import { useTranslation } from 'react-i18next';
import type { FilesPort } from '../../platform/files';
import { argbToCss } from '../../ui/colors';
import { DelayAnimation } from '../../ui/delay-animation';
import { useScreens } from '../../ui/screen-table';
import type { IaResponse } from '../analysis/ia-response';
import { namesLanguage } from '../analysis/names-language';
import { useDietaryNeeds } from '../analysis/dietary-needs';
import { recordWarnings } from '../analysis/dietary-warnings';
import { asset } from '../../ui/asset';
import type { FavoriesBloc } from './favories-bloc';
import './favori-card.css';

/** White, for a record stored without a colour. */
const WHITE_ARGB = 0xffffffff;
export const CARD_DELAY_MS = 130;
/** The one hidden text that tells what tapping a card does. */
export const OPENS_ID = 'tizo-favori-opens';
/** Marks the scrolling area whose nearness decides when a card's photo is read and released. */
export const PHOTO_ROOT_ATTR = 'data-photo-root';

/**
 * The photo area: the record's colour, covered by the photo while the card is in view or
 * near it (a long grid must neither read every photo at once nor keep every photo it showed).
 * A photo that cannot be read or drawn leaves the colour.
 */
export function FavoriPhoto({
  image,
  color,
  files,
}: {
  image: string | null;
  color: number | null;
  files: FilesPort;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    const el = ref.current;
    if (!el || !image) return;
    let release: (() => void) | undefined;
    const drop = () => {
      release?.();
      release = undefined;
      setUrl(null);
    };
    // The grid's height of room above and below it: photos are there before they scroll in.
    const near = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        if (!entry.isIntersecting) drop();
        // A missing file leaves the colour.
        else release ??= leaseDisplayUrl(files, image, setUrl);
      },
      { root: el.closest(`[${PHOTO_ROOT_ATTR}]`), rootMargin: '100% 0px' },
    );
    near.observe(el);
    return () => {
      near.disconnect();
      drop();
    };
  }, [image, files]);

  const argb = color ?? WHITE_ARGB;
  return (
    <div
      ref={ref}
      className="tizo-favori-photo"
      style={{ backgroundColor: argbToCss(argb) }}
      data-testid="favori-photo"
      data-color={argb}
    >
      {url && !broken && <img src={url} alt="" decoding="async" onError={() => setBroken(true)} />}
    </div>
  );
}

/** The halal mark of a card with a verdict: the icon and its text in the user's language. */
export function HalalBadge({ isHalal }: { isHalal: boolean }): ReactNode {
  const { t } = useTranslation();
  return (
    <span className="tizo-favori-badge" data-testid="favori-badge">
      <img src={asset(isHalal ? 'assets/icons/chalal.png' : 'assets/icons/cNonHalal.png')} alt="" />
      <span className={isHalal ? undefined : 'tizo-favori-badge-non'}>
        {t(isHalal ? 'certifieHalal' : 'nonCertifieHalal')}
      </span>
    </span>
  );
}

/** A record's names, marked with the language they are in. */
export function RecordTitle({
  record,
  className,
  testId,
}: {
  record: IaResponse;
  className: string;
  testId: string;
}): ReactNode {
  return (
    <span className={className} data-testid={testId} dir="auto" lang={namesLanguage(record.ingrediens)}>
      {record.text(', ')}
    </span>
  );
}

/** The mark under a card's names: waiting for the network, or the halal verdict when there is one. */
export function RecordMark({ record }: { record: IaResponse }): ReactNode {
  const { t } = useTranslation();
  if (record.pending !== null)
    return (
      <span className="tizo-favori-badge tizo-pending-mark" data-testid="pending-mark">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <span>{t('enAttenteDuReseau')}</span>
      </span>
    );
  return record.halal ? <HalalBadge isHalal={record.halal.isHalal} /> : null;
}

/**
 * What a tap on a card of this bloc's list does: the stored-analysis screen opens, and back from
 * it the list is read again (a record edited, deleted or unmarked there).
 */
export function useRecordOpener(bloc: FavoriesBloc, files: FilesPort): (record: IaResponse) => void {
  const screens = useScreens();
  return useCallback(
    (record: IaResponse) => {
      const done = screens.open(
        'favoriDetail',
        { record, store: bloc.iaLocalRepo, files },
        { key: 'favori-detail' },
      );
      void done?.then(() => void bloc.load());
    },
    [bloc, screens, files],
  );
}

/** Fetches the stored-analysis screen's code, for a card's first touch ahead of its tap. */
export function useDetailPreload(): () => void {
  const screens = useScreens();
  return useCallback(() => screens.preload('favoriDetail'), [screens]);
}

/** What every card of a record takes. */
export interface CardProps {
  record: IaResponse;
  files: FilesPort;
  onOpen: (record: IaResponse) => void;
  /** Called when the card is first touched or focused, before a tap opens it. */
  onWillOpen?: () => void;
}

/** A record's card as one button: a tap opens the record, a first touch or focus announces it. */
export function RecordCard({
  record,
  className,
  testId,
  describedBy,
  onOpen,
  onWillOpen,
  children,
}: Omit<CardProps, 'files'> & {
  className: string;
  testId: string;
  /** The id of the hidden text that tells what a tap does. */
  describedBy: string;
  children: ReactNode;
}): ReactNode {
  return (
    <button
      type="button"
      className={`tizo-record-card ${className}`}
      data-testid={testId}
      data-id={record.id ?? ''}
      aria-describedby={describedBy}
      onPointerDown={onWillOpen}
      onFocus={onWillOpen}
      onClick={() => onOpen(record)}
    >
      {children}
    </button>
  );
}

/** One favourite: photo, names, halal badge (only with a verdict) and the "Detail" pill. */
export const FavoriCard = memo(function FavoriCard({
  record,
  files,
  onOpen,
  onWillOpen,
}: CardProps): ReactNode {
  const { t } = useTranslation();
  const needs = useDietaryNeeds();
  const warned = useMemo(() => recordWarnings(needs, record).length > 0, [needs, record]);
  return (
    <DelayAnimation delay={CARD_DELAY_MS}>
      <RecordCard
        record={record}
        className="tizo-favori-card"
        testId="favori-card"
        describedBy={OPENS_ID}
        onOpen={onOpen}
        onWillOpen={onWillOpen}
      >
        <FavoriPhoto key={record.image} image={record.image} color={record.color} files={files} />
        {warned && (
          <span
            className="tizo-favori-warning"
            role="img"
            aria-label={t('avertissementBadge')}
            title={t('avertissementBadge')}
            data-testid="favori-warning"
          >
            <IonIcon icon={warning} aria-hidden="true" />
          </span>
        )}
        <RecordTitle record={record} className="tizo-favori-title" testId="favori-title" />
        <RecordMark record={record} />
        <span className="tizo-favori-detail">{t('detailFavori')}</span>
      </RecordCard>
    </DelayAnimation>
  );
});
