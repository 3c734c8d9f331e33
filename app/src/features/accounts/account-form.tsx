import { IonIcon, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useId, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { BackButton } from '../../ui/screen-header';
import './account-form.css';

// Pieces shared by the sign-up, recovery and password-change screens: plain elements, so a
// label, its field and the field's message are tied together for screen readers.

export interface FormFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The message under the field (already translated), or null. */
  error?: string | null;
  type?: 'text' | 'email' | 'password';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  name?: string;
  /** Shown before the text (a lock icon, say). */
  leading?: ReactNode;
  /** Shown after the text (an eye button, say). */
  trailing?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

/** A single-line field: label above, underline (green while focused), message below. */
export function FormField({
  label,
  value,
  onChange,
  error = null,
  type = 'text',
  inputMode,
  autoComplete = 'off',
  name,
  leading,
  trailing,
  inputRef,
  className = '',
}: FormFieldProps) {
  const id = useId();
  const messageId = `${id}-message`;
  return (
    <div className={`tizo-af-field ${className}`} data-invalid={error !== null}>
      <label htmlFor={id} className="tizo-af-label">
        {label}
      </label>
      <div className="tizo-af-row">
        {leading}
        <input
          id={id}
          ref={inputRef}
          name={name}
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize="off"
          spellCheck={false}
          value={value}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? messageId : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {trailing}
      </div>
      {error !== null && (
        <p id={messageId} className="tizo-af-message">
          {error}
        </p>
      )}
    </div>
  );
}

/** The eye button of a password field: a struck-out eye while hidden, an open eye while shown. */
export function PasswordEye({
  hidden,
  onToggle,
  fieldLabel,
}: {
  hidden: boolean;
  onToggle: () => void;
  /** Names which field it shows when a screen has several. */
  fieldLabel?: string;
}) {
  const { t } = useTranslation();
  const action = t(hidden ? 'afficherLeMotDePasse' : 'masquerLeMotDePasse');
  return (
    <button
      type="button"
      className="tizo-af-eye"
      aria-label={fieldLabel ? `${action} : ${fieldLabel}` : action}
      onClick={onToggle}
    >
      <IonIcon aria-hidden="true" icon={hidden ? eyeOffOutline : eyeOutline} />
    </button>
  );
}

/** The green action button; while `busy` a spinner stands in it and presses do nothing. */
export function ActionButton({
  label,
  onPress,
  busy = false,
  height = 50,
  radius = 8,
  testId,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  height?: number;
  radius?: number;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="tizo-af-action"
      style={{ minHeight: height, borderRadius: radius }}
      aria-busy={busy}
      aria-disabled={busy}
      data-testid={testId}
      onClick={() => {
        if (!busy) onPress();
      }}
    >
      {busy ? <IonSpinner name="circular" aria-hidden="true" /> : null}
      <span className={busy ? 'tizo-af-hidden-label' : undefined}>{label}</span>
    </button>
  );
}

/** The form's pieces top to bottom, with the keyboard's Go key pressing `onSubmit`. */
export function AccountForm({
  children,
  onSubmit,
  className,
}: {
  children: ReactNode;
  onSubmit: () => void;
  className?: string;
}) {
  return (
    <form
      className={className}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && (e.target as HTMLElement).tagName === 'INPUT') {
          e.preventDefault();
          onSubmit();
        }
      }}
    >
      {children}
    </form>
  );
}

/**
 * The text of a message key that the rules or the components of these screens answer. Each
 * key is looked up by name here, so the translation check sees every one of them.
 */
export function useMessageText(): (key: string) => string {
  const { t } = useTranslation();
  return (key) => {
    const texts: Record<string, string> = {
      ceChampEstObligatoire: t('ceChampEstObligatoire'),
      nombreInvalide: t('nombreInvalide'),
      ageNombreEntier: t('ageNombreEntier'),
      veuillezEntrerVotreEmail: t('veuillezEntrerVotreEmail'),
      veuillezEntrerUnEmailValide: t('veuillezEntrerUnEmailValide'),
      veuillezEntrerUnNouveauMotDePasse: t('veuillezEntrerUnNouveauMotDePasse'),
      leMotDePasseDoitContenirAuMoins8Caracteres: t('leMotDePasseDoitContenirAuMoins8Caracteres'),
      veuillezConfirmerVotreMotDePasse: t('veuillezConfirmerVotreMotDePasse'),
      lesMotsDePasseNeCorrespondentPas: t('lesMotsDePasseNeCorrespondentPas'),
      champRequis: t('champRequis'),
      motDePasseTropCourt: t('motDePasseTropCourt'),
      motDePasseNonIdentiques: t('motDePasseNonIdentiques'),
      erreurInterneVeuillezReessayer: t('erreurInterneVeuillezReessayer'),
      verifiezVosInformationsSIlVousPlaît: t('verifiezVosInformationsSIlVousPlaît'),
      verifierVotreAdresseEmail: t('verifierVotreAdresseEmail'),
    };
    return texts[key] ?? t(key);
  };
}

/** The recovery screens' top row: the back button at the start edge (right in Arabic). */
export function RecoveryBackBar({ testId }: { testId: string }): ReactNode {
  return (
    <div className="tizo-af-backbar">
      <BackButton className="tizo-af-back" testId={testId} />
    </div>
  );
}
