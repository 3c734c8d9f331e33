import { useCallback, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { createBlocContext, useBlocState, useFirstEvent } from '../../bloc/react';
import type { FilesPort } from '../../platform/files';
import { platform } from '../../platform/registry';
import { VekDisStatus } from '../../toolkit/vek-dis-status';
import { EmptyNote, SearchField } from '../../ui/search-field';
import { WindowedGrid } from '../../ui/windowed-grid';
import type { IaResponse } from '../analysis/ia-response';
import { IaLocalRepo } from '../analysis/ia-local-repo';
import { FavoriCard, OPENS_ID, PHOTO_ROOT_ATTR, useDetailPreload, useRecordOpener } from './favori-card';
import { FavoriesBloc, type FavoritesStore } from './favories-bloc';
import './favories.css';

const FavoriesBlocContext = createBlocContext<FavoriesBloc>('FavoriesBloc');

/** Cards drawn before the grid is first laid out. */
export const CARDS_PER_STEP = 12;

/** The store as the tab reads it: the analyses waiting for the network are listed with the favourites. */
function favouritesStore(repo: IaLocalRepo): FavoritesStore {
  return {
    getFavorites: () => repo.getFavoritesAndPending(),
    getResultats: () => repo.getResultats(),
    deleteFavorite: (r) => repo.deleteFavorite(r),
    updtateResultat: (r) => repo.updtateResultat(r),
  };
}

/** The favourites tab: the marked analyses as a grid of cards, filtered by a search text. */
export function Favories({ files }: { files?: FilesPort } = {}): ReactNode {
  return (
    <FavoriesBlocContext.Provider create={() => new FavoriesBloc(favouritesStore(new IaLocalRepo()))}>
      <FavoritesPage files={files ?? platform().files} />
    </FavoriesBlocContext.Provider>
  );
}

/** The tab below its component's provider. */
function FavoritesPage({ files }: { files: FilesPort }): ReactNode {
  const bloc = FavoriesBlocContext.use();
  const state = useBlocState(bloc);
  const { t } = useTranslation();

  // The first reading starts once the screen is on (a state emitted while drawing would
  // draw again and make a second component).
  useFirstEvent(bloc, (b) => b.load());

  const onOpen = useRecordOpener(bloc, files);

  return (
    <div className="tizo-favoris" data-testid="favories" data-status={state.status.name}>
      <header className="tizo-favoris-header">
        <h1 className="tizo-favoris-title">{t('favoris')}</h1>
      </header>
      <SearchField
        className="tizo-favoris-search"
        label={t('recherche')}
        testId="favoris-search"
        initial={state.searchText}
        onSearch={(text) => bloc.search(text)}
      />
      {state.status === VekDisStatus.done && state.resultat.length === 0 ? (
        <EmptyNote testId="favoris-empty">
          {t(state.favorites.length === 0 ? 'aucunFavori' : 'aucunResultatRecherche')}
        </EmptyNote>
      ) : (
        <FavoritesGrid records={state.resultat} searchText={state.searchText} files={files} onOpen={onOpen} />
      )}
    </div>
  );
}

/**
 * Two columns of cards, scrolling inside an area two rows high. Only the rows near the view
 * are in the page, so a long history costs what is on screen, scrolled or not.
 */
function FavoritesGrid({
  records,
  searchText,
  files,
  onOpen,
}: {
  records: readonly IaResponse[];
  searchText: string;
  files: FilesPort;
  onOpen: (record: IaResponse) => void;
}): ReactNode {
  const { t } = useTranslation();
  const preloadDetail = useDetailPreload();
  // The list the cards showed before the last change of the list.
  const [lists, setLists] = useState({ records, before: records });
  if (lists.records !== records) setLists({ records, before: lists.records });
  const before = lists.before;
  // Cards are kept by place: while typing, a card shows the next record in its place instead
  // of leaving the page for a new one (which would enter again). A card below the view keeps
  // its record until the frame that shows the first matches is drawn.
  const card = useCallback(
    (i: number, later: boolean) => (
      <FavoriCard
        record={(later ? before[i] : undefined) ?? records[i]!}
        files={files}
        onOpen={onOpen}
        onWillOpen={preloadDetail}
      />
    ),
    [records, before, files, onOpen, preloadDetail],
  );
  return (
    <WindowedGrid
      className="tizo-favoris-grid"
      data-testid="favoris-grid"
      aria-label={t('favoris')}
      role="region"
      {...{ [PHOTO_ROOT_ATTR]: '' }}
      count={records.length}
      renderItem={card}
      initialCount={CARDS_PER_STEP}
      // A new search text starts again from the first cards.
      resetKey={searchText}
      after={
        <span id={OPENS_ID} hidden>
          {t('ouvrirAnalyseFavori')}
        </span>
      }
    />
  );
}

export default Favories;
