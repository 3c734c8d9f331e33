/*
 * Draws the personal-information editor and carries out its save. The typed texts sit in one
 * record keyed by field name; the activity level, the picture and a draft of the dietary needs
 * have their own state. A submit validates the texts and lays them over the received user, then
 * takes one of two paths: changed needs alone go to the phone's store, anything else goes through
 * the user service first. Both paths show a banner, close the screen on success, and touch nothing
 * if the screen was left while they waited.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  balloonOutline,
  bicycleOutline,
  mailOutline,
  medkitOutline,
  peopleOutline,
  person,
  personOutline,
  scaleOutline,
  swapVerticalOutline,
} from 'ionicons/icons';
import { IonSpinner } from '@ionic/react';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { debugPrint, errorText } from '../../platform/console';
import { isNoConnection } from '../../toolkit';
import { errorColor, notifInApp, secondaryColor } from '../../ui';
import { useNavigator } from '../../ui/navigation';
import { useUserService } from '../accounts/account-objects';
import { ALLERGEN_GROUPS } from '../analysis/allergens';
import {
  ALLERGEN_LABEL_KEYS,
  dietaryNeeds,
  dietaryNeedsStore,
  sameNeeds,
  useDietaryNeeds,
  type DietaryNeeds,
} from '../analysis/dietary-needs';
import { ACTIVITY_LEVELS, activityLevelOf, type ActivityLevel } from '../accounts/activity-level';
import { User } from '../accounts/user';
import {
  initialTexts,
  messageText,
  userFromForm,
  validate,
  type FieldName,
  type FormTexts,
  type RuleMessage,
} from './i-personnelle-form';
import { PhotoSheet, type PhotoPorts, type PickedPicture } from './photo-sheet';
import { Avatar } from './avatar';
import { pictureUrl } from './picture';
import { ProfilHeader } from './profil-header';
import './profil.css';
import { asset } from '../../ui/asset';

/**
 * These are hints for the on-screen keyboard and filter nothing: letters can still reach the
 * weight field, so the number rules remain necessary.
 */
type Keyboard = 'text' | 'email' | 'numeric' | 'decimal';

/** The two choices of the sex field, as the backend keeps them. */
const SEXES = [
  ['M', 'sexeMasculin'],
  ['F', 'sexeFeminin'],
] as const;

/**
 * The personal-information editor. `enregistrer` validates the form and, when it passes, saves
 * the edited user on the backend, then on the phone, and makes it current; the green banner
 * comes only once both have it. A failure (or no connection) keeps the screen and what was
 * typed. Leaving by the back arrow drops the edits. The e-mail is the account's name: shown,
 * not edited (the backend changes it through no profile call).
 */
