export { MyApp } from './my-app';
export { RootObjects, RootObjectsProvider, useIaLocalRepo, useAppStartBloc } from './shared-objects';
export { AppContent } from './app-content';
export { AppStartBloc, AppStartState, AppStartStatus, SPLASH_MS } from './app-start-bloc';
