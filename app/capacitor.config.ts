import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app's packaging. `cap sync` writes it into the Android project, so a release build
 * must be synced with TIZO_RELEASE=1 (npm run android:release does) for its native logging.
 * Remote debugging and mixed content are left to the build type, never written here: a sync for
 * debugging must not leave them on in a release built afterwards from the same project. The
 * platform turns remote debugging on in debuggable builds only, and MainActivity lets debuggable
 * builds (alone) reach a development backend over plain HTTP from the https://localhost page; the
 * network security configuration limits that to the development hosts.
 */
export function tizoConfig(release: boolean): CapacitorConfig {
  return {
    appId: 'com.tizo.app',
    appName: 'Tizo',
    webDir: 'dist',
    server: { cleartext: false, androidScheme: 'https' },
    // 'debug' logs in debug builds only; release builds log nothing natively.
    loggingBehavior: release ? 'none' : 'debug',
  };
}

const release = process.env.NODE_ENV === 'production' || process.env.TIZO_RELEASE === '1';

export default tizoConfig(release);
