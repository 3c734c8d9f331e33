import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A screen whose code loads on demand and can be fetched ahead of time. Once fetched, the
 * screen is drawn directly: a lazy component would still suspend on its first drawing and
 * React holds a revealed fallback back for up to 300 ms.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): {
  preload(): void;
  Route: (props: { fallback?: ReactNode }) => ReactNode;
} {
  let loaded: ComponentType | null = null;
  let pending: Promise<{ default: ComponentType }> | null = null;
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
  const Lazy = lazy(fetchOnce);

  function Route({ fallback = null }: { fallback?: ReactNode }) {
    // Chosen once per mount, so the screen never moves (and loses its state) when the code arrives.
    const [Direct] = useState(() => loaded);
    if (Direct) return <Direct />;
    return (
      <Suspense fallback={fallback}>
        <Lazy />
      </Suspense>
    );
  }

  return {
    preload: () => void fetchOnce().catch(() => undefined),
    Route,
  };
}
