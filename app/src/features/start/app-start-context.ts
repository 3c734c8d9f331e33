import { createBlocContext } from '../../bloc/react';
import type { AppStartBloc } from './app-start-bloc';

export const AppStartBlocContext = createBlocContext<AppStartBloc>('AppStartBloc');

/** The start state machine shared by the whole tree (made on first lookup, `init()` started). */
export const useAppStartBloc = AppStartBlocContext.use;
