import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PurpleTopBar } from './settings-bars';
import './settings.css';

const sections: readonly [title: string, content: string][] = [
  ['collecteDonnees', 'descriptionCollecteDonnees'],
  ['utilisationDonnees', 'descriptionUtilisationDonnees'],
  ['securiteDonnees', 'descriptionSecuriteDonnees'],
  ['votreConsentement', 'descriptionVotreConsentement'],
  ['vosDroits', 'descriptionVosDroits'],
  ['misesAJourPolitique', 'descriptionMisesAJourPolitique'],
];

/** Privacy and data security: the policy in six cards. */
export function ConfSec(): ReactNode {
  const { t } = useTranslation();
  return (
    <div className="tizo-settings tizo-info tizo-info-purple" data-testid="conf-sec">
      <PurpleTopBar title={t('titreAppbar')} backTestId="conf-sec-back" />
      <div className="tizo-info-band">
        <p className="tizo-info-band-title">{t('titrePolitique')}</p>
      </div>
      <div className="tizo-info-cards">
        {sections.map(([title, content]) => (
          <section key={title} className="tizo-info-card" data-testid={`conf-sec-${title}`}>
            <div className="tizo-info-card-head">
              <span className="tizo-info-card-icon" aria-hidden="true">
                <IonIcon icon={shieldCheckmark} />
              </span>
              <h2 className="tizo-info-card-title">{t(title)}</h2>
            </div>
            <p className="tizo-info-card-text">{t(content)}</p>
          </section>
        ))}
      </div>
    </div>
  );
}

export default ConfSec;
