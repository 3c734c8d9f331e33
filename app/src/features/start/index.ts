export { MyApp } from './my-app';
export { RootObjects, RootObjectsProvider, useIaLocalRepo } from './shared-objects';
export { useAppStartBloc } from './app-start-context';
export { AppContent } from './app-content';
export { AppStartBloc, AppStartState, AppStartStatus, SPLASH_MS } from './app-start-bloc';
