import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `listener` each time the app comes back to the foreground: the phone's resume event,
 * or the page becoming visible again in a browser. Answers the function that stops it.
 */
export function onResume(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const registration = App.addListener('resume', listener);
    return () => void registration.then((r) => r.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
