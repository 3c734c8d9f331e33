import { sharedObject, useSharedObject } from '../../bloc/shared-object';
import { AppStartBloc } from './app-start-bloc';

/**
 * The start state machine: made on first lookup, which starts its `init()` without waiting.
 * It lives as long as the root, so it is held by the root's shared objects rather than by a
 * provider that a remount would close.
 */
export const APP_START_BLOC = sharedObject('AppStartBloc', () => {
  const bloc = new AppStartBloc();
  bloc.start();
  return bloc;
});

export const useAppStartBloc = (): AppStartBloc => useSharedObject(APP_START_BLOC);
