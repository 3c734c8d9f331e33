/*
 * Starts the app in the page: registers the platform ports, draws the splash, then loads the
 * translations and the frame and renders the app into the same React root. The ports must be set
 * first, because code such as `initI18n` can fall back on the registry.
 */
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MyApp } from './features/start/my-app';
import { debugPrint, errorText } from './platform/console';
import { setPlatform } from './platform/registry';
import { webPlatform } from './platform/web';
import { SplashScreen } from './ui/splash-screen';
import { startTheme } from './ui/theme';
import { nextTask } from './ui/next-task';

async function main(): Promise<void> {
  const ports = webPlatform();
  setPlatform(ports);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  const root = createRoot(container);
  // The splash first, drawn by React alone; the translations and Ionic's frame (with its styles)
  // are fetched once it is drawn, while it stays up.
  flushSync(() => root.render(<SplashScreen />));
  await nextTask();
  // A static import of either module would put it in the start bundle, which start-bundle.test.ts
  // forbids.
  const [{ initI18n }, { AppFrame }] = await Promise.all([import('./i18n'), import('./ui/app-frame')]);
  const [i18n] = await Promise.all([
    initI18n(ports.preferences, navigator.language, ports.assets),
    startTheme(ports.preferences, ports.appearance),
  ]);
  root.render(
    <StrictMode>
      <AppFrame i18n={i18n}>
        <MyApp />
      </AppFrame>
    </StrictMode>,
  );
}

// A missing #root or a failed load ends here and is logged; a splash already drawn stays up.
main().catch((error: unknown) => {
  debugPrint(`start-up failed: ${errorText(error)}`);
});
