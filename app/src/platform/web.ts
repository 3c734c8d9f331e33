import { Capacitor } from '@capacitor/core';
import { RELEASE_BUILD } from '../app-version';
import { MemoryAppearance, NativeAppearance, type AppearancePort } from './appearance';
import { MemoryAssets, type AssetReader } from './assets';
import { CachedPreferencesStore } from './capacitor-preferences';
import { CapacitorFiles } from './capacitor-files';
import { CapacitorNetwork } from './capacitor-network';
import { debugPrint, errorText, setConsoleOutput } from './console';
import { MemoryFiles, type FilesPort } from './files';
import { MemoryNetwork, WebNetwork, type NetworkPort } from './network';
import { localNotifications } from './capacitor-local-notifications';
import { MemoryLocalNotifications, type LocalNotificationsPort } from './local-notifications';
import { MemoryPreferencesStore, type PreferencesStore } from './preferences';
import type { Platform } from './registry';
import { MemorySecureStore, type SecureStore } from './secure-store';
import { FetchAssets } from './web-assets';
import { KeystoreSecureStore, PreferencesSecureStore } from './web-secure-store';

/**
 * Sets one port up; a port that fails is reported on the console with the error's text and
 * replaced by its in-memory version, so that start-up goes on with the others.
 */
function port<T>(name: string, make: () => T, fallback: () => T): T {
  try {
    return make();
  } catch (error) {
    debugPrint(`${name} could not be set up: ${errorText(error)}`);
    return fallback();
  }
}

/** The ports of the running app: Capacitor plugins on the phone, their web versions in a browser. */
export function webPlatform(): Platform {
  // Nothing reads the console of a release package: no remote debugging, no native log.
  if (RELEASE_BUILD && Capacitor.isNativePlatform()) setConsoleOutput(false);
  const preferences = port<PreferencesStore>(
    'preferences store',
    () => new CachedPreferencesStore(),
    () => new MemoryPreferencesStore(),
  );
  const secureStore = port<SecureStore>(
    'secure store',
    () =>
      Capacitor.isNativePlatform() ? new KeystoreSecureStore() : new PreferencesSecureStore(preferences),
    () => new MemorySecureStore(),
  );
  const files = port<FilesPort>(
    'files',
    () => new CapacitorFiles(),
    () => new MemoryFiles(),
  );
  const assets = port<AssetReader>(
    'assets',
    () => new FetchAssets(),
    () => new MemoryAssets(),
  );
  const appearance = port<AppearancePort>(
    'appearance',
    () => new NativeAppearance(),
    () => new MemoryAppearance(),
  );
  const network = port<NetworkPort>(
    'network',
    () => (Capacitor.isNativePlatform() ? new CapacitorNetwork() : new WebNetwork()),
    () => new MemoryNetwork(),
  );
  const notifications = port<LocalNotificationsPort>(
    'notifications',
    () => localNotifications(),
    () => new MemoryLocalNotifications('denied'),
  );
  return { preferences, secureStore, files, assets, appearance, network, notifications };
}
