export { MyApp, RootObjects } from './my-app';
export { useAppStartBloc } from './app-start-context';
export { AppContent } from './app-content';
export { AppStartBloc, AppStartState, AppStartStatus, SPLASH_MS } from './app-start-bloc';
