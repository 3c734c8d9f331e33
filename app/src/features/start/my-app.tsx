import { useState } from 'react';
import { NavigationStack } from '../../ui';
import { AppContent } from './app-content';
import { RootObjects, RootObjectsProvider } from './shared-objects';

/** The app root: the shared objects, the start state machine and the navigation stack. */
export function MyApp() {
  const [objects] = useState(() => new RootObjects());
  return (
    <RootObjectsProvider objects={objects}>
      <NavigationStack root={() => <AppContent />} />
    </RootObjectsProvider>
  );
}
