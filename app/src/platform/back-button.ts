import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The phone's back button. `handler` answers true when it handled the press (a screen was
 * popped); otherwise the app goes to the background as Android apps do at their first screen.
 * In a browser there is no such button: the browser's own back is seen as history navigation.
 */
export function onHardwareBack(handler: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const registration = App.addListener('backButton', () => {
    if (!handler()) void App.minimizeApp();
  });
  return () => void registration.then((r) => r.remove());
}
