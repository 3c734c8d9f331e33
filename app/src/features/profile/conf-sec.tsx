/*
 * Draws the privacy policy as a static page: a top bar, a band with the policy's title and one
 * card per section. The sections are a list of id, title and text built from the translation
 * function at each render, and the page only maps over it. Nothing is fetched or kept here.
 */
import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import type { TFunction } from 'i18next';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PurpleTopBar } from './settings-bars';
import './settings.css';

/**
 * The order here is the order on the page. The id is the same word as the title's translation key,
 * but it is passed untranslated, so React keys and test ids do not change with the language.
 */
const sections = (t: TFunction): readonly [id: string, title: string, content: string][] => [
  ['collecteDonnees', t('collecteDonnees'), t('descriptionCollecteDonnees')],
  ['utilisationDonnees', t('utilisationDonnees'), t('descriptionUtilisationDonnees')],
  ['securiteDonnees', t('securiteDonnees'), t('descriptionSecuriteDonnees')],
  ['votreConsentement', t('votreConsentement'), t('descriptionVotreConsentement')],
  ['vosDroits', t('vosDroits'), t('descriptionVosDroits')],
  ['misesAJourPolitique', t('misesAJourPolitique'), t('descriptionMisesAJourPolitique')],
];

/** Privacy and data security: the policy in six cards. */
export function ConfSec(): ReactNode {
  // A change of language renders the page again, which rebuilds the sections with the new texts.
  const { t } = useTranslation();
  return (
    <div className="tizo-settings tizo-info tizo-info-purple" data-testid="conf-sec">
      <PurpleTopBar title={t('titreAppbar')} backTestId="conf-sec-back" />
      <div className="tizo-info-band">
        <p className="tizo-info-band-title">{t('titrePolitique')}</p>
      </div>
      <div className="tizo-info-cards">
        {sections(t).map(([id, title, content]) => (
          <section key={id} className="tizo-info-card" data-testid={`conf-sec-${id}`}>
            <div className="tizo-info-card-head">
              <span className="tizo-info-card-icon" aria-hidden="true">
                <IonIcon icon={shieldCheckmark} />
              </span>
              <h2 className="tizo-info-card-title">{title}</h2>
            </div>
            <p className="tizo-info-card-text">{content}</p>
          </section>
        ))}
      </div>
    </div>
  );
}

export default ConfSec;
