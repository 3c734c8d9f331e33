/*
 * Builds the first tab and gives it one `HomeBloc`, shared through a context. `HomePage` chooses
 * the store and provides the bloc; `HomePageView` sends the first `HomeLoad` and lays out the
 * page; `Pending` and `Bienvenu` read the bloc's state. `HomeDay` takes another path: it gets the
 * shared repository and reads the dishes itself. The page's own state is limited to the scroller's
 * height, which sizes the welcome block, and whether the top bar is hidden.
 */
import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { createBlocContext, useBlocState, useFirstEvent } from '../../bloc/react';
import { useScreens } from '../../ui/screen-table';
import { currentUser } from '../accounts/user-service';
import { useIaLocalRepo } from '../analysis/ia-local-repo-object';
import { HomeBloc, HomeLoad, type HomeResultStore } from './home-bloc';
import { PendingList } from './pending-list';
import { HomeDay } from './home-day';
import { asset } from '../../ui/asset';

/**
 * Lets `Pending` and `Bienvenu` reach the same bloc without passing it as a prop. `Bienvenu` is
 * handed to `HomeDay` as an element but is still drawn below the provider, which is what the
 * lookup needs.
 */
const HomeBlocContext = createBlocContext<HomeBloc>('HomeBloc');

/** The first tab: greeting, two shortcuts and the welcome block over the scan button. */
export function HomePage({ iaLocalRepo }: { iaLocalRepo?: HomeResultStore } = {}): ReactNode {
  // Called even when a store is passed in, because hooks must run in the same order on every
  // render.
  const shared = useIaLocalRepo();
  const store = iaLocalRepo ?? shared;
  // The view is a component of its own because a component cannot read a context value that it
  // provides itself.
  return (
    <HomeBlocContext.Provider create={() => new HomeBloc(store)}>
      <HomePageView />
    </HomeBlocContext.Provider>
  );
}

/** The page below its component's provider. */
function HomePageView(): ReactNode {
  // Made here so the page's component exists (and listens) as long as the page.
  const bloc = HomeBlocContext.use();
  // Its first reading starts once the page is on screen, never while drawing.
  useFirstEvent(bloc, (b) => b.add(new HomeLoad()));
  const { t } = useTranslation();
  const screens = useScreens();
  const repo = useIaLocalRepo();
  const scroller = useRef<HTMLDivElement>(null);
  const [barHidden, setBarHidden] = useState(false);
  const [height, setHeight] = useState(0);
  // Read afresh at each render, with no subscription of its own. Without a user it is undefined,
  // and the greeting then shows no name.
  const prenom = currentUser()?.prenom;

  // A layout effect measures before the browser paints, so the welcome block gets its height in
  // the first visible frame. The observer then follows later size changes, such as a rotation.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Starts from the present position, so that the first scroll event is compared with where the
    // page really stands.
    let last = el.scrollTop;
    // The bar scrolls away going down and floats back as soon as the user scrolls up.
    const onScroll = () => {
      const top = el.scrollTop;
      // Going from 100 to 120 hides the bar; going from 120 to 110 shows it again, at any depth.
      // Going down from 30 to 40 changes nothing, since the bar only hides past 56.
      if (top > last && top > 56) setBarHidden(true);
      else if (top < last) setBarHidden(false);
      // Updated on every event, so the direction is judged from one event to the next and not from
      // where the gesture began.
      last = top;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);

  // The name serves both as the screen to open and as its key.
  const open = (name: 'infDiet' | 'vocalAssistant') => void screens.open(name, {}, { key: name });

  return (
    <div className="tizo-home-page" ref={scroller} data-testid="home-page">
      <div className="tizo-home-page-inner">
        <header className="tizo-home-top" data-hidden={barHidden}>
          <div>
            <div className="tizo-home-greeting" data-testid="home-greeting">
              {`${t('bonjour')} ${prenom ?? ''}`}
            </div>
            <div className="tizo-home-subtitle">{t('pretAMangerPlusSainement')}</div>
          </div>
          <div className="tizo-home-top-actions">
            <button
              type="button"
              className="tizo-icon-button"
              aria-label={t('rechercherDansHistorique')}
              data-testid="home-search"
              onPointerDown={() => screens.preload('history')}
              onClick={() => void screens.open('history', { focusSearch: true }, { key: 'history' })}
            >
              <img src={asset('assets/icons/search.png')} alt="" />
            </button>
            <button
              type="button"
              className="tizo-icon-button"
              aria-label={t('notifications')}
              data-testid="home-bell"
              onPointerDown={() => screens.preload('notices')}
              onClick={() => void screens.open('notices', {}, { key: 'notices' })}
            >
              <img src={asset('assets/icons/notification.png')} alt="" />
            </button>
          </div>
        </header>
        <div className="tizo-home-shortcuts">
          <button
            type="button"
            className="tizo-home-shortcut"
            data-testid="shortcut-infDiet"
            onClick={() => open('infDiet')}
          >
            <img src={asset('assets/icons/information.png')} alt="" />
            <span>{t('informationsDietetiques')}</span>
          </button>
          <button
            type="button"
            className="tizo-home-shortcut"
            data-testid="shortcut-vocalAssistant"
            onClick={() => open('vocalAssistant')}
          >
            <img src={asset('assets/icons/micro.png')} alt="" />
            <span>{t('assistantVocal')}</span>
          </button>
        </div>
        <Pending />
        <HomeDay store={repo} welcome={<Bienvenu maxHeight={Math.max(0, height - 300)} />} />
      </div>
    </div>
  );
}

/** The captures waiting for the network, from the page's component. */
function Pending(): ReactNode {
  // The state is read here and not in `HomePageView`, so a new list redraws this part without
  // redrawing the whole page. The list is empty until the first reading lands, and a failed
  // reading keeps the previous one.
  const { resultats } = useBlocState(HomeBlocContext.use());
  return <PendingList resultats={resultats} store={useIaLocalRepo()} />;
}

/** The welcome block: redrawn on each state of the page's component; it shows no results. */
function Bienvenu({ maxHeight }: { maxHeight: number }): ReactNode {
  // Only the count is used, for `data-resultats`. Whether this block shows at all is decided in
  // `HomeDay`, from its own reading of the store.
  const { resultats } = useBlocState(HomeBlocContext.use());
  const { t } = useTranslation();
  // The same value sets both limits, which fixes the height: a scroller of 700 gives 400. At 300
  // or less, or before the measurement, `maxHeight` is 0 and becomes undefined, so the block takes
  // its natural height instead of collapsing.
  return (
    <section
      className="tizo-bienvenu"
      style={{ maxHeight: maxHeight || undefined, minHeight: maxHeight || undefined }}
      data-testid="bienvenu"
      data-resultats={resultats.length}
    >
      <h1>{t('bienvenueSurTizo')}</h1>
      <p>{t('appuyerPourScanner')}</p>
      <IonIcon icon={arrowDown} aria-hidden="true" />
    </section>
  );
}