export function IPersonnelle({ user, ports }: { user: User | null; ports?: PhotoPorts }): ReactNode {
  const { t } = useTranslation();
  // This name hides the browser's own navigator inside the component, which is why the connection
  // check further down reads globalThis.navigator.
  const navigator = useNavigator();
  const userService = useUserService();
  // Read from the user at the first render only, so a later change of the prop does not overwrite
  // what was typed.
  const [texts, setTexts] = useState<FormTexts>(() => initialTexts(user));
  // Empty until the first save attempt, so no message shows on a fresh form. Typing does not
  // update it: a message stays until the next submit validates again.
  const [errors, setErrors] = useState<Partial<Record<FieldName, RuleMessage | null>>>({});
  // A new picture is held in two forms: its url here for the preview, and its text in pictureText,
  // which is what gets saved.
  const [picked, setPicked] = useState<PickedPicture | null>(null);
  const [pictureText, setPictureText] = useState(() => user?.photoDeProfil ?? '');
  const [sheetOpen, setSheetOpen] = useState(false);
  const [activity, setActivity] = useState<ActivityLevel>(() => activityLevelOf(user?.niveauActivite));
  const [saving, setSaving] = useState(false);
  // The allergies and the halal switch live on the phone only: the backend never gets them.
  const storedNeeds = useDietaryNeeds();
  // Null means the needs were not touched here, and the stored ones show through. The first change
  // makes a full draft, with allergies and halal together, which then hides the store's value
  // until the screen closes.
  const [needsDraft, setNeedsDraft] = useState<DietaryNeeds | null>(null);
  const needs = needsDraft ?? storedNeeds;
  // An answer that comes after the screen was left changes nothing on it.
  const open = useRef(true);
  // The flag is set again on each run because React's strict mode, in development, runs the
  // effect, its cleanup and the effect once more on the same ref. Set only at creation, it would
  // stay false there and a finished save would never stop the spinner.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Remembered so that a keystroke in another field does not work out the picture's url again.
  const stored = useMemo(() => pictureUrl(pictureText), [pictureText]);

  const _buildProfileImage = () => (
    <Avatar
      className="tizo-editor-avatar"
      src={picked?.url ?? stored}
      alt={t('photoDeProfil')}
      testId="editor-picture"
    />
  );

  /** Enter goes on to the next field, as the keyboard's key says: only the button saves. */
  const onEnter = (name: FieldName) => (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the composed text and must not move the
    // focus.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Without this, Enter in a single-line input would submit the form.
    e.preventDefault();
    // From 'sexe' this gives 'conditionsMedicales', passing over the activity choices, which are
    // not in the list. Past the end the index finds undefined and the focus stays where it is.
    const next = FIELD_ORDER[FIELD_ORDER.indexOf(name) + 1];
    if (next) document.getElementById(`tizo-field-${next}`)?.focus();
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type at each render, and the input would be remounted and lose focus at each keystroke.
  // More than one line gives a textarea, which has no Enter handler, so Enter starts a new line
  // there.
  const _buildTextField = (
    name: FieldName,
    icon: string,
    label: string,
    keyboard: Keyboard = 'text',
    lines = 1,
  ) => {
    const id = `tizo-field-${name}`;
    const error = errors[name] ?? null;
    const common = {
      id,
      name,
      value: texts[name],
      'aria-invalid': error !== null,
      'aria-describedby': error !== null ? `${id}-error` : undefined,
      'data-testid': `field-${name}`,
      // Builds on the latest record rather than the rendered one, so two changes before a render
      // do not undo each other.
      onChange: (e: { target: { value: string } }) => setTexts((v) => ({ ...v, [name]: e.target.value })),
    };
    return (
      <div className="tizo-editor-field" data-invalid={error !== null}>
        <label htmlFor={id}>
          <IonIcon icon={icon} style={{ color: secondaryColor }} aria-hidden="true" />
          <span>{label}</span>
        </label>
        {lines > 1 ? (
          <textarea {...common} rows={lines} />
        ) : (
          <input
            {...common}
            // Never type=email: the browser would drop the blanks the user typed before saving.
            type="text"
            inputMode={keyboard as HTMLAttributes<HTMLInputElement>['inputMode']}
            autoComplete={AUTOCOMPLETE[name]}
            autoCapitalize={keyboard === 'email' ? 'none' : undefined}
            spellCheck={keyboard === 'email' ? false : undefined}
            enterKeyHint="next"
            onKeyDown={onEnter(name)}
            readOnly={name === 'email'}
          />
        )}
        {error !== null && (
          <p className="tizo-editor-error" id={`${id}-error`} data-testid={`error-${name}`}>
            {messageText(error, t)}
          </p>
        )}
      </div>
    );
  };

  const _buildSexField = () => {
    const error = errors.sexe ?? null;
    // A user stored with 'f' still gets the F choice marked. With an empty text neither choice is
    // marked, and the rule accepts that.
    const chosen = texts.sexe.toUpperCase();
    return (
      <fieldset
        className="tizo-editor-field tizo-editor-sexe"
        data-invalid={error !== null}
        aria-describedby={error !== null ? 'tizo-field-sexe-error' : undefined}
        data-testid="field-sexe"
      >
        <legend>
          <IonIcon icon={peopleOutline} style={{ color: secondaryColor }} aria-hidden="true" />
          <span>{t('sexe')}</span>
        </legend>
        <div className="tizo-editor-sexe-choices">
          {SEXES.map(([value, label]) => (
            <label key={value}>
              <input
                type="radio"
                name="sexe"
                value={value}
                // The field's id, which the Enter of the field before moves to: the chosen
                // choice, or the first while none is.
                id={value === (chosen === 'F' ? 'F' : 'M') ? 'tizo-field-sexe' : undefined}
                checked={chosen === value}
                data-testid={`field-sexe-${value}`}
                onChange={() => setTexts((v) => ({ ...v, sexe: value }))}
                onKeyDown={onEnter('sexe')}
              />
              <span>{t(label)}</span>
            </label>
          ))}
        </div>
        {error !== null && (
          <p className="tizo-editor-error" id="tizo-field-sexe-error" data-testid="error-sexe">
            {messageText(error, t)}
          </p>
        )}
      </fieldset>
    );
  };

  const enregistrer = async () => {
    // The button is only marked aria-disabled, which does not stop a click, so this check is what
    // drops a submit while a save is running.
    if (saving) return;
    // The result is used directly below because the errors state changes only at the next render.
    const found = validate(texts);
    // Set even when everything passes, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.values(found).some((e) => e !== null)) return;
    // Without a user, a blank one receives the texts. The activity level is not one of the form's
    // texts, so a second copy adds it.
    const edited = userFromForm(user ?? new User(), texts, pictureText).copyWith({
      niveauActivite: activity,
    });
    // Compared with the store's value at this moment, so a box ticked and unticked again should
    // not count as a change.
    const needsChanged = !sameNeeds(needs, dietaryNeedsStore.value);
    // Only the needs changed: they are the phone's own, so they are saved without the backend
    // (and without a connection).
    if (needsChanged && user !== null && edited.equals(user)) {
      // Reached only with a user to compare against; without one, the full save below is taken
      // even if just the needs were filled in.
      setSaving(true);
      let saved = true;
      try {
        await dietaryNeedsStore.save(needs);
      } catch (error) {
        // A failed write is noted and not thrown further, so the screen stays open with the draft
        // still in it for another try.
        debugPrint(`besoins non enregistres: ${errorText(error)}`);
        saved = false;
      }
      // The write itself stands if the user has left. Only the screen's part is skipped: a pop at
      // this point could close whichever screen is now on top.
      if (!open.current) return;
      setSaving(false);
      notifInApp(
        saved ? secondaryColor : errorColor,
        null,
        t(saved ? 'informationsEnregistrees' : 'echecEnregistrementInformations'),
      );
      if (saved) navigator.pop();
      return;
    }
    // Known to fail at once: say so without waiting for the request's time limit.
    if (globalThis.navigator?.onLine === false) {
      // Only an explicit false stops the save here; when the browser reports nothing, the request
      // is tried. The saving flag is not set yet, so there is nothing to reset.
      notifInApp(errorColor, null, t('enregistrementImpossibleHorsLigne'));
      return;
    }
    setSaving(true);
    // Holds the translation key of the failure; null after the try block means that everything was
    // saved.
    let message: string | null = null;
    try {
      // The needs are written only after the profile call has succeeded, so a failed profile save
      // leaves the stored needs as they were.
      await userService.saveProfile(edited);
      if (needsChanged) await dietaryNeedsStore.save(needs);
    } catch (error) {
      debugPrint(`informations non enregistrees: ${errorText(error)}`);
      // The connection can fail although the browser reported being online, so such an error gets
      // the same offline text as the check above.
      message = isNoConnection(error)
        ? 'enregistrementImpossibleHorsLigne'
        : 'echecEnregistrementInformations';
    }
    // Applies to failures too: after leaving, the user gets no banner, and the console line is the
    // only trace.
    if (!open.current) return;
    setSaving(false);
    if (message !== null) {
      notifInApp(errorColor, null, t(message));
      return;
    }
    notifInApp(secondaryColor, null, t('informationsEnregistrees'));
    navigator.pop();
  };

  return (
    <div className="tizo-profil-screen" data-testid="i-personnelle">
      <form
        className="tizo-profil-scroll tizo-editor"
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the state.
          e.preventDefault();
          void enregistrer();
        }}
      >
        <ProfilHeader title={t('informationsPersonnelles')} />
        <div className="tizo-editor-picture">
          {_buildProfileImage()}
          <button
            type="button"
            className="tizo-editor-change"
            aria-label={t('modifierLaPhotoDeProfil')}
            data-testid="editor-change-photo"
            onClick={() => setSheetOpen(true)}
          >
            <img src={asset('assets/icons/change_profil.png')} alt="" />
          </button>
        </div>
        {_buildTextField('nom', person, t('nom'))}
        {_buildTextField('prenom', personOutline, t('prenom'))}
        {_buildTextField('email', mailOutline, t('email'), 'email')}
        {_buildTextField('poids', scaleOutline, t('poids'), 'decimal')}
        {_buildTextField('taille', swapVerticalOutline, t('taille'), 'decimal')}
        {_buildTextField('age', balloonOutline, t('age'), 'numeric')}
        {_buildSexField()}
        <fieldset className="tizo-editor-activity" data-testid="field-niveauActivite">
          <legend>
            <IonIcon icon={bicycleOutline} style={{ color: secondaryColor }} aria-hidden="true" />
            <span>{t('niveauActivite')}</span>
          </legend>
          {ACTIVITY_LEVELS.map(({ level, tKey }) => (
            <label key={level}>
              <input
                type="radio"
                name="niveauActivite"
                value={level}
                checked={activity === level}
                onChange={() => setActivity(level)}
              />
              <span>{t(tKey)}</span>
            </label>
          ))}
        </fieldset>
        {_buildTextField('conditionsMedicales', medkitOutline, t('conditionsMedicales'), 'text', 3)}
        <fieldset
          className="tizo-editor-activity tizo-editor-allergies"
          data-testid="field-allergies"
          aria-describedby="tizo-needs-note"
        >
          <legend>
            <IonIcon icon={alertCircleOutline} style={{ color: secondaryColor }} aria-hidden="true" />
            <span>{t('mesAllergies')}</span>
          </legend>
          <p className="tizo-editor-note" id="tizo-needs-note">
            {t('besoinsSurCeTelephone')}
          </p>
          {ALLERGEN_GROUPS.map((group) => (
            <label key={group}>
              <input
                type="checkbox"
                name="allergies"
                value={group}
                checked={needs.allergies.includes(group)}
                data-testid={`allergy-${group}`}
                onChange={(e) => {
                  const on = e.target.checked;
                  // Builds on the needs on display, so the first tick starts from the stored ones,
                  // and halal is passed along because the draft replaces both values.
                  setNeedsDraft(
                    dietaryNeeds(
                      on ? [...needs.allergies, group] : needs.allergies.filter((g) => g !== group),
                      needs.halal,
                    ),
                  );
                }}
              />
              <span>{t(ALLERGEN_LABEL_KEYS[group])}</span>
            </label>
          ))}
        </fieldset>
        <label className="tizo-editor-halal">
          <span>{t('jeMangeHalal')}</span>
          <input
            type="checkbox"
            role="switch"
            checked={needs.halal}
            aria-describedby="tizo-needs-note"
            data-testid="field-halal"
            onChange={(e) => setNeedsDraft(dietaryNeeds(needs.allergies, e.target.checked))}
          />
        </label>
        <button
          type="submit"
          className="tizo-editor-save"
          data-testid="enregistrer"
          aria-busy={saving}
          aria-disabled={saving}
        >
          {saving ? <IonSpinner name="circular" aria-hidden="true" /> : null}
          <span>{t('enregistrer')}</span>
        </button>
      </form>
      <PhotoSheet
        isOpen={sheetOpen}
        ports={ports}
        onClose={() => setSheetOpen(false)}
        onPicked={(p) => {
          // The preview changes at once, but the picture is saved only when the form is submitted.
          setPicked(p);
          setPictureText(p.text);
        }}
      />
    </div>
  );
}

/**
 * The order in which Enter moves, matching the fields from top to bottom. It can stand below the
 * component because it is read only when a key is pressed, after the module has loaded.
 */
const FIELD_ORDER: readonly FieldName[] = [
  'nom',
  'prenom',
  'email',
  'poids',
  'taille',
  'age',
  'sexe',
  'conditionsMedicales',
];

/**
 * Typed as a full Record, so a new field name without an entry here does not compile.
 */
const AUTOCOMPLETE: Record<FieldName, string> = {
  nom: 'family-name',
  prenom: 'given-name',
  email: 'email',
  poids: 'off',
  taille: 'off',
  age: 'off',
  sexe: 'sex',
  conditionsMedicales: 'off',
};

export default IPersonnelle;
