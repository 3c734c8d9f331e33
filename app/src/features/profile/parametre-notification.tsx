/*
 * Shows notification switches and reminder times whose values live in a shared settings store, not
 * in the component. Changes are written to the store, and its subscription brings them back as a
 * new render. Turning a switch on also goes through the platform's notification permission, and
 * the only local state is whether the last request was refused.
 */
import { IonToggle } from '@ionic/react';
import type { TFunction } from 'i18next';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { platform } from '../../platform/registry';
import { notificationSettings, type NotificationSwitch } from '../notifications/notification-settings';
import { ProfilHeader } from './profil-header';
import './profil.css';

/** The switches in their order, each with its title and the line under it. */
const lines = (t: TFunction): readonly { flag: NotificationSwitch; title: string; subtitle: string }[] => [
  { flag: 'son', title: t('sonDeNotifications'), subtitle: t('sonnerieParDefaut') },
  { flag: 'vibreur', title: t('vibreur'), subtitle: t('parDefaut') },
  { flag: 'generales', title: t('notificationsGenerales'), subtitle: t('recevezToutesLesNotifications') },
  { flag: 'articles', title: t('nouveauxArticlesDeBlog'), subtitle: t('recevezDesNotificationsArticles') },
  { flag: 'rappels', title: t('rappelDeConsommation'), subtitle: t('recevezDesRappels') },
];

/**
 * Each key is also the field of the store's value that holds the time. The const assertion keeps
 * the literal types, so flags[key] is checked by the compiler.
 */
const TIMES = [
  { key: 'dejeuner', label: 'heureRappelDejeuner' },
  { key: 'diner', label: 'heureRappelDiner' },
] as const;

/**
 * The five switches, remembered and obeyed by the notifier, and the two reminder times. The
 * first switch turned on asks the phone for the notification permission; a refusal turns it
 * back off and says why.
 */
export function ParametreNotification(): ReactNode {
  const { t } = useTranslation();
  const store = notificationSettings();
  // React compares snapshots by identity, so store.value must stay the same object until something
  // changes; a fresh object at each read would render without end. subscribe is passed detached
  // and must work without its receiver.
  const flags = useSyncExternalStore(store.subscribe, () => store.value);
  const [refused, setRefused] = useState(false);

  // The void makes the effect return undefined, since React would take a returned promise for a
  // cleanup function.
  useEffect(() => void store.load(), [store]);

  // The value is stored before the permission is looked at, so the switch shows on while the phone
  // asks. With 'son' refused, the store gets son: true, then son: false.
  const flip = async (flag: NotificationSwitch, value: boolean) => {
    await store.update({ [flag]: value });
    // Turning a switch off needs no permission and ends here.
    if (!value) return;
    const port = platform().notifications;
    const state = await port.permission();
    // The phone is asked only when the permission is not already granted.
    const answer = state === 'granted' ? state : await port.requestPermission();
    // Set on both outcomes, so a later grant clears the message of an earlier refusal.
    setRefused(answer !== 'granted');
    if (answer !== 'granted') await store.update({ [flag]: false });
  };

  // Called as a plain function inside map, not used as a component, which is why the list key sits
  // on the li it returns.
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
        <span className="tizo-switch-title">{title}</span>
        <span className="tizo-switch-subtitle">{subtitle}</span>
      </IonToggle>
    </li>
  );

  return (
    <div className="tizo-profil-screen" data-testid="parametre-notification">
      <ProfilHeader title={t('parametresDeNotifications')} />
      <ul className="tizo-switch-list">
        {lines(t).map((l) =>
          _buildSwitchListTile(
            l.title,
            l.subtitle,
            flags[l.flag],
            (value) => void flip(l.flag, value),
            l.flag,
          ),
        )}
      </ul>
      <div className="tizo-reminder-times" data-testid="reminder-times">
        {TIMES.map(({ key, label }) => (
          <label key={key} className="tizo-reminder-time">
            <span>{t(label)}</span>
            <input
              type="time"
              required
              value={flags[key]}
              data-testid={`time-${key}`}
              onChange={(e) => {
                // A cleared time field gives an empty text, which fails the pattern, so the store
                // keeps its last time; "08:30" passes and is saved.
                if (/^\d\d:\d\d$/.test(e.target.value)) void store.update({ [key]: e.target.value });
              }}
            />
          </label>
        ))}
      </div>
      {refused && (
        <p className="tizo-notification-refused" role="alert" data-testid="notifications-refused">
          {t('notificationsRefusees')}
        </p>
      )}
    </div>
  );
}

export default ParametreNotification;
