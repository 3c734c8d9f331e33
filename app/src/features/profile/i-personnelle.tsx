import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { User } from '../accounts/user';
import { ProfilHeader } from './profil-header';
import './profil.css';

/** The personal-information editor. */
export function IPersonnelle(_props: { user: User | null }): ReactNode {
  const { t } = useTranslation();
  return (
    <div className="tizo-profil-screen" data-testid="i-personnelle">
      <ProfilHeader title={t('informationsPersonnelles')} />
    </div>
  );
}

export default IPersonnelle;
