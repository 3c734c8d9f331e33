/*
 * Draws the stored-analyses part of the home page. The dishes that `useStoredDishes` reads from
 * the store flow down as one array: `TodayEnergy` turns them into the day's figures through
 * `todayEnergy`, and `LastAnalyses` picks the cards through `lastAnalyses`. A tap on a card
 * travels back up through `onOpen` to `HomeDay`, which holds the store and the files port that the
 * detail screen needs.
 */
import { useCallback, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { FilesPort } from '../../platform/files';
import { platform } from '../../platform/registry';
import { useFormats } from '../../ui/formats';
import { useScreens } from '../../ui/screen-table';
import { currentUser } from '../accounts/user-service';
import type { IaResponse } from '../analysis/ia-response';
import type { IaLocalRepo } from '../analysis/ia-local-repo';
import { HistoryCard } from './history-card';
import { useStoredDishes } from './stored-dishes';
import { lastAnalyses, todayEnergy } from './today-figures';
import { useToday } from './use-today';
import './home-day.css';

/** The hidden text that tells what tapping one of the last analyses does. */
const HOME_OPENS_ID = 'tizo-home-day-opens';

/**
 * Below the home page's shortcuts: today's energy against the target and the last three
 * analyses, each opening its stored analysis, with a way to the whole history. `welcome`
 * stands in their place while no analysis is stored; nothing shows before the first reading.
 */
export function HomeDay({
  store,
  welcome,
  files = platform().files,
}: {
  store: IaLocalRepo;
  welcome: ReactNode;
  files?: FilesPort;
}): ReactNode {
  const dishes = useStoredDishes(store);
  const screens = useScreens();
  // The record goes along with the store and the files port, so the detail screen works on the
  // same ones as this list. The callback keeps its identity until one of these three changes.
  const onOpen = useCallback(
    (record: IaResponse) =>
      void screens.open('favoriDetail', { record, store, files }, { key: 'favori-detail' }),
    [screens, store, files],
  );
  // `null` (not read yet) and an empty list are kept apart, or the welcome would flash up before
  // the first reading. The attributes tell them apart too: `data-loaded` is false with no
  // `data-resultats` at first, then true with 0 for an empty store.
  return (
    <div
      className="tizo-home-day-area"
      data-testid="home-day-area"
      data-loaded={dishes !== null}
      data-resultats={dishes?.length}
    >
      {dishes === null ? null : dishes.length === 0 ? (
        welcome
      ) : (
        <>
          <TodayEnergy dishes={dishes} />
          <LastAnalyses dishes={dishes} files={files} onOpen={onOpen} />
        </>
      )}
    </div>
  );
}

function TodayEnergy({ dishes }: { dishes: readonly IaResponse[] }): ReactNode {
  const { t } = useTranslation();
  const formats = useFormats();
  const { now, zone } = useToday();
  const user = currentUser();
  // The memo compares by reference: the figures are counted again only when the dishes, the user
  // object, `now` or the zone is another value. A user object changed in place would keep the old
  // figures.
  const figures = useMemo(() => todayEnergy(dishes, user, now, zone), [dishes, user, now, zone]);
  const whole = (v: number) => formats.number(Math.round(v));
  const eaten = whole(figures.eaten);
  // Only `null` counts as no target. With 1249.6 eaten and a target of 2000, the sentence gets
  // 1250 and 2000, each rounded on its own. The gauge reuses this text as its spoken value, so a
  // screen reader says the energy and not a bare percentage.
  const text =
    figures.target === null
      ? t('energieSansObjectif', { mange: eaten })
      : t('energieSurObjectif', { mange: eaten, objectif: whole(figures.target) });
  // The bar's width takes the share unrounded while `aria-valuenow` rounds it: 62.4 fills 62.4%
  // and announces 62. `inlineSize` follows the writing direction. Without a share, a note stands
  // in place of the bar.
  return (
    <section className="tizo-home-day" data-testid="home-day" aria-labelledby="tizo-home-day-title">
      <h2 id="tizo-home-day-title">{t('energieDuJour')}</h2>
      <p className="tizo-home-day-kcal" data-testid="home-day-kcal" dir="auto">
        {text}
      </p>
      {figures.share ? (
        <div
          className="tizo-home-day-track"
          role="progressbar"
          aria-label={t('energieDuJour')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(figures.share.shown)}
          aria-valuetext={text}
          data-testid="home-day-gauge"
        >
          <div className="tizo-home-day-fill" style={{ inlineSize: `${figures.share.shown}%` }} />
        </div>
      ) : (
        <p className="tizo-home-day-note" data-testid="home-day-no-target">
          {t('objectifsSansProfil')}
        </p>
      )}
      {figures.unweighed > 0 && (
        <p className="tizo-home-day-note">
          {t('platsNonPeses', { nombre: formats.number(figures.unweighed) })}
        </p>
      )}
    </section>
  );
}

function LastAnalyses({
  dishes,
  files,
  onOpen,
}: {
  dishes: readonly IaResponse[];
  files: FilesPort;
  onOpen: (record: IaResponse) => void;
}): ReactNode {
  const { t } = useTranslation();
  const screens = useScreens();
  // Cards are keyed by position, so when a new analysis shifts the list, a mounted card receives
  // another record; `HistoryCard` has to follow its `record` prop.
  const last = useMemo(() => lastAnalyses(dishes), [dishes]);
  const preloadDetail = useCallback(() => screens.preload('favoriDetail'), [screens]);
  // All the cards point to the one hidden text at the end through its id, so this section may
  // stand only once in a document.
  return (
    <section className="tizo-home-last" data-testid="home-last" aria-labelledby="tizo-home-last-title">
      <div className="tizo-home-last-head">
        <h2 id="tizo-home-last-title">{t('dernieresAnalyses')}</h2>
        <button
          type="button"
          className="tizo-home-last-all"
          data-testid="home-history"
          onPointerDown={() => screens.preload('history')}
          onClick={() => void screens.open('history', {}, { key: 'history' })}
        >
          {t('voirHistorique')}
        </button>
      </div>
      <ul className="tizo-home-last-cards">
        {last.map((record, i) => (
          <li key={i}>
            <HistoryCard
              record={record}
              files={files}
              onOpen={onOpen}
              onWillOpen={preloadDetail}
              describedBy={HOME_OPENS_ID}
            />
          </li>
        ))}
      </ul>
      <span id={HOME_OPENS_ID} hidden>
        {t('ouvrirAnalyseFavori')}
      </span>
    </section>
  );
}
