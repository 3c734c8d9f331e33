import { lazy, Suspense, type ReactNode } from 'react';

// The login screen's code (Ionic inputs and all) stays out of the start bundle: it is fetched
// while the splash screen is up, which is long enough for it to be there when needed.
const loadConnexion = () => import('./connexion');
const LazyConnexion = lazy(loadConnexion);

export function preloadConnexion(): void {
  void loadConnexion().catch(() => undefined);
}

/** The login screen (`Connexion`), shown once its code has arrived; `fallback` meanwhile. */
export function ConnexionRoute({ fallback = null }: { fallback?: ReactNode }) {
  return (
    <Suspense fallback={fallback}>
      <LazyConnexion />
    </Suspense>
  );
}
