import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { createBlocContext, useBlocState, useFirstEvent } from '../../bloc/react';
import type { FilesPort } from '../../platform/files';
import { platform } from '../../platform/registry';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import { useFormats } from '../../ui/formats';
import { ScreenHeader } from '../../ui/screen-header';
import { WindowedGrid } from '../../ui/windowed-grid';
import { EmptyNote, SearchField } from '../../ui/search-field';
import type { IaResponse } from '../analysis/ia-response';
import type { IaLocalRepo } from '../analysis/ia-local-repo';
import { useIaLocalRepo } from '../analysis/ia-local-repo-object';
import { PHOTO_ROOT_ATTR, useDetailPreload, useRecordOpener } from '../favourites/favori-card';
import { FavoriesBloc, type FavoritesStore } from '../favourites/favories-bloc';
import type { DayKey } from './diet-figures';
import { HistoryCard } from './history-card';
import { dayHeading, groupByDay, newestFirst, type DayGroup } from './history-days';
import { useToday } from './use-today';
import './history.css';

const HistoryBlocContext = createBlocContext<FavoriesBloc>('HistoryBloc');

/** The hidden text that tells what tapping a card of the history does. */
const HISTORY_OPENS_ID = 'tizo-history-opens';

export interface HistoryProps {
  /** Puts the focus in the search field as the screen opens (the home page's search icon). */
  focusSearch?: boolean;
  files?: FilesPort;
}

/** The list the history reads, through the favourites' reading and search: every analysis, newest first. */
function historyStore(repo: IaLocalRepo): FavoritesStore {
  return {
    getFavorites: async () => newestFirst(await repo.getResultats()),
    getResultats: () => repo.getResultats(),
    deleteFavorite: (r) => repo.deleteFavorite(r),
    updtateResultat: (r) => repo.updtateResultat(r),
  };
}

/** Every stored analysis, newest first, under the local day it was made on, with a search field. */
export function History({ focusSearch = false, files }: HistoryProps = {}): ReactNode {
  const repo = useIaLocalRepo();
  return (
    <HistoryBlocContext.Provider create={() => new FavoriesBloc(historyStore(repo))}>
      <HistoryPage focusSearch={focusSearch} files={files ?? platform().files} />
    </HistoryBlocContext.Provider>
  );
}

export default History;

function HistoryPage({ focusSearch, files }: { focusSearch: boolean; files: FilesPort }): ReactNode {
  const bloc = HistoryBlocContext.use();
  const state = useBlocState(bloc);
  const { t } = useTranslation();
  // Day headings in the language's digits too (an Arabic date is written in Arabic digits).
  const formats = useFormats();
  const search = useRef<HTMLInputElement>(null);

  useFirstEvent(bloc, (b) => b.load());

  useEffect(() => {
    if (focusSearch) search.current?.focus({ preventScroll: true });
  }, [focusSearch]);

  const onOpen = useRecordOpener(bloc, files);

  // Grouped again when the day or the zone changes too, not only the records.
  const { day: today, zone } = useToday();
  const groups = useMemo(() => groupByDay(state.resultat, zone), [state.resultat, zone]);
  const empty = state.status === VekDisStatus.done && state.resultat.length === 0;

  return (
    <div
      className="tizo-history"
      data-testid="history"
      data-status={state.status.name}
      {...{ [PHOTO_ROOT_ATTR]: '' }}
    >
      <ScreenHeader
        className="tizo-screen-bar tizo-history-bar"
        back={{ className: 'tizo-screen-back', testId: 'history-back' }}
      >
        <h1>{t('historique')}</h1>
      </ScreenHeader>
      <SearchField
        className="tizo-history-search"
        label={t('rechercherDansHistorique')}
        testId="history-search"
        initial={state.searchText}
        onSearch={(text) => bloc.search(text)}
        inputRef={search}
      />
      {empty ? (
        <EmptyNote testId="history-empty">
          {t(state.favorites.length === 0 ? 'historiqueVide' : 'aucunResultatRecherche')}
        </EmptyNote>
      ) : (
        <HistoryDays
          groups={groups}
          today={today}
          searchText={state.searchText}
          language={formats.locale}
          files={files}
          onOpen={onOpen}
        />
      )}
      <span id={HISTORY_OPENS_ID} hidden>
        {t('ouvrirAnalyseFavori')}
      </span>
    </div>
  );
}

type Row = { heading: string; day: string | null } | { record: IaResponse };

/**
 * The days and their cards as one column: each day's heading, then its cards. Only the rows
 * near the view are in the page, so a long history costs what is on screen.
 */
function HistoryDays({
  groups,
  today,
  searchText,
  language,
  files,
  onOpen,
}: {
  groups: readonly DayGroup[];
  today: DayKey;
  searchText: string;
  language: string;
  files: FilesPort;
  onOpen: (record: IaResponse) => void;
}): ReactNode {
  const { t } = useTranslation();
  const preloadDetail = useDetailPreload();
  const rows = useMemo(() => {
    const out: Row[] = [];
    for (const group of groups) {
      out.push({ heading: dayHeading(group.day, today, language) ?? t('dateInconnue'), day: group.day });
      for (const record of group.records) out.push({ record });
    }
    return out;
  }, [groups, today, language, t]);
  // Rows are kept by place: while typing, a card shows the next record in its place.
  const row = useCallback(
    (i: number) => {
      const r = rows[i]!;
      return 'heading' in r ? (
        <h2 className="tizo-history-heading" data-testid="history-heading" data-day={r.day ?? ''}>
          {r.heading}
        </h2>
      ) : (
        <div className="tizo-history-cell">
          <HistoryCard
            record={r.record}
            files={files}
            onOpen={onOpen}
            onWillOpen={preloadDetail}
            describedBy={HISTORY_OPENS_ID}
          />
        </div>
      );
    },
    [rows, files, onOpen, preloadDetail],
  );
  return (
    <WindowedGrid
      className="tizo-history-list"
      data-testid="history-list"
      role="region"
      aria-label={t('historique')}
      count={rows.length}
      renderItem={row}
      // A new search text starts again from the first rows.
      resetKey={searchText}
      // The screen scrolls as a whole: half a screen of cards above and below is enough room.
      overscan={0.5}
    />
  );
}
