import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './features/start/my-app';
import { initI18n } from './i18n';
import { debugPrint, errorText } from './platform/console';
import { setPlatform } from './platform/registry';
import { webPlatform } from './platform/web';
import { AppFrame } from './ui/app-frame';
import { startTheme } from './ui/theme';

async function main(): Promise<void> {
  const ports = webPlatform();
  setPlatform(ports);
  const [i18n] = await Promise.all([
    initI18n(ports.preferences, navigator.language, ports.assets),
    startTheme(ports.preferences, ports.appearance),
  ]);
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  createRoot(container).render(
    <StrictMode>
      <AppFrame i18n={i18n}>
        <MyApp />
      </AppFrame>
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  debugPrint(`start-up failed: ${errorText(error)}`);
});
