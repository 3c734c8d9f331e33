import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { createBlocContext, useBlocListener, useBlocState } from '../../bloc/react';
import { VekDisStatus } from '../../toolkit';
import { errorColor, notifInApp, secondaryColor, showToast, textStyles } from '../../ui';
import { useScreens } from '../../ui/screen-table';
import { ConnexionBloc, ConnexionValider } from './connexion-bloc';
import { useUserService } from './account-objects';
import { asset } from '../../ui/asset';
import { warmUp } from '../../ui/warm-up';
import { useIaLocalRepo } from '../analysis/ia-local-repo-object';
import './connexion.css';

/** The logo (100 px high, drawn from three times that for the phone's pixels). */
const LOGIN_LOGO = asset('assets/images/logo.webp');
// This code is fetched while the splash is up: the logo comes with it, so the screen is drawn whole,
// and what the screen draws with is made ready then, so that its first drawing is short.
if (typeof Image !== 'undefined') new Image().src = LOGIN_LOGO;
if (typeof document !== 'undefined') {
  void warmUp({
    fonts: ['400', '500', '600', '700'].map((weight) => `${weight} 16px Poppins`),
    elements: [
      { tag: 'ion-content' },
      { tag: 'ion-input', attrs: { label: 'Tizo', 'label-placement': 'stacked', type: 'password' } },
      { tag: 'ion-button', attrs: { fill: 'clear', color: 'medium' } },
      { tag: 'ion-button', attrs: { expand: 'block' } },
      { tag: 'ion-icon', attrs: { icon: eyeOffOutline } },
      { tag: 'ion-icon', attrs: { icon: eyeOutline } },
    ],
  });
}

const ConnexionBlocContext = createBlocContext<ConnexionBloc>('ConnexionBloc');

/** The login screen's component, for the views below `Connexion`. */
export const useConnexionBloc = ConnexionBlocContext.use;

/**
 * The login screen. Its component lives as long as the screen. `email` fills the e-mail field
 * at first (the address of an account just created).
 */
export function Connexion({ email = '' }: { email?: string } = {}) {
  const userService = useUserService();
  const history = useIaLocalRepo();
  return (
    <ConnexionBlocContext.Provider create={() => new ConnexionBloc(userService, history)}>
      <ConnexionView initialEmail={email} />
    </ConnexionBlocContext.Provider>
  );
}

export default Connexion;

// The view below the provider (its state: the two typed texts and the password-visible flag).
function ConnexionView({ initialEmail }: { initialEmail: string }) {
  const { t } = useTranslation();
  const bloc = useConnexionBloc();
  const screens = useScreens();
  // The typed texts live in this view only and go with it.
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  // What was typed last, read at submission: a Go key pressed right after typing must not
  // submit the texts of the previous drawing.
  const typed = useRef({ email: initialEmail, password: '' });
  const [passwordVisible, setPasswordVisible] = useState(false);

  useBlocListener(bloc, (_previous, next) => {
    if (next.status === VekDisStatus.done) {
      void screens.open('home', {}, { replace: true, key: 'home' });
    } else if (next.status === VekDisStatus.error) {
      showToast(t(next.message), errorColor);
    }
  });

  const submit = () => {
    // The keyboard's Go key submits too; one attempt at a time.
    if (bloc.state.status === VekDisStatus.loading) return;
    const { email, password } = typed.current;
    if (email.length === 0 || password.length === 0) {
      notifInApp(errorColor, null, t('verifiezVosInformationsSIlVousPlaît'));
      return;
    }
    void bloc.add(new ConnexionValider(email, password));
  };

  return (
    <IonContent className="tizo-connexion" data-testid="connexion">
      <form
        className="tizo-connexion-body"
        style={{ ...textStyles.body, '--tizo-secondary': secondaryColor } as CSSProperties}
        noValidate
        onSubmit={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          // The keyboard's Go (Enter) key in either field presses the login button.
          if (e.key === 'Enter' && (e.target as HTMLElement).tagName === 'INPUT') {
            e.preventDefault();
            submit();
          }
        }}
      >
        <header className="tizo-connexion-header">
          <img src={LOGIN_LOGO} alt="Tizo" width={100} height={100} />
          <div className="tizo-connexion-bar" aria-hidden="true" />
          <h1 style={{ ...textStyles.title, margin: 0 }}>{t('connexion')}</h1>
        </header>

        <IonInput
          label={t('email')}
          labelPlacement="stacked"
          placeholder={t('email')}
          // A text field with the e-mail keyboard: an e-mail field would trim what is typed,
          // and blanks are sent as typed.
          type="text"
          inputmode="email"
          autocomplete="email"
          enterkeyhint="go"
          name="email"
          value={email}
          onIonInput={(e) => {
            typed.current.email = String(e.detail.value ?? '');
            setEmail(typed.current.email);
          }}
        />

        <IonInput
          label={t('motDePasse')}
          labelPlacement="stacked"
          placeholder={t('motDePasse')}
          type={passwordVisible ? 'text' : 'password'}
          autocomplete="current-password"
          enterkeyhint="go"
          name="password"
          value={password}
          onIonInput={(e) => {
            typed.current.password = String(e.detail.value ?? '');
            setPassword(typed.current.password);
          }}
        >
          <IonButton
            slot="end"
            fill="clear"
            color="medium"
            aria-label={t(passwordVisible ? 'masquerLeMotDePasse' : 'afficherLeMotDePasse')}
            aria-pressed={passwordVisible}
            data-testid="password-eye"
            onClick={() => setPasswordVisible((v) => !v)}
          >
            <IonIcon
              slot="icon-only"
              aria-hidden="true"
              icon={passwordVisible ? eyeOutline : eyeOffOutline}
            />
          </IonButton>
        </IonInput>

        <button
          type="button"
          className="tizo-connexion-forgot"
          onClick={() => void screens.open('forgetPassword', {})}
        >
          {t('motDePasseOublie')}
        </button>

        <SubmitArea label={t('seConnecter')} onPress={submit} />

        <p className="tizo-connexion-signup">
          {t('pasDeCompte')}
          <button type="button" onClick={() => void screens.open('inscription', {})}>
            {t('sInscrire')}
          </button>
        </p>
      </form>
    </IonContent>
  );
}

/** The login button, or a spinner in its place while the login is under way. */
function SubmitArea({ label, onPress }: { label: string; onPress: () => void }) {
  const state = useBlocState(useConnexionBloc());
  if (state.status === VekDisStatus.loading) {
    return (
      <div className="tizo-connexion-spinner" role="status" aria-label={label}>
        <IonSpinner name="circular" />
      </div>
    );
  }
  return (
    // The press is handled here rather than by the button's form submission, which works only
    // once the button's element has been set up.
    <IonButton
      className="tizo-connexion-submit"
      expand="block"
      type="button"
      style={{ ...textStyles.button }}
      onClick={onPress}
    >
      {label}
    </IonButton>
  );
}
