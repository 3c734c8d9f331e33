import { IonApp, setupIonicReact } from '@ionic/react';
import type { i18n as I18n } from 'i18next';
import { useEffect, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import './app.css';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

/** The app frame: translations, Ionic's root and the white screen background. */
export function AppFrame({ i18n, children }: { i18n: I18n; children: ReactNode }) {
  // The picture of index.html stays until the app has drawn its first screen over it.
  useEffect(() => document.getElementById('boot-splash')?.remove(), []);
  return (
    <I18nextProvider i18n={i18n}>
      <IonApp>{children}</IonApp>
    </I18nextProvider>
  );
}
