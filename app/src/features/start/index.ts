export { MyApp } from './my-app';
export { APP_START_BLOC, useAppStartBloc } from './app-start-object';
export { AppContent } from './app-content';
export { AppStartBloc, AppStartState, AppStartStatus, SPLASH_MS } from './app-start-bloc';
