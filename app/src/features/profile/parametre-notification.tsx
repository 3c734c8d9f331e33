import { IonToggle } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ProfilHeader } from './profil-header';
import './profil.css';

type Flag = 'son' | 'vibreur' | 'generales' | 'articles' | 'rappels';

const LINES: readonly { flag: Flag; title: string; subtitle: string }[] = [
  { flag: 'son', title: 'sonDeNotifications', subtitle: 'sonnerieParDefaut' },
  { flag: 'vibreur', title: 'vibreur', subtitle: 'parDefaut' },
  { flag: 'generales', title: 'notificationsGenerales', subtitle: 'recevezToutesLesNotifications' },
  { flag: 'articles', title: 'nouveauxArticlesDeBlog', subtitle: 'recevezDesNotificationsArticles' },
  { flag: 'rappels', title: 'rappelDeConsommation', subtitle: 'recevezDesRappels' },
];

const ALL_OFF: Record<Flag, boolean> = {
  son: false,
  vibreur: false,
  generales: false,
  articles: false,
  rappels: false,
};

/** Five switches that live as long as the screen: every opening starts with all of them off. */
export function ParametreNotification(): ReactNode {
  const { t } = useTranslation();
  const [flags, setFlags] = useState(ALL_OFF);

  const _buildSwitchListTile = (
    title: string,
    subtitle: string,
    value: boolean,
    onChanged: (value: boolean) => void,
    id: string,
  ) => (
    <li className="tizo-switch-line" key={id}>
      {/* The whole line is the switch's label, so a tap anywhere on it flips the switch. */}
      <IonToggle
        className="tizo-switch"
        labelPlacement="start"
        justify="space-between"
        checked={value}
        data-testid={`switch-${id}`}
        onIonChange={(e) => onChanged(e.detail.checked)}
      >
        <span className="tizo-switch-title">{t(title)}</span>
        <span className="tizo-switch-subtitle">{t(subtitle)}</span>
      </IonToggle>
    </li>
  );

  return (
    <div className="tizo-profil-screen" data-testid="parametre-notification">
      <ProfilHeader title={t('parametresDeNotifications')} />
      <ul className="tizo-switch-list">
        {LINES.map((l) =>
          _buildSwitchListTile(
            l.title,
            l.subtitle,
            flags[l.flag],
            (value) => setFlags((f) => ({ ...f, [l.flag]: value })),
            l.flag,
          ),
        )}
      </ul>
    </div>
  );
}

export default ParametreNotification;
