// Test-only page: shows one piece of the UI kit per ?piece=... for the browser tests.
// Built only with TIZO_KIT=1 (see vite.config.ts); the release build never contains it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initI18n } from '../../i18n';
import { setPlatform } from '../../platform/registry';
import { webPlatform } from '../../platform/web';
import { AppFrame } from '../app-frame';
import { startTheme } from '../theme';
import { NavigationStack } from '../navigation';
import { KitPiece } from './kit-pieces';

async function start(): Promise<void> {
  const ports = webPlatform();
  setPlatform(ports);
  const [i18n] = await Promise.all([
    initI18n(ports.preferences, navigator.language, ports.assets),
    startTheme(ports.preferences, ports.appearance),
  ]);
  const piece = new URLSearchParams(location.search).get('piece') ?? '';
  // Strict mode as in the app: the pieces are tested through the same double mounting.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame i18n={i18n}>
        <NavigationStack root={() => <KitPiece piece={piece} />} />
      </AppFrame>
    </StrictMode>,
  );
}

void start();
