import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ProfilHeader } from './profil-header';
import './profil.css';

/** Support and help: frequent questions and a question form. */
export function Support(): ReactNode {
  const { t } = useTranslation();
  return (
    <div className="tizo-profil-screen" data-testid="support">
      <ProfilHeader title={t('supportEtAssistance')} />
    </div>
  );
}

export default Support;
