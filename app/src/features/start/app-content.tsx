import { useDeferredValue, useEffect } from 'react';
import { useBlocState } from '../../bloc/react';
import { SplashScreen } from '../../ui';
import { AppStartStatus } from './app-start-bloc';
import { useAppStartBloc } from './app-start-object';
import { screens } from './screen-table';

/** The first screen: the splash while starting, then the home shell or the login screen. */
export function AppContent() {
  // The next screen is drawn in the background, in slices that leave the page free to answer,
  // while the splash stays up; it replaces the splash once drawn whole.
  const status = useDeferredValue(useBlocState(useAppStartBloc()).status);

  // The code of both screens is fetched while the splash screen is up (at least 3 s), so
  // either is at hand when the start state is known, and the home shell right after a login.
  useEffect(() => {
    const soon = setTimeout(screens.connexion.preload, 0);
    const later = setTimeout(screens.home.preload, 300);
    return () => {
      clearTimeout(soon);
      clearTimeout(later);
    };
  }, []);

  switch (status) {
    case AppStartStatus.init:
      return <SplashScreen />;
    case AppStartStatus.done:
      return <screens.home.Route fallback={<SplashScreen />} />;
    default:
      return <screens.connexion.Route fallback={<SplashScreen />} />;
  }
}
