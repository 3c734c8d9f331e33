import { lazyScreen } from '../../ui/lazy-screen';

// The home shell and everything behind it load on demand, outside the start bundle.
const home = lazyScreen(() => import('.'));

/** Fetches the home shell's code ahead of time (e.g. while the splash screen is up). */
export const preloadHome = home.preload;

/** The home shell, shown once its code has arrived; `fallback` meanwhile. */
export const HomeRoute = home.Route;
