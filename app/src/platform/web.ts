import { Capacitor } from '@capacitor/core';
import { CachedPreferencesStore } from './capacitor-preferences';
import { CapacitorFiles } from './capacitor-files';
import type { Platform } from './registry';
import { FetchAssets } from './web-assets';
import { KeystoreSecureStore, PreferencesSecureStore } from './web-secure-store';

/** The ports of the running app: Capacitor plugins on the phone, their web versions in a browser. */
export function webPlatform(): Platform {
  const preferences = new CachedPreferencesStore();
  return {
    preferences,
    secureStore: Capacitor.isNativePlatform() ? new KeystoreSecureStore() : new PreferencesSecureStore(preferences),
    files: new CapacitorFiles(),
    assets: new FetchAssets(),
  };
}
