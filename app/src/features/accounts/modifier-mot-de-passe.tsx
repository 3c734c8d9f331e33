import { IonIcon } from '@ionic/react';
import { arrowBack, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { debugPrint, errorText } from '../../platform/console';
import { VekDisRepo, VekTreatRequestException } from '../../toolkit';
import { errorColor, notifInApp, secondaryColor, useNavigator } from '../../ui';
import { useScreens } from '../../ui/screen-table';
import { useUserService } from './account-objects';
import { AccountForm, ActionButton, FormField, PasswordEye, useMessageText } from './account-form';
import { idPersonneOf, PasswordServer } from './password-server';
import { currentUser } from './user-service';
import { changeConfirmRule, changeNewPasswordRule, changeOldPasswordRule } from './validators';
import './modifier-mot-de-passe.css';

type Field = 'ancienMotDePasse' | 'nouveauMotDePasse' | 'confirmerMotDePasse';
const FIELDS: readonly Field[] = ['ancienMotDePasse', 'nouveauMotDePasse', 'confirmerMotDePasse'];
type Texts = Record<Field, string>;
const EMPTY: Texts = { ancienMotDePasse: '', nouveauMotDePasse: '', confirmerMotDePasse: '' };

/** The signed-in user's password change: old password, new one twice. */
export function ModifierMotDePasse({
  userData,
  server,
}: {
  userData: Record<string, unknown>;
  server?: PasswordServer;
}) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const screens = useScreens();
  const messageText = useMessageText();
  const userService = useUserService();
  const [passwordServer] = useState(() => server ?? new PasswordServer());
  const [texts, setTexts] = useState<Texts>(EMPTY);
  const typed = useRef<Texts>(EMPTY);
  const [messages, setMessages] = useState<Partial<Record<Field, string>>>({});
  const [masked, setMasked] = useState<Record<Field, boolean>>({
    ancienMotDePasse: true,
    nouveauMotDePasse: true,
    confirmerMotDePasse: true,
  });
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const inputs = useRef<Partial<Record<Field, HTMLInputElement | null>>>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const validate = (): boolean => {
    const now = typed.current;
    const found: Partial<Record<Field, string>> = {};
    const put = (k: Field, m: string | null) => {
      if (m !== null) found[k] = m;
    };
    put('ancienMotDePasse', changeOldPasswordRule(now.ancienMotDePasse));
    put('nouveauMotDePasse', changeNewPasswordRule(now.nouveauMotDePasse));
    put('confirmerMotDePasse', changeConfirmRule(now.confirmerMotDePasse, now.nouveauMotDePasse));
    setMessages(found);
    const first = FIELDS.find((k) => found[k] !== undefined);
    if (first) inputs.current[first]?.focus();
    return first === undefined;
  };

  /** The server no longer takes the session: say so and lead to the login screen. */
  const sessionExpired = () => {
    notifInApp(errorColor, null, t('sessionExpireeReconnectezVous'));
    if (!mounted.current) return;
    // This screen goes, and the login screen takes the place of the one below.
    void screens.open('connexion', {}, { popFirst: true, replace: true, key: 'connexion' });
  };

  const _updatePassword = async () => {
    if (busy.current || !validate()) return;
    busy.current = true;
    setSaving(true);
    const now = typed.current;
    try {
      // A session past its time is renewed first, as for every request to the backend.
      try {
        await userService.updateSession();
      } catch (error) {
        // A refused renewal (no password held, or the login refused) means logging in again;
        // anything else (no connection, a server failure) is a general problem.
        const status = error instanceof VekTreatRequestException ? error.statusCode : null;
        if (status !== null && status >= 400 && status < 500) {
          debugPrint(`session not renewed: ${errorText(error)}`);
          sessionExpired();
          return;
        }
        throw error;
      }
      const answer = await passwordServer.changePassword(
        {
          idPersonne: idPersonneOf(userData, currentUser()),
          oldPassword: now.ancienMotDePasse,
          newPassword: now.nouveauMotDePasse,
        },
        VekDisRepo.defaultToken || null,
      );
      if (answer.status === 200) {
        // Already left by the back arrow: popping again would close the screen below.
        if (mounted.current) navigator.pop();
        notifInApp(secondaryColor, null, t('motDePasseMisAJourAvecSucces'));
      } else if (answer.status === 401) {
        // The backend says 401 for a dead token only; a wrong old password is another status.
        sessionExpired();
      } else {
        notifInApp(errorColor, null, t('ancienMotDePasseIncorrect'));
      }
    } catch (error) {
      debugPrint(`password change not sent: ${errorText(error)}`);
      notifInApp(errorColor, null, t('problemeEstSurvenu'));
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  const _buildPasswordField = (key: Field, label: string) => (
    <FormField
      key={key}
      className="tizo-mdp-field"
      label={label}
      type={masked[key] ? 'password' : 'text'}
      autoComplete={key === 'ancienMotDePasse' ? 'current-password' : 'new-password'}
      value={texts[key]}
      error={messages[key] === undefined ? null : messageText(messages[key])}
      inputRef={(el) => {
        inputs.current[key] = el;
      }}
      onChange={(text) => {
        typed.current = { ...typed.current, [key]: text };
        setTexts(typed.current);
      }}
      leading={<IonIcon className="tizo-mdp-lock" aria-hidden="true" icon={lockClosedOutline} />}
      trailing={
        <PasswordEye
          hidden={masked[key]}
          fieldLabel={label}
          onToggle={() => setMasked((m) => ({ ...m, [key]: !m[key] }))}
        />
      }
    />
  );

  return (
    <div className="tizo-af-screen tizo-mdp" data-testid="modifier-mot-de-passe">
      <header className="tizo-mdp-header">
        <button
          type="button"
          className="tizo-af-back"
          aria-label={t('retour')}
          onClick={() => navigator.pop()}
        >
          <IonIcon aria-hidden="true" icon={arrowBack} />
        </button>
        <h1 className="tizo-mdp-title">{t('modifierMotDePasse')}</h1>
      </header>
      <AccountForm className="tizo-af-page" onSubmit={() => void _updatePassword()}>
        {_buildPasswordField('ancienMotDePasse', t('ancienMotDePasse'))}
        {_buildPasswordField('nouveauMotDePasse', t('nouveauMotDePasse'))}
        {_buildPasswordField('confirmerMotDePasse', t('confirmerMotDePasse'))}
        <div className="tizo-mdp-save">
          <ActionButton
            label={t('enregistrer')}
            busy={saving}
            radius={12}
            onPress={() => void _updatePassword()}
            testId="modifier-mot-de-passe-save"
          />
        </div>
      </AccountForm>
    </div>
  );
}

export default ModifierMotDePasse;
