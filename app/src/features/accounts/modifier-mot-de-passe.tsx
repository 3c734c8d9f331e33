/*
 * Shows a form with three password fields and sends the change to the password server. Both the
 * form's submit and the save button lead to `_updatePassword`, which checks the typed values and
 * runs `change` through `form.submit`. `change` first renews the session, then posts the old and
 * new passwords with the current bearer token, and turns the outcome into a notice and, where
 * needed, a navigation. The user can leave while a request is under way, so `form.isOn()` is asked
 * before the screen stack is touched.
 */
import { IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { debugPrint, errorText } from '../../platform/console';
import { VekDisRepo, VekTreatRequestException } from '../../toolkit';
import { errorColor, notifInApp, secondaryColor, useNavigator } from '../../ui';
import { useForm } from '../../ui/form';
import { useScreens } from '../../ui/screen-table';
import { useUserService } from './account-objects';
import { AccountForm, ActionButton, FormField, PasswordEye, useMessageText } from './account-form';
import { idPersonneOf, PasswordServer } from './password-server';
import { currentUser } from './user-service';
import { changeConfirmRule, changeNewPasswordRule, changeOldPasswordRule } from './validators';
import './modifier-mot-de-passe.css';
import { ScreenHeader } from '../../ui/screen-header';

/**
 * These keys index the form's values and messages, the rule results and the `masked` record alike,
 * so a field added here needs an entry in each of them.
 */
type Field = 'ancienMotDePasse' | 'nouveauMotDePasse' | 'confirmerMotDePasse';
const FIELDS: readonly Field[] = ['ancienMotDePasse', 'nouveauMotDePasse', 'confirmerMotDePasse'];

/** The signed-in user's password change: old password, new one twice. */
export function ModifierMotDePasse({
  userData,
  server,
}: {
  userData: Record<string, unknown>;
  /**
   * A given server is used in place of the default one, which takes its base address from the
   * deployment setting.
   */
  server?: PasswordServer;
}) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const screens = useScreens();
  const messageText = useMessageText();
  const userService = useUserService();
  // The state initializer runs on the first render only, so the same server object serves later
  // renders and a changed `server` prop has no effect on a mounted screen.
  const [passwordServer] = useState(() => server ?? new PasswordServer());
  const form = useForm(FIELDS);
  const [masked, setMasked] = useState<Record<Field, boolean>>({
    ancienMotDePasse: true,
    nouveauMotDePasse: true,
    confirmerMotDePasse: true,
  });

  // The new password is checked twice over: by its own rule, and as the second argument of the
  // confirmation rule, which needs both texts.
  const validate = (): boolean => {
    const now = form.typed();
    return form.check({
      ancienMotDePasse: changeOldPasswordRule(now.ancienMotDePasse),
      nouveauMotDePasse: changeNewPasswordRule(now.nouveauMotDePasse),
      confirmerMotDePasse: changeConfirmRule(now.confirmerMotDePasse, now.nouveauMotDePasse),
    });
  };

  /** The server no longer takes the session: say so and lead to the login screen. */
  const sessionExpired = () => {
    // The notice comes before the `isOn` test, so a user who has already left still learns that
    // the session ended, but is not moved from where they are now.
    notifInApp(errorColor, null, t('sessionExpireeReconnectezVous'));
    if (!form.isOn()) return;
    // This screen goes, and the login screen takes the place of the one below.
    void screens.open('connexion', {}, { popFirst: true, replace: true, key: 'connexion' });
  };

  // Two controls can call this, so `form.busy` stops a second request while one is running. A
  // failed check ends here and nothing is sent.
  const _updatePassword = async () => {
    if (form.busy || !validate()) return;
    await form.submit(() => change(form.typed()));
  };

  const change = async (now: Readonly<Record<Field, string>>) => {
    try {
      // A session past its time is renewed first, as for every request to the backend.
      try {
        // Must finish before the request below is built: `defaultToken` is read after this await,
        // so the request carries the token as it stands once renewal is done.
        await userService.updateSession();
      } catch (error) {
        // A refused renewal (no password held, or the login refused) means logging in again;
        // anything else (no connection, a server failure) is a general problem.
        const status = error instanceof VekTreatRequestException ? error.statusCode : null;
        // For example, a 401 from the renewal leads to the login screen, while a 503, or an error
        // without a status, is thrown again and ends in the outer catch as the general problem
        // notice.
        if (status !== null && status >= 400 && status < 500) {
          debugPrint(`session not renewed: ${errorText(error)}`);
          sessionExpired();
          return;
        }
        throw error;
      }
      // A falsy token is passed as null, and `changePassword` then leaves out the Authorization
      // header instead of sending a bearer value with nothing in it.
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
        if (form.isOn()) navigator.pop();
        // Stands outside the `isOn` test because the password has changed even if the user left
        // before the answer came.
        notifInApp(secondaryColor, null, t('motDePasseMisAJourAvecSucces'));
      } else if (answer.status === 401) {
        // The backend says 401 for a dead token only; a wrong old password is another status.
        sessionExpired();
      } else {
        notifInApp(errorColor, null, t('ancienMotDePasseIncorrect'));
      }
    } catch (error) {
      // Reached when no answer came, when the server setting is missing, or when a renewal error
      // was thrown again above. A status from the password server does not throw, so it is dealt
      // with in the branches before this.
      debugPrint(`password change not sent: ${errorText(error)}`);
      notifInApp(errorColor, null, t('problemeEstSurvenu'));
    }
  };

  // Called as a plain function, not rendered as a component: a component type defined inside this
  // one would be new on each render, so React would remount the input and lose the focus while
  // typing. The `autoComplete` values let a password manager fill the old password and offer to
  // store the new one.
  const _buildPasswordField = (key: Field, label: string) => (
    <FormField
      key={key}
      className="tizo-mdp-field"
      label={label}
      type={masked[key] ? 'password' : 'text'}
      autoComplete={key === 'ancienMotDePasse' ? 'current-password' : 'new-password'}
      value={form.values[key]}
      error={form.messages[key] === undefined ? null : messageText(form.messages[key])}
      inputRef={form.inputRef(key)}
      onChange={(text) => form.setValue(key, text)}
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
      <ScreenHeader className="tizo-mdp-header" back={{ className: 'tizo-af-back' }}>
        <h1 className="tizo-mdp-title">{t('modifierMotDePasse')}</h1>
      </ScreenHeader>
      <AccountForm className="tizo-af-page" onSubmit={() => void _updatePassword()}>
        {_buildPasswordField('ancienMotDePasse', t('ancienMotDePasse'))}
        {_buildPasswordField('nouveauMotDePasse', t('nouveauMotDePasse'))}
        {_buildPasswordField('confirmerMotDePasse', t('confirmerMotDePasse'))}
        <div className="tizo-mdp-save">
          <ActionButton
            label={t('enregistrer')}
            busy={form.busy}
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
