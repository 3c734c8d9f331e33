import { useTranslation } from 'react-i18next';
import { useScreens } from '../../ui/screen-table';
import { ActionButton } from './account-form';

/** Last step of the recovery: the password is changed; a new login screen goes on top. */
export function Succes() {
  const { t } = useTranslation();
  const screens = useScreens();
  return (
    <div className="tizo-af-screen" data-testid="succes">
      <div className="tizo-af-page tizo-succes">
        <img src="assets/icons/succes.png" alt="" />
        <h1 className="tizo-af-title">{t('motDePasseChangé!')}</h1>
        <p className="tizo-af-hint">{t('votreMotDePasseAEteChangeAvecSucces')}</p>
        <ActionButton
          label={t('seConnecter')}
          height={40}
          onPress={() => void screens.open('connexion', {})}
        />
      </div>
    </div>
  );
}

export default Succes;
