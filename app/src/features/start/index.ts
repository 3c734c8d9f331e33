export { MyApp } from './my-app';
export {
  RootObjects,
  RootObjectsProvider,
  useAppStartBloc,
  useRootObject,
  type RootSlot,
} from './shared-objects';
// The result store and its code stay out of the start bundle: only lazily loaded screens use it.
export { IA_LOCAL_REPO, useIaLocalRepo } from './shared-ia-local-repo';
export { AppContent } from './app-content';
export { AppStartBloc, AppStartState, AppStartStatus, SPLASH_MS } from './app-start-bloc';
