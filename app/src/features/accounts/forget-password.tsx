/*
 * Shows the address form of the recovery and moves on to the code screen once the mail has been
 * asked for. The outer component creates the bloc and provides it; the inner view reads it from
 * the context. A press checks the typed address and adds an event to the bloc, whose states come
 * back along two paths: rendering picks the spinner or the button, and the listener does the
 * one-time effects, a push or a toast.
 */
import { IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import { createBlocContext, useBlocListener, useBlocState } from '../../bloc/react';
import { VekDisStatus } from '../../toolkit';
import { errorColor, showToast, useNavigator } from '../../ui';
import { useForm } from '../../ui/form';
import { AccountForm, ActionButton, FormField, RecoveryBackBar, useMessageText } from './account-form';
import { ForgetDigitCode } from './forget-digit-code';
import { ForgetPasswordBloc, ForgetPasswordSubmit } from './forget-password-bloc';
import { useUserService } from './account-objects';
import { recoveryEmailRule } from './validators';

const ForgetPasswordBlocContext = createBlocContext<ForgetPasswordBloc>('ForgetPasswordBloc');

/** First step of the recovery: the address that gets the code. Its component lives with it. */
export function ForgetPassword() {
  const userService = useUserService();
  const { i18n } = useTranslation();
  return (
    <ForgetPasswordBlocContext.Provider
      create={() => new ForgetPasswordBloc(userService, () => i18n.language)}
    >
      <ForgetPasswordView />
    </ForgetPasswordBlocContext.Provider>
  );
}

export default ForgetPassword;

/**
 * Kept apart from ForgetPassword because the context can be read only below its provider.
 */
function ForgetPasswordView() {
  const { t } = useTranslation();
  const bloc = ForgetPasswordBlocContext.use();
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const messageText = useMessageText();
  const form = useForm(['email']);
  const message = form.messages.email;

  // Effects belong here and not in the render, which can run many times for one state.
  useBlocListener(bloc, (_previous, next) => {
    if (next.status === VekDisStatus.done) {
      const address = form.typed().email;
      void navigator.push(() => <ForgetDigitCode email={address} />);
    } else if (next.status === VekDisStatus.error) {
      // next.message is a translation key, such as verifierVotreAdresseEmail, and messageText
      // turns it into the text shown.
      showToast(messageText(next.message), errorColor);
    }
  });

  const submit = () => {
    // Read from the bloc, not from the rendered state, which may lag behind it. The guard is
    // needed because the form can still submit while the spinner stands in for the button, and the
    // bloc takes a submission in any state.
    if (bloc.state.status === VekDisStatus.loading) return;
    const { email } = form.typed();
    if (!form.check({ email: recoveryEmailRule(email) })) return;
    // Not awaited: the outcome arrives through the listener.
    void bloc.add(new ForgetPasswordSubmit(email));
  };

  return (
    <div className="tizo-af-screen" data-testid="forget-password">
      <RecoveryBackBar testId="forget-password-back" />
      <AccountForm className="tizo-af-page" onSubmit={submit}>
        <h1 className="tizo-af-title">{t('reinitialisationMotDePasse')}</h1>
        <p className="tizo-af-hint">{t('veuillezEntrerVotreEmailPourRecevoirLeCodedeReinitialisation')}</p>
        <FormField
          label={t('email')}
          name="email"
          inputMode="email"
          autoComplete="email"
          value={form.values.email}
          error={message === undefined ? null : messageText(message)}
          inputRef={form.inputRef('email')}
          onChange={(text) => form.setValue('email', text)}
        />
        <div className="tizo-af-page-grow" />
        {state.status === VekDisStatus.loading ? (
          <div className="tizo-af-spinner" role="status" aria-label={t('envoyerCode')}>
            <IonSpinner name="circular" />
          </div>
        ) : (
          <ActionButton label={t('envoyerCode')} onPress={submit} testId="forget-password-send" />
        )}
      </AccountForm>
    </div>
  );
}
