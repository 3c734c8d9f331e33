import { useState } from 'react';
import { NavigationStack } from '../../ui';
import { AppContent } from './app-content';
import { AppStartBloc } from './app-start-bloc';
import { AppStartBlocContext } from './app-start-context';
import { RootObjects, RootObjectsProvider } from './shared-objects';

function createAppStartBloc(): AppStartBloc {
  const bloc = new AppStartBloc();
  bloc.start();
  return bloc;
}

/** The app root: the shared objects, the start state machine and the navigation stack. */
export function MyApp() {
  const [objects] = useState(() => new RootObjects());
  return (
    <RootObjectsProvider objects={objects}>
      <AppStartBlocContext.Provider create={createAppStartBloc}>
        <NavigationStack root={() => <AppContent />} />
      </AppStartBlocContext.Provider>
    </RootObjectsProvider>
  );
}
