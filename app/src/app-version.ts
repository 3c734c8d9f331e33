declare const __TIZO_APP_VERSION__: string;
declare const __TIZO_RELEASE__: boolean;

/**
 * The app's version from app/package.json, written in at build time (and by the unit-test config);
 * empty in builds that do not define it (the benches' own pages import modules that read this file).
 */
export const APP_VERSION: string = typeof __TIZO_APP_VERSION__ === 'string' ? __TIZO_APP_VERSION__ : '';

/**
 * Whether this is the web build of a release package (TIZO_RELEASE=1, see scripts/android.mjs);
 * false in builds that do not define it (the benches' own pages).
 */
export const RELEASE_BUILD: boolean = typeof __TIZO_RELEASE__ === 'boolean' && __TIZO_RELEASE__;
