import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { createBlocContext, useBlocListener } from '../../bloc/react';
import { VekDisStatus } from '../../toolkit';
import { errorColor, notifInApp } from '../../ui';
import { useForm } from '../../ui/form';
import { useScreens } from '../../ui/screen-table';
import { AccountForm, ActionButton, FormField, PasswordEye, useMessageText } from './account-form';
import { InscriptionBloc, InscriptionValider } from './inscription-bloc';
import { UserDisRepo } from './user-dis-repo';
import { inscriptionEmailRule, parseAge, parseMeasure, requiredRule } from './validators';

const InscriptionBlocContext = createBlocContext<InscriptionBloc>('InscriptionBloc');

/** The sign-up screen; its component, with a repository of its own, lives as long as it. */
export function Inscription() {
  return (
    <InscriptionBlocContext.Provider create={() => new InscriptionBloc(new UserDisRepo())}>
      <InscriptionView />
    </InscriptionBlocContext.Provider>
  );
}

export default Inscription;

type FieldKey = 'nom' | 'prenom' | 'email' | 'motDePasse' | 'age' | 'taille' | 'poids';
const FIELDS: readonly FieldKey[] = ['nom', 'prenom', 'email', 'motDePasse', 'age', 'taille', 'poids'];
type Texts = Readonly<Record<FieldKey, string>>;
type Messages = Partial<Record<FieldKey, string>>;

/** The form's messages (translation keys), by field. */
function checkForm(texts: Texts): Messages {
  const out: Messages = {};
  const put = (k: FieldKey, m: string | null) => {
    if (m !== null) out[k] = m;
  };
  put('nom', requiredRule(texts.nom));
  put('prenom', requiredRule(texts.prenom));
  put('email', inscriptionEmailRule(texts.email));
  put('motDePasse', requiredRule(texts.motDePasse));
  for (const [k, parsed] of [
    ['age', parseAge(texts.age)],
    ['taille', parseMeasure(texts.taille)],
    ['poids', parseMeasure(texts.poids)],
  ] as const) {
    if (!parsed.ok) out[k] = parsed.message;
  }
  return out;
}

const numberOf = (p: ReturnType<typeof parseAge>): number | null => (p.ok ? p.value : null);

function InscriptionView() {
  const { t } = useTranslation();
  const bloc = InscriptionBlocContext.use();
  const screens = useScreens();
  const messageText = useMessageText();
  // Its typed texts are read at submission: a Go key pressed right after typing must see the
  // last keystroke.
  const form = useForm(FIELDS);
  const { messages } = form;
  const [sexe, setSexe] = useState<'M' | 'F' | null>(null);
  // The password is masked until the eye shows it: a secret is not shown on screen by default.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmed, setConfirmed] = useState(false);
  const sexeHeading = useId();

  const signedUp = useRef(false);
  useBlocListener(bloc, (_previous, next) => {
    if (next.status === VekDisStatus.done) {
      signedUp.current = true;
      setConfirmed(true);
    } else if (next.status === VekDisStatus.error) notifInApp(errorColor, null, messageText(next.message));
  });

  // After the confirmation the login opens on the new account's address.
  const backToLogin = (email = '') => void screens.open('connexion', { email }, { replace: true });

  const submit = () => {
    // Signed up: the confirmation leads to the login screen, and nothing is sent again.
    if (signedUp.current) return;
    const now = form.typed();
    if (!form.check(checkForm(now))) return;
    // Presses while a sign-up runs are ignored by the component.
    void bloc.add(
      new InscriptionValider(
        now.nom,
        now.prenom,
        now.email,
        now.motDePasse,
        numberOf(parseAge(now.age)),
        numberOf(parseMeasure(now.taille)),
        numberOf(parseMeasure(now.poids)),
        sexe,
      ),
    );
  };

  const field = (key: FieldKey, label: string, extra: Partial<Parameters<typeof FormField>[0]> = {}) => (
    <FormField
      key={key}
      name={key}
      label={label}
      value={form.values[key]}
      error={messages[key] === undefined ? null : messageText(messages[key])}
      inputRef={form.inputRef(key)}
      onChange={(text) => form.setValue(key, text)}
      {...extra}
    />
  );

  return (
    <div className="tizo-af-screen" data-testid="inscription">
      <header className="tizo-af-topbar">
        <h1 className="tizo-af-title">{t('inscription')}</h1>
      </header>
      <AccountForm className="tizo-inscription-form" onSubmit={submit}>
        {field('nom', t('nom'), { autoComplete: 'family-name' })}
        {field('prenom', t('prenom'), { autoComplete: 'given-name' })}
        {field('email', t('email'), { type: 'text', inputMode: 'email', autoComplete: 'email' })}
        {field('motDePasse', t('motDePasse'), {
          type: passwordHidden ? 'password' : 'text',
          autoComplete: 'new-password',
          trailing: <PasswordEye hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />,
        })}
        {field('age', t('age'), { inputMode: 'numeric' })}
        {field('taille', t('taille'), { inputMode: 'decimal' })}
        {field('poids', t('poids'), { inputMode: 'decimal' })}
        <fieldset className="tizo-inscription-sexe" aria-labelledby={sexeHeading}>
          <legend id={sexeHeading}>{t('sexeRubrique')}</legend>
          <div className="tizo-inscription-sexe-choices">
            {(
              [
                ['M', t('sexeMasculin')],
                ['F', t('sexeFeminin')],
              ] as const
            ).map(([value, label]) => (
              <label key={value}>
                <input
                  type="radio"
                  name="sexe"
                  value={value}
                  checked={sexe === value}
                  onChange={() => setSexe(value)}
                />
                {label}
              </label>
            ))}
          </div>
        </fieldset>
      </AccountForm>
      <div className="tizo-inscription-bottom">
        <ActionButton label={t('sInscrire')} onPress={submit} testId="inscription-submit" />
        <p className="tizo-inscription-login">
          {`${t('pasDeCompte')}    `}
          <button type="button" className="tizo-af-link" onClick={() => backToLogin()}>
            {t('seConnecter')}
          </button>
        </p>
      </div>
      {confirmed && <ConfirmationDialog onOk={() => backToLogin(bloc.state.user?.email ?? '')} />}
    </div>
  );
}

/** The sign-up's confirmation: only its "OK" button closes it. */
function ConfirmationDialog({ onOk }: { onOk: () => void }) {
  const { t } = useTranslation();
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const textId = useId();
  // Set when the dialog goes with its screen: the close that follows is not the user's.
  const leaving = useRef(false);
  useEffect(() => {
    const dialog = ref.current;
    leaving.current = false;
    if (dialog && !dialog.open) dialog.showModal();
    return () => {
      leaving.current = true;
      dialog?.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className="tizo-af-dialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
      data-testid="inscription-dialog"
      // Neither the Escape key nor a tap outside closes it. The browser lets a second Escape in
      // a row close a modal dialog whatever its cancel handler says: the key's default is
      // stopped, and a dialog closed anyway opens again.
      onKeyDown={(e) => {
        if (e.key === 'Escape') e.preventDefault();
      }}
      onCancel={(e) => e.preventDefault()}
      onClose={() => {
        const dialog = ref.current;
        if (dialog && !leaving.current && !dialog.open) dialog.showModal();
      }}
    >
      <span className="tizo-af-dialog-badge" aria-hidden="true">
        <IonIcon icon={checkmarkCircle} />
      </span>
      <h2 id={titleId}>{t('connexionreussie')}</h2>
      <p id={textId}>{t('inscriptionReussite')}</p>
      <ActionButton label="OK" onPress={onOk} />
    </dialog>
  );
}
