import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { debugPrint, errorText } from '../../platform/console';
import { errorColor, showToast, useNavigator } from '../../ui';
import { AccountForm, ActionButton, FormField, useMessageText } from './account-form';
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
  const [texts, setTexts] = useState({ password: '', confirmation: '' });
  const typed = useRef({ password: '', confirmation: '' });
  const [messages, setMessages] = useState<Partial<Record<Field, string>>>({});
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const inputs = useRef<Partial<Record<Field, HTMLInputElement | null>>>({});
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _submit = async () => {
    // One request at a time: a later failure would be shown over the first one's success.
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    const { password, confirmation } = typed.current;
    let done = false;
    try {
      const answer = await passwordServer.resetPassword(code, email, password, confirmation);
      done = answer.status === 200;
      // A screen the user has left says nothing more: its notice would stand over another one.
      if (!done && mounted.current) showToast(t('unProblemeEstSurvenuVeuillezReessayer'), errorColor);
    } catch (error) {
      debugPrint(`new password not sent: ${errorText(error)}`);
      if (mounted.current) showToast(t('unProblemeEstSurvenuVeuillezReessayer'), errorColor);
    } finally {
      busy.current = false;
      setSending(false);
    }
    // Left while the request ran: replacing would take the place of another screen.
    if (done && mounted.current) void navigator.replace(() => <Succes />);
  };

  const _submitForm = () => {
    const { password, confirmation } = typed.current;
    const found: Partial<Record<Field, string>> = {};
    const p = recoveryPasswordRule(password);
    const c = recoveryConfirmRule(confirmation, password);
    if (p !== null) found.password = p;
    if (c !== null) found.confirmation = c;
    setMessages(found);
    const first = (['password', 'confirmation'] as const).find((k) => found[k] !== undefined);
    if (first) {
      inputs.current[first]?.focus();
      return;
    }
    void _submit();
  };

  const field = (key: Field, label: string) => (
    <FormField
      label={label}
      type="password"
      autoComplete="new-password"
      value={texts[key]}
      error={messages[key] === undefined ? null : messageText(messages[key])}
      inputRef={(el) => {
        inputs.current[key] = el;
      }}
      onChange={(text) => {
        typed.current = { ...typed.current, [key]: text };
        setTexts(typed.current);
      }}
    />
  );

  return (
    <div className="tizo-af-screen" data-testid="change-password">
      <AccountForm className="tizo-af-page" onSubmit={_submitForm}>
        <h1 className="tizo-af-title">{t('nouveauMotDePasse')}</h1>
        <p className="tizo-af-hint">{t('veuillezEntrerLeNouveauMotDePasse')}</p>
        {field('password', t('nouveauMotDePasse'))}
        {field('confirmation', t('confirmerVotreMotDePasse'))}
        <div className="tizo-af-page-grow" />
        <ActionButton
          label={t('Cconfirmer')}
          onPress={_submitForm}
          busy={sending}
          height={40}
          testId="change-password-confirm"
        />
      </AccountForm>
    </div>
  );
}

export default ChangePassword;
