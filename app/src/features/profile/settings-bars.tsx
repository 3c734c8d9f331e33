import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../../ui/navigation';

export { asset } from '../../ui/asset';

/** The back arrow of a settings screen: pops it (mirrored in right-to-left languages). */
export function BackArrow({ testId }: { testId: string }): ReactNode {
  const navigator = useNavigator();
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="tizo-settings-back"
      aria-label={t('retour')}
      data-testid={testId}
      onClick={() => navigator.pop()}
    >
      <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
    </button>
  );
}

/** The purple bar of the information pages: white back arrow and white title. */
export function PurpleTopBar({ title, backTestId }: { title: string; backTestId: string }): ReactNode {
  return (
    <header className="tizo-settings-bar tizo-settings-bar-purple">
      <BackArrow testId={backTestId} />
      <h1 className="tizo-settings-bar-title">{title}</h1>
    </header>
  );
}
