import type { CapacitorConfig } from '@capacitor/cli';

const release = process.env.NODE_ENV === 'production' || process.env.TIZO_RELEASE === '1';

const config: CapacitorConfig = {
  appId: 'com.tizo.app',
  appName: 'Tizo',
  webDir: 'dist',
  // Safe defaults stay explicit: no cleartext, no mixed content, no remote web debugging.
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  server: { cleartext: false, androidScheme: 'https' },
  loggingBehavior: release ? 'none' : 'debug',
};

export default config;
