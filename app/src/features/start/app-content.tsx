import { useEffect } from 'react';
import { useBlocState } from '../../bloc/react';
import { SplashScreen } from '../../ui';
// Straight from their modules: the accounts index also names the login screen's component.
import { ConnexionRoute, preloadConnexion } from '../accounts/connexion-route';
import { HomeRoute, preloadHome } from '../home/home-route';
import { AppStartStatus } from './app-start-bloc';
import { useAppStartBloc } from './app-start-object';

/** The first screen: the splash while starting, then the home shell or the login screen. */
export function AppContent() {
  const { status } = useBlocState(useAppStartBloc());

  // The code of both screens is fetched while the splash screen is up (at least 3 s), so
  // either is at hand when the start state is known, and the home shell right after a login.
  useEffect(() => {
    const soon = setTimeout(preloadConnexion, 0);
    const later = setTimeout(preloadHome, 300);
    return () => {
      clearTimeout(soon);
      clearTimeout(later);
    };
  }, []);

  switch (status) {
    case AppStartStatus.init:
      return <SplashScreen />;
    case AppStartStatus.done:
      return <HomeRoute fallback={<SplashScreen />} />;
    default:
      return <ConnexionRoute fallback={<SplashScreen />} />;
  }
}
