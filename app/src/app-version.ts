declare const __TIZO_APP_VERSION__: string;

/** The app's version from app/package.json, written in at build time (and by the unit-test config). */
export const APP_VERSION: string = __TIZO_APP_VERSION__;
