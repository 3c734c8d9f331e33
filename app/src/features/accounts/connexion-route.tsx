import { lazyScreen } from '../../ui/lazy-screen';

// The login screen's code (Ionic inputs and all) stays out of the start bundle: it is fetched
// while the splash screen is up, which is long enough for it to be there when needed.
const connexion = lazyScreen(() => import('./connexion'));

export const preloadConnexion = connexion.preload;

/** The login screen (`Connexion`), shown once its code has arrived; `fallback` meanwhile. */
export const ConnexionRoute = connexion.Route;
