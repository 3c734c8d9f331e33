import { useState } from 'react';
import { SharedObjects, SharedObjectsProvider } from '../../bloc/shared-object';
import { NavigationStack } from '../../ui';
import { AppContent } from './app-content';

/** The app root: the shared objects (each feature declares its own), and the navigation stack. */
export function MyApp() {
  const [objects] = useState(() => new SharedObjects());
  return (
    <SharedObjectsProvider objects={objects}>
      <NavigationStack root={() => <AppContent />} />
    </SharedObjectsProvider>
  );
}
