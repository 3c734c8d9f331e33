import { useEffect } from 'react';
import { useBlocState } from '../../bloc/react';
import { SplashScreen } from '../../ui';
import { Connexion, HomeRoute, preloadHome } from '../accounts';
import { AppStartStatus } from './app-start-bloc';
import { useAppStartBloc } from './shared-objects';

/** The first screen: the splash while starting, then the home shell or the login screen. */
export function AppContent() {
  const { status } = useBlocState(useAppStartBloc());

  // The home shell's code is fetched while the splash screen is up, so either way it is at
  // hand when needed (after the splash, or right after a login).
  useEffect(() => {
    const idle = setTimeout(preloadHome, 500);
    return () => clearTimeout(idle);
  }, []);

  switch (status) {
    case AppStartStatus.init:
      return <SplashScreen />;
    case AppStartStatus.done:
      return <HomeRoute fallback={<SplashScreen />} />;
    default:
      return <Connexion />;
  }
}
