import { Suspense, use, type ComponentType, type ReactNode } from 'react';
import { homeScreenLoader, type HomeSlot, type ScreenLoader } from './home-slots';

const loads = new Map<ScreenLoader, Promise<{ default: ComponentType }>>();

function loadOf(loader: ScreenLoader): Promise<{ default: ComponentType }> {
  let load = loads.get(loader);
  if (!load) {
    load = loader();
    // A failed load may be retried at the next visit.
    load.catch(() => loads.delete(loader));
    loads.set(loader, load);
  }
  return load;
}

function Loaded({ loader }: { loader: ScreenLoader }): ReactNode {
  const { default: Screen } = use(loadOf(loader));
  return <Screen />;
}

/** The screen plugged into `slot`, loaded on first use; an empty page while none is plugged. */
export function SlotScreen({ slot }: { slot: HomeSlot }): ReactNode {
  const loader = homeScreenLoader(slot);
  if (!loader) return <div className="tizo-empty-page" data-testid={`empty-${slot}`} />;
  return (
    <Suspense fallback={<div className="tizo-empty-page" />}>
      <Loaded loader={loader} />
    </Suspense>
  );
}
