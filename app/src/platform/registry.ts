import { MemoryAppearance, THEME_KEY, type AppearancePort } from './appearance';
import { MemoryAssets, type AssetReader } from './assets';
import { MemoryFiles, type FilesPort } from './files';
import { MemoryNetwork, type NetworkPort } from './network';
import { MemoryLocalNotifications, type LocalNotificationsPort } from './local-notifications';
import { MemoryPreferencesStore, type PreferencesStore } from './preferences';
import { DEVICE_TOKEN_KEY, MemorySecureStore, type SecureStore } from './secure-store';

/**
 * The ports that repositories use when they are built without arguments. The entry installs
 * the phone/web implementations before anything else runs; unit tests pass their in-memory
 * ports to constructors, or install a fresh in-memory platform with `setPlatform`.
 */
export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  files: FilesPort;
  assets: AssetReader;
  appearance: AppearancePort;
  network: NetworkPort;
  notifications: LocalNotificationsPort;
}

export function memoryPlatform(assets: Record<string, string> = {}): Platform {
  return {
    preferences: new MemoryPreferencesStore(),
    secureStore: new MemorySecureStore(),
    files: new MemoryFiles(),
    assets: new MemoryAssets(assets),
    appearance: new MemoryAppearance(),
    network: new MemoryNetwork(),
    notifications: new MemoryLocalNotifications(),
  };
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  current ??= memoryPlatform();
  return current;
}

/**
 * Logout empties the preferences store and the secure store together, whole but for the
 * device's token (see `DEVICE_TOKEN_KEY`) and the preferences that `keep` names (what an
 * account leaves on the phone for its next login).
 */
export async function clearAllStores(
  p: Pick<Platform, 'preferences' | 'secureStore'> = platform(),
  keep?: (key: string) => boolean,
): Promise<void> {
  const device = await p.secureStore.get(DEVICE_TOKEN_KEY).catch(() => null);
  const kept = new Map<string, string>();
  // The theme is the phone's, not the account's: it stays for whoever signs in next.
  const keeps = (key: string) => key === THEME_KEY || (keep?.(key) ?? false);
  for (const key of await p.preferences.keys()) {
    if (!keeps(key)) continue;
    const value = await p.preferences.getString(key);
    if (value !== null) kept.set(key, value);
  }
  await Promise.all([p.preferences.clear(), p.secureStore.clear()]);
  if (device !== null) await p.secureStore.set(DEVICE_TOKEN_KEY, device);
  // Written back after the emptying, which on the web (one store for both) takes them too.
  for (const [key, value] of kept) await p.preferences.setString(key, value);
}
