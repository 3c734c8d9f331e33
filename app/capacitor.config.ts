import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app's packaging. `cap sync` writes it into the Android project, so a release build
 * must be synced with TIZO_RELEASE=1 (npm run android:release does).
 * Debug builds may reach a development backend over plain HTTP: the page itself is served as
 * https://localhost, so those requests are mixed content; the network security configuration
 * still limits plain HTTP to the development hosts, and allows none in release builds.
 */
export function tizoConfig(release: boolean): CapacitorConfig {
  return {
    appId: 'com.tizo.app',
    appName: 'Tizo',
    webDir: 'dist',
    android: {
      allowMixedContent: !release,
      webContentsDebuggingEnabled: !release,
    },
    server: { cleartext: false, androidScheme: 'https' },
    // 'debug' logs in debug builds only; release builds log nothing natively.
    loggingBehavior: release ? 'none' : 'debug',
  };
}

const release = process.env.NODE_ENV === 'production' || process.env.TIZO_RELEASE === '1';

export default tizoConfig(release);
