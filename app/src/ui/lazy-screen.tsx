import { lazy, Suspense, useState, type Attributes, type ComponentType, type ReactNode } from 'react';

/** A screen loaded on demand: `Route` draws it with its own props and `fallback` meanwhile. */
export interface LazyScreen<P extends object = object> {
  preload(): void;
  /** The screen's component, fetched first if need be. */
  load(): Promise<ComponentType<P>>;
  /** The screen's component once fetched, null before. */
  loaded(): ComponentType<P> | null;
  Route: (props: P & { fallback?: ReactNode }) => ReactNode;
}

/**
 * A screen whose code stays out of the start bundle, fetched on demand or ahead of time. The app
 * keeps them all in one table (features/start/screen-table.tsx); screens open them by name
 * through `useScreens()` (ui/screen-table.tsx). Once fetched, the screen is drawn directly: a lazy component
 * would still suspend on its first drawing and React holds a revealed fallback back for up to
 * 300 ms. A failed load is tried again at the next drawing.
 *
 *   const scanner = lazyScreen(() => import('./scanner2').then((m) => ({ default: m.Scanner2 })));
 *   <scanner.Route camera={camera} fallback={<Spinner />} />   // drawn in place
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export function lazyScreen<P extends object = {}>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchOnce = () => {
    pending ??= load().then(
      (m) => {
        loaded = m.default;
        return m;
      },
      (error: unknown) => {
        pending = null; // a later attempt may succeed
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(fetchOnce) as unknown as ComponentType<P>;

  function Route({ fallback = null, ...props }: P & { fallback?: ReactNode }) {
    // Chosen once per mount, so the screen never moves (and loses its state) when the code arrives.
    const [Direct] = useState(() => loaded);
    const screenProps = props as unknown as P & Attributes;
    if (Direct) return <Direct {...screenProps} />;
    return (
      <Suspense fallback={fallback}>
        <Lazy {...screenProps} />
      </Suspense>
    );
  }

  return {
    preload: () => void fetchOnce().catch(() => undefined),
    load: () => fetchOnce().then((m) => m.default),
    loaded: () => loaded,
    Route,
  };
}
