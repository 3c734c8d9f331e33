import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { debugPrint, errorText } from '../../platform/console';
import { errorColor, showToast, useNavigator } from '../../ui';
import { useForm } from '../../ui/form';
import { AccountForm, ActionButton, FormField, RecoveryBackBar, useMessageText } from './account-form';
import { PasswordServer } from './password-server';
import { Succes } from './succes';
import { recoveryConfirmRule, recoveryPasswordRule } from './validators';

type Field = 'password' | 'confirmation';

/** Third step of the recovery: the new password, twice, sent with the verified code. */
export function ChangePassword({
  code,
  email,
  server,
}: {
  code: string;
  /** The address the code was asked for. */
  email: string;
  server?: PasswordServer;
}) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const messageText = useMessageText();
  const [passwordServer] = useState(() => server ?? new PasswordServer());
  const form = useForm<Field>(['password', 'confirmation']);

  // One request at a time: a later failure would be shown over the first one's success.
  const _submit = () =>
    form.submit(async () => {
      const { password, confirmation } = form.typed();
      let done = false;
      try {
        const answer = await passwordServer.resetPassword(code, email, password, confirmation);
        done = answer.status === 200;
        // A screen the user has left says nothing more: its notice would stand over another one.
        if (!done && form.isOn()) showToast(t('unProblemeEstSurvenuVeuillezReessayer'), errorColor);
      } catch (error) {
        debugPrint(`new password not sent: ${errorText(error)}`);
        if (form.isOn()) showToast(t('unProblemeEstSurvenuVeuillezReessayer'), errorColor);
      }
      // Left while the request ran: replacing would take the place of another screen.
      if (done && form.isOn()) void navigator.replace(() => <Succes />);
    });

  const _submitForm = () => {
    const { password, confirmation } = form.typed();
    const valid = form.check({
      password: recoveryPasswordRule(password),
      confirmation: recoveryConfirmRule(confirmation, password),
    });
    if (valid) void _submit();
  };

  const field = (key: Field, label: string) => (
    <FormField
      label={label}
      type="password"
      autoComplete="new-password"
      value={form.values[key]}
      error={form.messages[key] === undefined ? null : messageText(form.messages[key])}
      inputRef={form.inputRef(key)}
      onChange={(text) => form.setValue(key, text)}
    />
  );

  return (
    <div className="tizo-af-screen" data-testid="change-password">
      <RecoveryBackBar testId="change-password-back" />
      <AccountForm className="tizo-af-page" onSubmit={_submitForm}>
        <h1 className="tizo-af-title">{t('nouveauMotDePasse')}</h1>
        <p className="tizo-af-hint">{t('veuillezEntrerLeNouveauMotDePasse')}</p>
        {field('password', t('nouveauMotDePasse'))}
        {field('confirmation', t('confirmerVotreMotDePasse'))}
        <div className="tizo-af-page-grow" />
        <ActionButton
          label={t('Cconfirmer')}
          onPress={_submitForm}
          busy={form.busy}
          height={40}
          testId="change-password-confirm"
        />
      </AccountForm>
    </div>
  );
}

export default ChangePassword;
