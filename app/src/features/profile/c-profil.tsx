/*
 * Shows the profile tab and carries out what can be started from it: changing the picture, opening
 * the settings screens, logging out and deleting the account. The menu is a table whose keys are
 * turned into actions by one switch; most entries push a screen, after which the user is read
 * again. Logout and deletion both end by emptying the phone's stores and closing their dialog, and
 * the dialog's dismissal then opens the login screen. A shared ref, leaving, tells that dismissal
 * apart from a mere cancel.
 */
import { createAnimation, IonIcon, IonModal } from '@ionic/react';
import { close, folderOpenOutline, keyOutline, logOutOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { debugPrint, errorText } from '../../platform/console';
import { platform } from '../../platform/registry';
import { answerStatus, isNoConnection } from '../../toolkit';
import { errorColor, notifInApp, secondaryColor } from '../../ui';
import { useScreens } from '../../ui/screen-table';
import { useUserService } from '../accounts/account-objects';
import { dietaryNeedsStore } from '../analysis/dietary-needs';
import { IaLocalRepo } from '../analysis/ia-local-repo';
import { useIaLocalRepo } from '../analysis/ia-local-repo-object';
import { User } from '../accounts/user';
import { currentUser } from '../accounts/user-service';
import { PhotoSheet, type PickedPicture } from './photo-sheet';
import { Avatar } from './avatar';
import { pictureUrl } from './picture';
import { ProfilDisRepo } from './profil-dis-repo';
import './profil.css';
import { asset } from '../../ui/asset';

/**
 * A new entry needs its key here, a row in ENTRIES to be seen and a case in onEntry to do
 * something. The key also forms the button's test id.
 */
type EntryKey =
  | 'informationsPersonnelles'
  | 'modifierVotreMotdePasse'
  | 'parametresDeNotifications'
  | 'parametresDeLApplication'
  | 'supportEtAssistance'
  | 'mesDonnees'
  | 'supprimerMonCompte'
  | 'deconnexion';

/** The menu in its order; an entry draws a picture, or an icon of the platform's set. */
const ENTRIES: readonly { key: EntryKey; label: (t: TFunction) => string; icon: string; ion?: boolean }[] = [
  {
    key: 'informationsPersonnelles',
    // Labels are functions because this table is built once, when the module loads, while the
    // translation function is only at hand during render.
    label: (t) => t('informationsPersonnelles'),
    icon: 'assets/icons/iconic.png',
  },
  { key: 'modifierVotreMotdePasse', label: (t) => t('modifierVotreMotdePasse'), icon: keyOutline, ion: true },
  {
    key: 'parametresDeNotifications',
    label: (t) => t('parametresDeNotifications'),
    icon: 'assets/icons/pNotification.png',
  },
  {
    key: 'parametresDeLApplication',
    label: (t) => t('parametresDeLApplication'),
    icon: 'assets/icons/parametre.png',
  },
  { key: 'supportEtAssistance', label: (t) => t('supportEtAssistance'), icon: 'assets/icons/support.png' },
  { key: 'mesDonnees', label: (t) => t('mesDonnees'), icon: folderOpenOutline, ion: true },
  { key: 'supprimerMonCompte', label: (t) => t('supprimerMonCompte'), icon: 'assets/icons/deconnexion.png' },
  { key: 'deconnexion', label: (t) => t('deconnexion'), icon: 'assets/icons/deconnexion.png' },
];

/** The "userData" entry as a map; empty when it is missing, empty or not a JSON object. */
export async function fetchDonnee(): Promise<Record<string, unknown>> {
  // A missing entry is folded into the empty text, so both leave by the next line and never reach
  // the parser.
  const text = (await platform().preferences.getString('userData')) ?? '';
  if (text === '') return {};
  try {
    const json: unknown = JSON.parse(text);
    // Valid JSON need not be a map: null and [1] both have typeof 'object' and 5 is a number, so
    // each of them ends as an empty map. Callers can read fields without testing the map first.
    return json !== null && typeof json === 'object' && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  } catch {
    // Text that does not parse counts as no data, so a damaged entry costs the fallback picture
    // but does not stop the tab from showing.
    return {};
  }
}

/** The profile tab: picture, e-mail, the menu of the profile area and the logout. */
export function CProfil(): ReactNode {
  const { t } = useTranslation();
  const screens = useScreens();
  const userService = useUserService();
  // Empty until the first read has finished, so its fields have to be treated as possibly absent.
  const [userData, setUserData] = useState<Record<string, unknown>>({});
  // Read again when a pushed screen comes back: the editor may have made another user current.
  const [user, setUser] = useState<User | null>(() => currentUser());
  const [sheetOpen, setSheetOpen] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [photoOpen, setPhotoOpen] = useState(false);
  // Set once a logout has started or the backend has accepted a deletion, and not cleared again in
  // this component. It is a ref because the dismiss handlers and a second tap must see the new
  // value at once, without waiting for a render.
  const leaving = useRef(false);
  const history = useIaLocalRepo();
  // The choice in the logout dialog: true deletes the account's analyses, false sets them aside
  // under its e-mail.
  const [removeAnalyses, setRemoveAnalyses] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deletePassword, setDeletePassword] = useState('');
  // Holds a translation key, not a text; it is translated while rendering.
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // True while a deletion request is on its way, so a second submit does nothing. Only a failure
  // sets it back.
  const deleting = useRef(false);

  // `fetchDonnee`: run once when the screen starts.
  useEffect(() => {
    // The read can finish after the tab has gone; the cleanup turns the flag off and the late
    // result is dropped.
    let live = true;
    void fetchDonnee().then((map) => {
      if (live) setUserData(map);
    });
    return () => {
      live = false;
    };
  }, []);

  // The map comes from stored JSON, so the field may have any type; anything but a text counts as
  // no picture.
  const photoText = typeof userData.photoDeProfil === 'string' ? userData.photoDeProfil : '';
  // Pictures are saved in the user (here and in the editor): the saved one comes first, the
  // "userData" one stands in when there is none.
  const userPhoto = user?.photoDeProfil ?? '';
  // The rest of the component renders on every letter typed in the password field; the memo keeps
  // the picture from being worked out again until one of the two texts changes. With an empty user
  // photo and 'abc' in userData, 'abc' is used.
  const picture = useMemo(() => pictureUrl(userPhoto !== '' ? userPhoto : photoText), [photoText, userPhoto]);

  // Saved on the backend like the editor's changes, so the next login brings it back.
  const savePicture = async (p: PickedPicture) => {
    // Starts from the current user at this moment rather than from the state, which may be older,
    // so other fields changed since are not overwritten. Without a current user a blank one
    // carries the picture.
    const next = (currentUser() ?? new User()).copyWith({ photoDeProfil: p.text });
    try {
      // The state changes only after the save has succeeded, so a failed save leaves the former
      // picture on show.
      setUser(await userService.saveProfile(next));
    } catch (error) {
      debugPrint(`photo non enregistree: ${errorText(error)}`);
      // Being offline gets its own message, since the user can mend that; other failures share a
      // general one.
      const key = isNoConnection(error)
        ? 'enregistrementImpossibleHorsLigne'
        : 'echecEnregistrementInformations';
      notifInApp(errorColor, null, t(key));
    }
  };

  // Read the user again when an opened screen comes back.
  const opened = (done: Promise<unknown> | null) =>
    void done?.then(() => {
      // Runs when the promise from the opened screen resolves. With null there is nothing to wait
      // for and the shown user stays as it is.
      setUser(currentUser());
    });

  // Entries that open a screen go through opened, so the picture and e-mail are refreshed
  // afterwards. The last two open a dialog or a sheet in this component instead.
  const onEntry = (key: EntryKey) => {
    switch (key) {
      case 'informationsPersonnelles':
        return opened(screens.open('iPersonnelle', { user: currentUser() }, { key }));
      case 'modifierVotreMotdePasse':
        // Hands over the map as read at the start, which is still empty if the entry is tapped
        // before that read has finished.
        return opened(screens.open('modifierMotDePasse', { userData }, { key }));
      case 'parametresDeNotifications':
        return opened(screens.open('parametreNotification', {}, { key }));
      case 'parametresDeLApplication':
        return opened(screens.open('parametreApplication', {}, { key }));
      case 'supportEtAssistance':
        return opened(screens.open('support', {}, { key }));
      case 'mesDonnees':
        return opened(screens.open('mesDonnees', {}, { key }));
      case 'supprimerMonCompte':
        // Each opening starts clean: neither a password nor an error from an earlier try is shown
        // again.
        setDeletePassword('');
        setDeleteError(null);
        return setDeleteOpen(true);
      case 'deconnexion':
        return setSheetOpen(true);
    }
  };

  // The steps run in a fixed order: remember that we are leaving, tell the backend without
  // waiting, deal with the analyses, empty the stores, forget the needs held in memory, close the
  // dialog. The local steps catch their own failures, so one that fails does not keep the user
  // logged in on screen.
  const logout = async () => {
    if (leaving.current) return;
    // Set before the first await, so a second tap on the yes button returns at the check above.
    leaving.current = true;
    // Best effort: the phone forgets the session whatever the backend answers.
    new ProfilDisRepo().logout().catch((e: unknown) => debugPrint(`deconnexion serveur: ${errorText(e)}`));
    // The account's analyses go out of sight (kept for its next login here, or removed) before
    // the login screen can start another account's session.
    const email = currentUser()?.email ?? '';
    // Awaited before the stores are emptied: analyses that are to be kept must have been set aside
    // by then, or they would be cleared with the rest. The e-mail is read beforehand for the same
    // reason.
    await (removeAnalyses ? history.removeAll() : history.setAside(email)).catch((e: unknown) =>
      debugPrint(`historique: ${errorText(e)}`),
    );
    // The key test is handed over so that set-aside entries survive the clearing, including those
    // just written above.
    await userService
      .clearStores(IaLocalRepo.isAsideKey)
      .catch((e: unknown) => debugPrint(`echec vidage stockage: ${errorText(e)}`));
    // The stores are empty now: the needs read before go with them.
    dietaryNeedsStore.reset();
    // No navigation here: closing the dialog triggers its dismiss handler, which sees leaving and
    // opens the login screen.
    setDialogOpen(false);
  };

  // The backend checks the password again; only then does the phone forget the account: its
  // analyses and photo copies, then both stores (other accounts' set-aside analyses stay).
  const deleteAccount = async () => {
    // Either flag stops a second run: one covers the wait for the backend, the other the local
    // clearing and a logout already under way.
    if (deleting.current || leaving.current) return;
    deleting.current = true;
    setDeleteError(null);
    try {
      // Nothing on the phone has been touched yet. When this call fails, account, analyses and
      // session are as before.
      await new ProfilDisRepo().deleteAccount(deletePassword);
    } catch (error) {
      debugPrint(`suppression du compte: ${errorText(error)}`);
      // 403 is shown as a wrong password and 429 as too many tries; every other outcome gets the
      // general message that the deletion was not possible.
      const status = answerStatus(error);
      setDeleteError(
        status === 403
          ? 'motDePasseIncorrect'
          : status === 429
            ? 'tropDeTentatives'
            : 'suppressionCompteImpossible',
      );
      // Released so that the user can try again in the same dialog, which stays open with the
      // error and the typed password.
      deleting.current = false;
      return;
    }
    // Only from here on does closing the dialog lead to the login screen; before the backend has
    // agreed, a cancel returns to the profile.
    leaving.current = true;
    // Logout may set the analyses aside for a later login; a deleted account has none, so they are
    // removed without asking.
    await history.removeAll().catch((e: unknown) => debugPrint(`historique: ${errorText(e)}`));
    await userService
      .clearStores(IaLocalRepo.isAsideKey)
      .catch((e: unknown) => debugPrint(`echec vidage stockage: ${errorText(e)}`));
    // The stores are empty now: the needs read before go with them.
    dietaryNeedsStore.reset();
    setDeleteOpen(false);
  };

  return (
    <div className="tizo-profil" data-testid="c-profil">
      <div className="tizo-profil-top" />
      <Avatar className="tizo-profil-avatar" src={picture} alt={t('photoDeProfil')} testId="profil-picture" />
      <button
        type="button"
        className="tizo-profil-photo-button"
        data-testid="profil-change-photo"
        onClick={() => setPhotoOpen(true)}
      >
        {t('modifierLaPhotoDeProfil')}
      </button>
      <p className="tizo-profil-email" data-testid="profil-email">
        {user?.email ?? ''}
      </p>
      <hr className="tizo-profil-divider" />
      <ul className="tizo-profil-menu">
        {ENTRIES.map((e) => (
          <li key={e.key}>
            <button
              type="button"
              className="tizo-profil-entry"
              data-testid={`entry-${e.key}`}
              onClick={() => onEntry(e.key)}
            >
              <span className="tizo-profil-entry-icon">
                {e.ion ? (
                  <IonIcon icon={e.icon} style={{ color: secondaryColor }} aria-hidden="true" />
                ) : (
                  <img src={asset(e.icon)} alt="" />
                )}
              </span>
              <span>{e.label(t)}</span>
            </button>
          </li>
        ))}
      </ul>

      <PhotoSheet
        isOpen={photoOpen}
        onClose={() => setPhotoOpen(false)}
        onPicked={(p) => void savePicture(p)}
      />

      <IonModal
        className="tizo-logout-sheet"
        isOpen={sheetOpen}
        aria-label={t('deconnexion')}
        onDidDismiss={() => setSheetOpen(false)}
      >
        <div className="tizo-logout-sheet-body" data-testid="logout-sheet">
          <button
            type="button"
            className="tizo-logout-sheet-close"
            aria-label={t('fermer')}
            onClick={() => setSheetOpen(false)}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="tizo-logout-sheet-button"
            data-testid="logout-sheet-button"
            onClick={() => {
              setSheetOpen(false);
              // The box starts unticked each time: a tick followed by a cancel must not delete
              // analyses at a later logout.
              setRemoveAnalyses(false);
              setDialogOpen(true);
            }}
          >
            <IonIcon icon={logOutOutline} aria-hidden="true" />
            <span>{t('deconnexion')}</span>
          </button>
        </div>
      </IonModal>

      <IonModal
        className="tizo-logout-dialog"
        isOpen={dialogOpen}
        aria-labelledby="tizo-logout-title"
        enterAnimation={dialogEnter}
        onDidDismiss={() => {
          // A modal can also be dismissed without the buttons, for example by a tap beside it, so
          // the state has to follow or it could not be opened again.
          setDialogOpen(false);
          // Cancelling ends here, with the profile still in place.
          if (!leaving.current) return;
          // The dialog is gone: the login screen takes the home shell's place in the stack.
          void screens.open('connexion', {}, { replace: true, key: 'connexion' });
        }}
      >
        <div className="tizo-logout-dialog-body" data-testid="logout-dialog">
          <div className="tizo-logout-dialog-badge" aria-hidden="true">
            <div>
              <IonIcon icon={logOutOutline} style={{ color: errorColor }} />
            </div>
          </div>
          <h2 id="tizo-logout-title">{t('deconnexion')}</h2>
          <p>{t('deconnecteMessage')}</p>
          <p data-testid="logout-history">{t('deconnexionAnalysesGardees')}</p>
          <label className="tizo-logout-remove">
            <input
              type="checkbox"
              checked={removeAnalyses}
              data-testid="logout-remove-analyses"
              onChange={(e) => setRemoveAnalyses(e.target.checked)}
            />
            <span>{t('supprimerAussiMesAnalyses')}</span>
          </label>
          <div className="tizo-logout-dialog-actions">
            <button type="button" className="tizo-logout-cancel" onClick={() => setDialogOpen(false)}>
              {t('annuler')}
            </button>
            <button type="button" className="tizo-logout-yes" onClick={() => void logout()}>
              {t('oui')}
            </button>
          </div>
        </div>
      </IonModal>
      <IonModal
        className="tizo-logout-dialog"
        isOpen={deleteOpen}
        aria-labelledby="tizo-delete-account-title"
        enterAnimation={dialogEnter}
        onDidDismiss={() => {
          setDeleteOpen(false);
          // However the dialog was closed, the typed password does not stay in the state.
          setDeletePassword('');
          if (!leaving.current) return;
          void screens.open('connexion', {}, { replace: true, key: 'connexion' });
        }}
      >
        <form
          className="tizo-logout-dialog-body"
          data-testid="delete-account-dialog"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app. Using a
            // form lets the Enter key work like the button; while the password is empty the
            // disabled button holds back both.
            e.preventDefault();
            void deleteAccount();
          }}
        >
          <h2 id="tizo-delete-account-title">{t('supprimerMonCompte')}</h2>
          <p>{t('supprimerMonCompteExplication')}</p>
          <label className="tizo-delete-account-field">
            <span>{t('motDePasseActuel')}</span>
            <input
              type="password"
              autoComplete="current-password"
              value={deletePassword}
              data-testid="delete-account-password"
              onChange={(e) => setDeletePassword(e.target.value)}
            />
          </label>
          {deleteError && (
            <p role="alert" className="tizo-delete-account-error" data-testid="delete-account-error">
              {t(deleteError)}
            </p>
          )}
          <div className="tizo-logout-dialog-actions">
            <button type="button" className="tizo-logout-cancel" onClick={() => setDeleteOpen(false)}>
              {t('annuler')}
            </button>
            <button type="submit" className="tizo-logout-yes" disabled={deletePassword === ''}>
              {t('supprimer')}
            </button>
          </div>
        </form>
      </IonModal>
    </div>
  );
}

/** The dialog grows from 0.8 to its size in 300 ms, overshooting a little at the end. */
function dialogEnter(base: HTMLElement) {
  // Ionic draws the backdrop and the wrapper inside the modal's shadow root; the element itself is
  // searched when it has none.
  const root = base.shadowRoot ?? base;
  // The backdrop fades up to the opacity set by the modal's own CSS variable, so the style sheet
  // keeps control of the final darkness.
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  // Size and opacity run together on the wrapper, which leaves the backdrop unscaled.
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .fromTo('transform', 'scale(0.8)', 'scale(1)')
    .fromTo('opacity', '0', '1');
  // Duration and easing are set once on the parent and hold for both parts. The 1.275 in the curve
  // lies above 1, so the scale passes its final size before settling back. Both the logout and the
  // deletion dialog enter this way.
  return createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0.175, 0.885, 0.32, 1.275)')
    .duration(300)
    .addAnimation([backdrop, wrapper]);
}

export default CProfil;
