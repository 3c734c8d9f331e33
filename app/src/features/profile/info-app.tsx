/*
 * Draws the app-information screen and opens two outside pages from it. Each link button names a
 * deployment setting; the helper loads the settings at the tap, picks the address and hands it to
 * launchURL. The component keeps no state and does not wait for the outcome.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, globeOutline, heart } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { APP_VERSION } from '../../app-version';
import { debugPrint, errorText } from '../../platform/console';
import type { DeploymentSettings } from '../../toolkit/app-conf';
import { loadSettings } from '../../toolkit/conf-reader';
import { launchURL } from './launch-url';
import { useFormats } from '../../ui/formats';
import { BackButton } from '../../ui/screen-header';
import { asset } from './settings-bars';
import './settings.css';

/** Opens the address of a deployment setting; a failure is a console line, nothing on screen. */
function _launchSetting(name: keyof Pick<DeploymentSettings, 'storePageUrl' | 'webSiteUrl'>): void {
  // The click handler needs nothing back, so the async work is started and left to run. The catch
  // at its end also covers launchURL; without it, a failure there would be an unhandled rejection.
  void (async () => {
    // A failed load becomes null instead of ending the function, so launchURL is still called,
    // with an empty address, just as when the setting itself is absent.
    const settings = await loadSettings().catch(() => null);
    await launchURL(settings?.[name] ?? '');
  })().catch((error: unknown) => debugPrint(errorText(error)));
}

/** App information: version, the store page and the web site. */
export function InfoApp(): ReactNode {
  const { t } = useTranslation();
  // Used for the year in the rights line, which comes from the device's clock at each render and
  // so needs no yearly edit.
  const formats = useFormats();
  return (
    <div className="tizo-settings tizo-info-app" data-testid="info-app">
      <header className="tizo-settings-bar tizo-info-app-bar">
        <BackButton className="tizo-settings-back" testId="info-app-back" />
        <h1 className="tizo-settings-bar-title">{t('aproposapp')}</h1>
      </header>
      <div className="tizo-info-app-content">
        <img className="tizo-info-app-logo" src={asset('assets/images/logo.png')} alt="" />
        <p className="tizo-info-app-version" data-testid="info-app-version">
          {t('numerodeversion', { version: APP_VERSION })}
        </p>
        <div className="tizo-info-app-links">
          <button
            type="button"
            className="tizo-info-app-link"
            data-testid="info-app-store"
            onClick={() => _launchSetting('storePageUrl')}
          >
            <IonIcon icon={heart} className="tizo-info-app-heart" aria-hidden="true" />
            <span>{t('nounoter')}</span>
            <IonIcon icon={chevronForward} flipRtl className="tizo-info-app-arrow" aria-hidden="true" />
          </button>
          <button
            type="button"
            className="tizo-info-app-link"
            data-testid="info-app-site"
            onClick={() => _launchSetting('webSiteUrl')}
          >
            <IonIcon icon={globeOutline} className="tizo-info-app-globe" aria-hidden="true" />
            <span>{t('notresite')}</span>
            <IonIcon icon={chevronForward} flipRtl className="tizo-info-app-arrow" aria-hidden="true" />
          </button>
        </div>
        <p className="tizo-info-app-rights">
          {t('droitsreserves', { annee: formats.date(new Date(), { year: 'numeric' }) })}
        </p>
      </div>
      <p className="tizo-info-app-name">{t('nomapp')}</p>
    </div>
  );
}

export default InfoApp;
