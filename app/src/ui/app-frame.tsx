import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import type { i18n as I18n } from 'i18next';
import { createElement, useEffect, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import './app.css';

// Ionic's set-up without the React wrapper library: @ionic/react is one large module, and
// keeping it out of the start bundle lets the first screens load it with their own code.
// (Overlays are used as components, e.g. <IonAlert isOpen>; the useIon* hooks would need
// the wrapper's IonApp, see eslint.config.js.)
if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md', hardwareBackButton: false });
defineIonApp();

/** The app frame: translations, Ionic's root and the white screen background. */
export function AppFrame({ i18n, children }: { i18n: I18n; children: ReactNode }) {
  // The picture of index.html stays until the app has drawn its first screen over it.
  useEffect(() => document.getElementById('boot-splash')?.remove(), []);
  return (
    <I18nextProvider i18n={i18n}>{createElement('ion-app', { class: 'ion-page' }, children)}</I18nextProvider>
  );
}
