import { IonSpinner } from '@ionic/react';
import { OTPInput, REGEXP_ONLY_DIGITS } from 'input-otp';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { debugPrint, errorText } from '../../platform/console';
import { errorColor, primaryColor, showToast, useNavigator } from '../../ui';
import { useForm } from '../../ui/form';
import { ActionButton, RecoveryBackBar } from './account-form';
import { ChangePassword } from './change-password';
import { PasswordServer } from './password-server';

/** How long the resend link stays hidden after the screen opens and after each tap. */
export const RESEND_WAIT_MS = 60_000;
export const CODE_LENGTH = 6;

/** Second step of the recovery: the six-digit code of the e-mail, checked by the server. */
export function ForgetDigitCode({
  email,
  resendWaitMs = RESEND_WAIT_MS,
  server,
}: {
  email: string;
  resendWaitMs?: number;
  server?: PasswordServer;
}) {
  const { t, i18n } = useTranslation();
  const navigator = useNavigator();
  const [passwordServer] = useState(() => server ?? new PasswordServer());
  const form = useForm(['code']);
  const { isOn } = form;
  const [resendAllowed, setResendAllowed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hintId = useId();

  /** Shows the resend row once the wait is over, if the screen is still here. */
  const startWait = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (isOn()) setResendAllowed(true);
    }, resendWaitMs);
  }, [resendWaitMs, isOn]);

  /** Hides the resend row for one wait. */
  const renvoie = () => {
    setResendAllowed(false);
    startWait();
  };

  // The row is hidden when the screen opens (its first state) until the first wait is over.
  useEffect(() => {
    startWait();
    return () => clearTimeout(timer.current);
  }, [startWait]);

  const renvoieCode = () => {
    passwordServer.resendCode(email, i18n.language).then(
      (answer) => {
        if (answer.status === 200 && form.isOn()) showToast(t('codeEnvoye'), primaryColor);
      },
      // A resend that gets no answer shows nothing, like one that is refused.
      (error: unknown) => debugPrint(`code resend failed: ${errorText(error)}`),
    );
  };

  // One check at a time: a second answer would be shown after the first one's.
  const _submitCode = () =>
    form.submit(async () => {
      const sent = form.typed().code;
      try {
        const answer = await passwordServer.verifyToken(sent, email);
        if (!form.isOn()) return;
        if (answer.status === 200) void navigator.push(() => <ChangePassword code={sent} email={email} />);
        else showToast(t('codeIncorrectVeuillezReessayer'), errorColor);
      } catch (error) {
        // No answer at all: the code may be right, so the toast does not call it wrong.
        debugPrint(`code check failed: ${errorText(error)}`);
        if (form.isOn()) showToast(t('unProblemeEstSurvenuVeuillezReessayer'), errorColor);
      }
    });

  return (
    <div className="tizo-af-screen" data-testid="forget-digit-code">
      <RecoveryBackBar testId="forget-digit-code-back" />
      <div className="tizo-af-page">
        <h1 className="tizo-af-title">{t('codeDeVerification')}</h1>
        <p className="tizo-af-hint" id={hintId}>
          {t('veuillezEntrerLeCodeDeVerification')}
        </p>
        {/* A code reads left to right in every language, as numbers do in Arabic. */}
        <div dir="ltr">
          <OTPInput
            maxLength={CODE_LENGTH}
            value={form.values.code}
            onChange={(text) => {
              form.setValue('code', text);
            }}
            pattern={REGEXP_ONLY_DIGITS}
            inputMode="numeric"
            autoComplete="one-time-code"
            // A pasted "123 456" or "Code : 123456" fills the boxes with its digits.
            pasteTransformer={(pasted) => pasted.replace(/\D/g, '').slice(0, CODE_LENGTH)}
            aria-label={t('codeDeVerification')}
            aria-describedby={hintId}
            containerClassName="tizo-code-boxes"
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void _submitCode();
              }
            }}
            render={({ slots }) => (
              <div className="tizo-code-slots" aria-hidden="true">
                {slots.map((slot, i) => (
                  <div
                    key={i}
                    className="tizo-code-slot"
                    data-filled={slot.char !== null}
                    data-active={slot.isActive}
                  >
                    {slot.char}
                    {slot.hasFakeCaret && <span className="tizo-code-caret" />}
                  </div>
                ))}
              </div>
            )}
          />
        </div>
        <div className="tizo-code-actions">
          {form.busy ? (
            <div className="tizo-code-waiting" role="status" aria-label={t('verifier')}>
              <IonSpinner name="circular" />
            </div>
          ) : (
            <ActionButton label={t('verifier')} onPress={() => void _submitCode()} testId="code-verify" />
          )}
          {resendAllowed && (
            <p className="tizo-code-resend">
              <span>{t('codenonrecu')}</span>
              <button
                type="button"
                className="tizo-af-link"
                data-testid="code-resend"
                onClick={() => {
                  renvoieCode();
                  renvoie();
                }}
              >
                {t('renvoyer')}
              </button>
            </p>
          )}
        </div>
      </div>
    </div>
  );
}

export default ForgetDigitCode;
