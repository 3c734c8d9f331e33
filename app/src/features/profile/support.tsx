/*
 * Draws the support screen and carries a question from its form to the relay. A tap reads both
 * fields, marks the empty ones, and otherwise hands the send to the form object, which also holds
 * the values, the messages and the busy flag that swaps the button for a spinner. The send looks
 * up the relay's URL in the settings, posts through ProfilDisRepo, and turns success or failure
 * into a single notice.
 */
import { IonSpinner } from '@ionic/react';
import type { TFunction } from 'i18next';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { debugPrint, errorText } from '../../platform/console';
import { loadSettings } from '../../toolkit/conf-reader';
import { errorColor, notifInApp, secondaryColor } from '../../ui';
import { currentUser } from '../accounts/user-service';
import { ProfilDisRepo } from './profil-dis-repo';
import { useForm } from '../../ui/form';
import { ProfilHeader } from './profil-header';
import './profil.css';

/** The frequent questions, each with its answer. */
const faq = (t: TFunction): readonly [question: string, answer: string][] => [
  [t('commentPuisJeScannerUnProduit'), t('scanProduitExplication')],
  [t('commentModifierMesPreferencesAlimentaires'), t('modifierPreferencesExplication')],
  [t('queFaireSiUnProduitScanneNestPasHalal'), t('produitNonReconnuExplication')],
  [t('commentReinitialiserMonMotDePasse'), t('reinitialiserMotDePasseExplication')],
];

/**
 * Support and help: four frequent questions, always open, and a question form that the
 * support relay mails to the support mailbox, answers going to the address given (the
 * account's own at first).
 */
export function Support({ repo }: { repo?: ProfilDisRepo } = {}): ReactNode {
  const { t } = useTranslation();
  // With no signed-in user, or one without an address, the email field starts empty, and the check
  // in `_sendEmail` stops the send if it is left so.
  const form = useForm(['question', 'email'], () => ({ email: currentUser()?.email ?? '' }));
  const { question, email } = form.values;
  // Which empty field the last tap found, each shown under its field until the next tap.
  const missing = {
    question: form.messages.question !== undefined,
    email: form.messages.email !== undefined,
  };

  // The translated question doubles as the React key, so two entries with the same text in some
  // language would collide.
  const _buildFAQSection = (question: string, answer: string) => (
    <li className="tizo-faq" key={question}>
      <h3>{question}</h3>
      <p>{answer}</p>
    </li>
  );

  // Works in two stages: the empty-field check, which only marks fields, then the send. An address
  // that is filled in but malformed passes the first stage and is refused later by
  // `sendSupportMail`. A single space as the address, for example, ends in the general failure
  // notice, not in a message under the field.
  const _sendEmail = async () => {
    // These two names shadow the rendered values above. The same pair of strings is checked and
    // then sent, so an edit made while the send runs does not change the mail.
    const { question, email } = form.typed();
    // No trimming: a blank counts as text.
    const filled = form.check({
      question: question === '' ? 'ceChampEstObligatoire' : null,
      email: email === '' ? 'entrerVotreEmail' : null,
    });
    // `send` handles the failures of the settings read and of the post itself, so the form sees a
    // normal finish in those cases too.
    if (filled) await form.submit(() => send(question, email));
  };

  const send = async (question: string, email: string) => {
    // Declared outside the `try` because the notice after it needs the outcome. It turns true only
    // once the post has resolved, so an error at any earlier step leaves it false.
    let sent = false;
    try {
      const { supportMailRelayUrl } = await loadSettings();
      // Thrown inside the `try` on purpose of sharing the failure path: a missing setting is
      // logged and shown like a failed request, and no request is made.
      if (supportMailRelayUrl === null) throw new Error('supportMailRelayUrl is not set in conf/app.json');
      // Without a `repo` prop, a new repository is made for each send. In the body, the label and
      // the question are joined with nothing between them, so any space has to come from the
      // translation.
      await (repo ?? new ProfilDisRepo()).sendSupportMail(supportMailRelayUrl, {
        replyTo: email,
        subject: t('questionEnvoyee'),
        body: `${t('supportQuestions')}${question}`,
      });
      sent = true;
    } catch (error) {
      // The cause goes to the debug output only; the user gets the same general notice for a
      // refused address, a missing setting or a relay error.
      debugPrint(`echec envoi question: ${errorText(error)}`);
    }
    // A send outlives the screen; its notice is only shown while the screen is open.
    if (!form.isOn()) return;
    notifInApp(sent ? secondaryColor : errorColor, null, sent ? t('questionEnvoyee') : t('problemeSurvenu'));
  };

  return (
    <div className="tizo-profil-screen" data-testid="support">
      <ProfilHeader title={t('supportEtAssistance')} />
      <div className="tizo-profil-scroll tizo-support">
        <h2>{t('questionsFrequemmentPosees')}</h2>
        <p className="tizo-support-hint">{t('trouvezDesReponsesRapides')}</p>
        <ul className="tizo-faq-list">{faq(t).map(([q, a]) => _buildFAQSection(q, a))}</ul>
        <h2>{t('vousNavexPasVuVotreQuestion')}</h2>
        <p className="tizo-support-small">{t('merciDePoserVotreQuestion')}</p>
        <textarea
          className="tizo-support-input"
          rows={5}
          placeholder={t('ecrireVotreQuestion')}
          aria-label={t('ecrireVotreQuestion')}
          aria-invalid={missing.question}
          aria-describedby={missing.question ? 'tizo-support-question-message' : undefined}
          data-testid="support-question"
          ref={form.inputRef('question')}
          value={question}
          onChange={(e) => form.setValue('question', e.target.value)}
        />
        {missing.question && (
          <p
            id="tizo-support-question-message"
            className="tizo-support-message"
            data-testid="support-question-message"
          >
            {t('ceChampEstObligatoire')}
          </p>
        )}
        <input
          className="tizo-support-input"
          type="text"
          autoComplete="email"
          placeholder={t('email')}
          aria-label={t('email')}
          aria-invalid={missing.email}
          aria-describedby={missing.email ? 'tizo-support-email-message' : undefined}
          data-testid="support-email"
          ref={form.inputRef('email')}
          value={email}
          onChange={(e) => form.setValue('email', e.target.value)}
        />
        {missing.email && (
          <p
            id="tizo-support-email-message"
            className="tizo-support-message"
            data-testid="support-email-message"
          >
            {t('entrerVotreEmail')}
          </p>
        )}
        {form.busy ? (
          <div
            className="tizo-support-spinner"
            role="status"
            aria-label={t('envoyer')}
            data-testid="support-sending"
          >
            <IonSpinner name="circular" aria-hidden="true" />
          </div>
        ) : (
          <button
            type="button"
            className="tizo-support-send"
            data-testid="support-send"
            onClick={() => void _sendEmail()}
          >
            {t('envoyer')}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The screen table loads this screen with a bare `import('../profile/support')`, which needs a
 * default export.
 */
export default Support;
