import { useState } from 'react';
import { SharedObjects, SharedObjectsProvider } from '../../bloc/shared-object';
import { NavigationStack } from '../../ui';
import { ScreenTableProvider } from '../../ui/screen-table';
import { AppContent } from './app-content';
import { screens } from './screen-table';

/** The app root: the shared objects (each feature declares its own), the screens and the navigation stack. */
export function MyApp() {
  const [objects] = useState(() => new SharedObjects());
  return (
    <SharedObjectsProvider objects={objects}>
      <ScreenTableProvider screens={screens}>
        <NavigationStack root={() => <AppContent />} />
      </ScreenTableProvider>
    </SharedObjectsProvider>
  );
}
