import { lazy, Suspense, type ReactNode } from 'react';

// The home shell and everything behind it load on demand, outside the start bundle.
const loadHome = () => import('../home');
const LazyHome = lazy(loadHome);

/** Fetches the home shell's code ahead of time (e.g. while the splash screen is up). */
export function preloadHome(): void {
  void loadHome().catch(() => undefined);
}

/** The home shell, shown once its code has arrived; `fallback` meanwhile. */
export function HomeRoute({ fallback = null }: { fallback?: ReactNode }) {
  return (
    <Suspense fallback={fallback}>
      <LazyHome />
    </Suspense>
  );
}
