import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../../ui/navigation';

/** Header of a profile screen: a black back arrow that pops the screen, the title, a divider. */
export function ProfilHeader({ title }: { title: string }): ReactNode {
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <header className="tizo-profil-header">
      <div className="tizo-profil-header-row">
        <button
          type="button"
          className="tizo-profil-back"
          aria-label={t('retour')}
          data-testid="back"
          onClick={() => navigator.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1>{title}</h1>
      </div>
      <hr className="tizo-profil-divider" />
    </header>
  );
}
