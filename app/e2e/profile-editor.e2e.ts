/*
 * Drives the profile screen and its personal information editor in a browser page, from the texts
 * the fields open with to what the phone and the backend hold after a save. Nearly every scenario
 * runs inside `onProfile`, which opens a phone with a stored login and closes it again; the
 * log-out scenario opens two phones itself, because it signs in on both. A scenario opens the
 * editor, acts through test ids, then compares the field texts, the user in the phone's storage
 * and the profile the backend returns. The helpers take a page or a token and share no state, so
 * the scenarios do not depend on their order.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y.ts';
import { A11Y_RUNS, newPhonePage, sharedBrowser, type Page } from './harness/index.ts';
import { noticeText } from './accounts-support.ts';
import {
  backend,
  brandGreen,
  openOverlay,
  openProfile,
  storedUser,
  type OpenedProfile,
} from './profile-support.ts';
import { createAccount, dishFixture, logIn } from './scan-support.ts';

// Called while the module loads, before any scenario body runs; `void` discards the result, so
// nothing here waits for it.
void sharedBrowser();

/**
 * These are the endings of the `field-…` test ids, not the keys of a stored user: the medical
 * conditions are `conditionsMedicales` here but `conditionMedicales` in the user. `as const` keeps
 * the names as literal types, so a misspelt field in a table of cases fails type checking.
 */
const FIELDS = ['nom', 'prenom', 'email', 'poids', 'taille', 'age', 'sexe', 'conditionsMedicales'] as const;

/** A stored user with every field but the sex and the conditions filled in. */
const AWA = { nom: 'Diallo', prenom: 'Awa', poids: 70, taille: 170, age: 30 };

/** Runs `scenario` on the profile screen of a phone with a stored login; the phone is closed after it. */
async function onProfile(
  options: Parameters<typeof openProfile>[0],
  scenario: (p: OpenedProfile) => Promise<void>,
): Promise<void> {
  // Opened outside the `try`: when opening fails there is no phone to close, and the error goes
  // straight to the test.
  const p = await openProfile(options);
  try {
    // The `await` is what keeps the phone open: returning the promise without it would run the
    // `finally` while the scenario is still using the page.
    await scenario(p);
  } finally {
    // Runs after a failed assertion too, and the assertion's error still reaches the test once the
    // phone is closed.
    await p.close();
  }
}

/**
 * Expects the profile screen to be showing already. It returns only when the editor is visible, so
 * a caller can read fields at once.
 */
async function openEditor(page: Page): Promise<void> {
  await page.getByTestId('entry-informationsPersonnelles').click();
  await page.getByTestId('i-personnelle').waitFor();
}

/** Each field's text; for the sex, the value of the chosen choice ("" when none is). */
async function fieldTexts(page: Page): Promise<Record<string, string>> {
  // The fields are read one after the other, without waiting for a value to change. A caller that
  // has just acted must first wait for the effect it expects.
  const out: Record<string, string> = {};
  for (const f of FIELDS) {
    out[f] =
      f === 'sexe'
        ? await page
            .getByTestId('field-sexe')
            .evaluate((el) => el.querySelector<HTMLInputElement>('input:checked')?.value ?? '')
        : await page.getByTestId(`field-${f}`).inputValue();
  }
  return out;
}

/** Waits for a notice showing `text` (a later one than those already shown may be it). */
const noticeShown = (page: Page, text: string) =>
  page.waitForFunction(
    (want) =>
      [...document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast')].some(
        (t) => t.message === want,
      ),
    text,
  );

/** The account's profile as the backend keeps it. */
async function backendProfile(token: string): Promise<Record<string, unknown>> {
  // This request leaves from the test process, not from the page. Offline mode and the routes a
  // scenario puts on the page therefore do not touch it, and the backend can be questioned while
  // the phone is cut off.
  const res = await fetch(`${backend()}/api/tizo/v1/users/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Stops here on a refused token or a failing backend, which would otherwise look like a
  // difference in the profile.
  assert.equal(res.status, 200);
  return (await res.json()) as Record<string, unknown>;
}

/** The natural size of the picture an <img> shows. */
const shownSize = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate(async (img: HTMLImageElement) => {
    // Before the picture is loaded its natural size can read 0 by 0. `decode` waits for it, and
    // rejects for a picture that cannot be decoded, so a broken image fails the test instead of
    // giving a size.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });

/** Waits until no copy of a picked file is left in the cache folder (the web files port's IndexedDB). */
async function noPickedCopyLeft(page: Page): Promise<void> {
  // The function is asynchronous: its promise is awaited and the whole check runs again until it
  // yields true, so a copy that is removed a little later still passes.
  await page.waitForFunction(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so an existing database opens as it is and no upgrade is started.
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        // Only the keys are read; the file contents stay in the store.
        const read = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      });
      // Counts files only, by an extension after a name directly under `picked`: a key ending in
      // `/picked/notes.jpg` keeps the wait going, while one ending in `/picked`, the folder
      // itself, does not. An empty store passes.
      return !keys.map(String).some((k) => /\/picked\/[^/]+\.\w+$/.test(k));
    } finally {
      // Each round of the wait opens its own connection. Left open, they would pile up and block a
      // later upgrade or deletion of the database.
      db.close();
    }
  });
}

describe('personal information editor', () => {
  it('fills the fields from the user, the height too, and leaves absent values empty', async () => {
    // Two users, one with every value and one with none. Weight and height are shown with a
    // decimal, so 170 becomes "170.0" and 72.5 stays "72.5", while the age of 30 stays "30".
    for (const [user, expected] of [
      [
        {
          nom: 'Diallo',
          prenom: 'Awa',
          poids: 72.5,
          taille: 170,
          age: 30,
          sexe: 'F',
          conditionMedicales: 'Aucune',
        },
        {
          nom: 'Diallo',
          prenom: 'Awa',
          poids: '72.5',
          taille: '170.0',
          age: '30',
          sexe: 'F',
          conditionsMedicales: 'Aucune',
        },
      ],
      [{}, { nom: '', prenom: '', poids: '', taille: '', age: '', sexe: '', conditionsMedicales: '' }],
    ] as const) {
      await onProfile({ user }, async (p) => {
        await openEditor(p.page);
        // The address is added here because it belongs to the opened account and is not known when
        // the table is written.
        assert.deepEqual(await fieldTexts(p.page), { ...expected, email: p.email });
        // Neither user has a photo, so the default picture must show in both cases.
        assert.equal(await p.page.getByTestId('editor-picture').getAttribute('data-default'), 'true');
        assert.deepEqual(p.errors(), []);
      });
    }
  });

  it('checks its rules when saving only, and saves nothing while one fails', async () => {
    await onProfile({ user: AWA }, async (p) => {
      // Taken before the editor opens, to be compared after all the refused saves.
      const before = await storedUser(p.page);
      await openEditor(p.page);
      const { page } = p;
      // Each row gives a field, the text typed into it and the message expected on saving; `null`
      // means the text is accepted. The age "30.9" is a number, yet it is refused because only
      // whole years pass.
      const cases: [field: (typeof FIELDS)[number], text: string, message: string | null][] = [
        ['nom', '', 'Required field'],
        ['prenom', '', 'Required field'],
        ['poids', '', 'Required field'],
        ['poids', 'lourd', 'Enter a valid number'],
        ['taille', '', 'Required field'],
        ['age', '', 'Required field'],
        ['age', '30.9', 'Enter an age in whole years'],
        ['conditionsMedicales', '', null],
      ];
      // The e-mail is the account's name: shown, not edited. The sex is one of two choices.
      assert.equal(await page.getByTestId('field-email').getAttribute('readonly'), '');
      assert.equal(await page.getByTestId('field-email').inputValue(), p.email);
      assert.deepEqual(
        await page
          .getByTestId('field-sexe')
          .getByRole('radio')
          .evaluateAll((els) => els.map((e) => e.getAttribute('value'))),
        ['M', 'F'],
      );
      // AWA has no sex stored, so one is chosen before the starting texts are read. It also serves
      // as a trace: had any of the saves below gone out, the backend would hold "F".
      await page.getByRole('radio', { name: 'Female' }).check();
      // The starting texts to which each case returns, so that one case's bad text cannot cause
      // the next one's message.
      const valid = await fieldTexts(page);
      assert.equal(valid.sexe, 'F');
      // Typing alone shows no message.
      await page.getByTestId('field-nom').fill('');
      // The name is empty at this point and still there is no message, since the rules run on
      // saving.
      assert.equal(await page.locator('.tizo-editor-error').count(), 0);
      await page.getByTestId('field-nom').fill(valid.nom!);
      for (const [field, text, message] of cases) {
        await page.getByTestId(`field-${field}`).fill(text);
        if (message === null) {
          // A passing text beside a failing field: only the failing one speaks.
          await page.getByTestId('field-nom').fill('');
          // The emptied name makes this save fail on purpose. If every field passed, the save
          // would go through and close the editor, and the loop could not go on.
          await page.getByTestId('enregistrer').click();
          assert.equal(
            await page.getByTestId(`error-${field}`).count(),
            0,
            `${field} ${JSON.stringify(text)}`,
          );
        } else {
          await page.getByTestId('enregistrer').click();
          assert.equal(await page.getByTestId(`error-${field}`).textContent(), message);
          assert.equal(await page.getByTestId(`field-${field}`).getAttribute('aria-invalid'), 'true');
        }
        // Puts the tested field back to its starting text; after the weight cases, for instance,
        // it reads "70.0" again.
        await page.getByTestId(`field-${field}`).fill(valid[field]!);
        // The name is put back in every round, because the accepted case empties it as well as its
        // own field.
        await page.getByTestId('field-nom').fill(valid.nom!);
      }
      assert.ok(await page.getByTestId('i-personnelle').isVisible());
      assert.deepEqual(await storedUser(page), before);
      // "Female" has been checked since before the first case, so a `null` here shows that no save
      // reached the backend.
      assert.equal((await backendProfile(p.token)).sexe, null, 'nothing sent');
      assert.deepEqual(p.errors(), []);
    });
  });

  it("shows the account's e-mail read-only with the e-mail keyboard, and Enter goes on to the next field without saving", async () => {
    await onProfile({ user: AWA }, async (p) => {
      const { page } = p;
      const before = await storedUser(page);
      await openEditor(page);
      const email = page.getByTestId('field-email');
      // An empty string for `readonly` means the attribute is present; it would be `null` if
      // absent. The type stays "text" and only `inputmode` asks for the e-mail keyboard.
      assert.deepEqual(
        [
          await email.getAttribute('type'),
          await email.getAttribute('inputmode'),
          await email.getAttribute('readonly'),
        ],
        ['text', 'email', ''],
      );
      // The backend changes the address of an account through no profile call: typing changes nothing.
      await email.press('x');
      // The key press reaches the field, but a read-only input keeps its text.
      assert.equal(await email.inputValue(), p.email);
      // Gives the id of the focused element, or an empty string when nothing has the focus.
      const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
      // Each pair stands alone, since `press` focuses the field it is sent to. The read-only
      // e-mail is among them: Enter must lead on from it too.
      for (const [from, to] of [
        ['nom', 'prenom'],
        ['email', 'poids'],
        ['age', 'sexe'],
        ['sexe', 'conditionsMedicales'],
      ] as const) {
        await page.locator(`#tizo-field-${from}`).press('Enter');
        assert.equal(await focused(), `tizo-field-${to}`, from);
      }
      // The editor still open, no notice and an unchanged stored user together show that Enter did
      // not submit the form.
      assert.ok(await page.getByTestId('i-personnelle').isVisible());
      assert.equal(await page.getByTestId('tizo-banner').count(), 0);
      assert.deepEqual(await storedUser(page), before);
      // A new line in the medical conditions stays one.
      await page.getByTestId('field-conditionsMedicales').press('Enter');
      // This field takes several lines, so here Enter is text and not a move to the next field.
      assert.equal(await page.getByTestId('field-conditionsMedicales').inputValue(), '\n');
      // No sex has been chosen in this scenario and the save still goes through: unlike the name
      // or the weight, it may stay empty.
      await page.getByTestId('enregistrer').click();
      // The profile has to be on the top screen, not merely in the page, so this waits until the
      // editor has given way to it.
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();
      assert.equal((await storedUser(page))!.email, p.email);
      assert.deepEqual(p.errors(), []);
    });
  });

  it('shows the default picture for a stored Base64 text that is no picture, in the profile and the editor', async () => {
    // The stored text is valid Base64, so decoding it succeeds; it is the image made from it that
    // cannot load.
    await onProfile(
      {
        user: { nom: 'Diallo', photoDeProfil: Buffer.from('pas une image').toString('base64') },
      },
      async (p) => {
        const { page } = p;
        const shown = async (testId: string) => {
          // Waits for the mark of the default picture instead of reading it once, since a
          // picture's failure to load is only known after the attempt.
          await page.locator(`.tizo-screen-top [data-testid="${testId}"][data-default="true"]`).waitFor();
          return page
            .getByTestId(testId)
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
        };
        // True means the default picture has itself loaded with a real width, and is not shown as
        // a broken image.
        assert.equal(await shown('profil-picture'), true);
        await openEditor(page);
        assert.equal(await shown('editor-picture'), true);
      },
    );
  });

  it('takes a picked photo scaled down to 512 px, saves the form on the backend and the phone, and shows the saved values again', async () => {
    const { galleryJpeg } = await dishFixture();
    // The user starts without a height, a sex or a photo, which the form then supplies, and with
    // an id that is not the account's own, which the save has to replace.
    await onProfile({ user: { nom: 'Diallo', prenom: 'Awa', poids: 70, age: 30, id: 12 } }, async (p) => {
      const { page } = p;
      await openEditor(page);
      await openOverlay(page, 'editor-change-photo');
      // The listener is set up before the click and awaited after it. Waiting only after the click
      // could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-gallery').click();
      await (await chooser).setFiles(galleryJpeg);
      // The sheet closes once the photo is taken over, so the editor's picture is read only after
      // that.
      await page.getByTestId('photo-sheet').waitFor({ state: 'hidden' });
      assert.equal(await page.getByTestId('editor-picture').getAttribute('data-default'), 'false');
      // The longer side comes down to 512 and the other follows in proportion: for a 16:9 picture,
      // 512 × 9 / 16 = 288.
      assert.deepEqual(await shownSize(page, 'editor-picture'), [512, 288]);

      // A decimal comma is accepted: "172,5" is saved as the number 172.5 and shown again as
      // "172.5".
      await page.getByTestId('field-taille').fill('172,5');
      await page.getByTestId('field-sexe-F').check();
      await page.getByTestId('field-conditionsMedicales').fill('Diabète\ntype 2');
      await page.getByTestId('enregistrer').click();
      assert.equal(await noticeText(page, 'tizo-banner'), 'Information saved');
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();

      const saved = (await storedUser(page))!;
      // The phone keeps what the backend now holds: the account's own id, not the one it had.
      const kept = await backendProfile(p.token);
      assert.deepEqual(saved, kept);
      // The photo's long text is replaced by its type for this comparison and examined by itself
      // below. Listing the whole user means an extra or missing key fails too.
      assert.deepEqual(
        { ...saved, photoDeProfil: typeof saved.photoDeProfil },
        {
          id: kept.id,
          prenom: 'Awa',
          nom: 'Diallo',
          email: p.email,
          motDePasse: null,
          photoDeProfil: 'string',
          taille: 172.5,
          poids: 70,
          age: 30,
          sexe: 'F',
          conditionMedicales: 'Diabète\ntype 2',
          preferences: null,
          niveauAbonnement: 'gratuit',
          // Untouched, the activity level is saved at its default.
          niveauActivite: 'leger',
        },
      );
      // 12 was the id in the phone's storage before the save; the backend's answer has taken its
      // place.
      assert.notEqual(kept.id, 12);
      const jpeg = Buffer.from(saved.photoDeProfil as string, 'base64');
      // A JPEG begins with these two bytes, so this looks at the content and not at a name or a
      // declared type.
      assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8], 'a JPEG');
      assert.ok(jpeg.length < 100_000, `kept small (${jpeg.length} bytes)`);

      // The profile shows the saved picture; the editor opens on the saved values.
      assert.equal(await page.getByTestId('profil-picture').getAttribute('data-default'), 'false');
      await openEditor(page);
      // The values went out as numbers and come back formatted: the weight of 70 reads "70.0".
      assert.deepEqual(await fieldTexts(page), {
        nom: 'Diallo',
        prenom: 'Awa',
        email: p.email,
        poids: '70.0',
        taille: '172.5',
        age: '30',
        sexe: 'F',
        conditionsMedicales: 'Diabète\ntype 2',
      });
      assert.deepEqual(await shownSize(page, 'editor-picture'), [512, 288]);
      // After a restart the stored user is the saved one.
      await page.reload();
      // The reload starts the app from nothing, hence the longer wait for its tabs.
      await page.getByTestId('tab-3').click({ timeout: 15_000 });
      assert.equal(await page.getByTestId('profil-picture').getAttribute('data-default'), 'false');
      assert.deepEqual(p.errors(), []);
    });
  });

  it('drops the edits and the picked photo when left by the back arrow', async () => {
    const { galleryJpeg } = await dishFixture();
    await onProfile({ user: { nom: 'Diallo' } }, async (p) => {
      const { page } = p;
      const before = await storedUser(page);
      await openEditor(page);
      await page.getByTestId('field-nom').fill('Autre');
      await openOverlay(page, 'editor-change-photo');
      const chooser = page.waitForEvent('filechooser');
      // In the browser the camera choice opens a file chooser as well, so a prepared file can take
      // the place of a shot.
      await page.getByTestId('photo-camera').click();
      await (await chooser).setFiles(galleryJpeg);
      await page.getByTestId('photo-sheet').waitFor({ state: 'hidden' });
      // Looked up inside the top screen, so that a back button on a screen below it cannot be the
      // one clicked.
      await page.locator('.tizo-screen-top').getByTestId('back').click();
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();
      // Storage is compared first, then the picture on the profile: a dropped photo must show in
      // neither.
      assert.deepEqual(await storedUser(page), before);
      assert.equal(await page.getByTestId('profil-picture').getAttribute('data-default'), 'true');
      // Opening the editor again shows that the draft is not kept in memory either: "Autre" is
      // gone and the stored name is back.
      await openEditor(page);
      assert.equal(await page.getByTestId('field-nom').inputValue(), 'Diallo');
      assert.equal(await page.getByTestId('editor-picture').getAttribute('data-default'), 'true');
    });
  });

  it('keeps the sheet open and the picture unchanged when the picked file is not a picture', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tizo-not-a-picture-'));
    // The name ends in .jpg but the content is plain text, so only reading the content can tell
    // that it is no picture.
    const notPicture = path.join(dir, 'notes.jpg');
    writeFileSync(notPicture, 'ceci n est pas une image');
    await onProfile({}, async (p) => {
      const { page } = p;
      await openEditor(page);
      await openOverlay(page, 'editor-change-photo');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-gallery').click();
      await (await chooser).setFiles(notPicture);
      await page.waitForFunction(() => document.querySelector('[data-testid="photo-sheet"]') !== null);
      // The logged line marks the moment the file was refused. Looking at the sheet before it
      // would prove nothing, because the sheet is also open while the file is being read.
      const line = await p.waitForLine("Erreur lors de la sélection de l'image : ");
      // The `\S` at the end demands some reason after the prefix; the bare prefix fails.
      assert.match(line, /^log: Erreur lors de la sélection de l'image : \S/);
      assert.ok(await page.getByTestId('photo-sheet').isVisible(), 'the sheet stays open');
      assert.equal(await page.getByTestId('editor-picture').getAttribute('data-default'), 'true');
      // The picker's copy in the cache goes as a picture's would.
      await noPickedCopyLeft(page);
    });
  });

  it('changes the picture from the profile itself and keeps it', async () => {
    const { jpeg } = await dishFixture();
    await onProfile({ user: { nom: 'Diallo' } }, async (p) => {
      const { page } = p;
      await openOverlay(page, 'profil-change-photo');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-gallery').click();
      await (await chooser).setFiles(jpeg);
      await page.getByTestId('photo-sheet').waitFor({ state: 'hidden' });
      assert.deepEqual(await shownSize(page, 'profil-picture'), [512, 288]);
      // The picture on the screen may change before storage does, so the stored text itself is
      // polled until it contains the photo. A missing entry counts as an empty text and keeps the
      // wait going.
      await page.waitForFunction(() =>
        (localStorage.getItem('CapacitorStorage.sessionvek_user_key_user') ?? '').includes(
          '"photoDeProfil":"/9j/',
        ),
      );
      // The current user goes to the backend whole, its new picture with it.
      assert.equal((await storedUser(page))!.nom, 'Diallo');
      // Both sides must hold the same photo text, not merely some photo each.
      assert.equal((await backendProfile(p.token)).photoDeProfil, (await storedUser(page))!.photoDeProfil);
    });
  });

  it('an edit survives logging out and logging in again on a fresh browser', async () => {
    const account = await createAccount('Awa');
    // This scenario manages its phones itself, since it needs two in a row for one account and a
    // login typed on each.
    const first = await newPhonePage();
    try {
      const { page } = first;
      await logIn(page, account);
      await page.getByTestId('tab-3').click();
      await openEditor(page);
      await page.getByTestId('field-prenom').fill('Aminata');
      // Typed with a comma here, expected as "68.5" on the second phone; the height of 171
      // likewise returns as "171.0".
      await page.getByTestId('field-poids').fill('68,5');
      await page.getByTestId('field-taille').fill('171');
      await page.getByTestId('field-age').fill('29');
      await page.getByTestId('field-sexe-F').check();
      await page.getByTestId('field-conditionsMedicales').fill('Asthme');
      await page.getByTestId('enregistrer').click();
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();
      await openOverlay(page, 'entry-deconnexion');
      await openOverlay(page, 'logout-sheet-button');
      await page.getByRole('button', { name: 'Yes' }).click();
      // The login screen shows that logging out has finished; only then may the phone be closed.
      await page.getByTestId('connexion').waitFor({ timeout: 15_000 });
    } finally {
      await first.close();
    }
    // Nothing of the first browser is left: what comes back comes from the backend.
    const second = await newPhonePage();
    try {
      const { page } = second;
      await logIn(page, account);
      // The greeting on the home screen has the new first name before the profile is opened, so it
      // came with the login.
      assert.equal(await page.getByTestId('home-greeting').textContent(), 'Hello Aminata');
      await page.getByTestId('tab-3').click();
      await openEditor(page);
      // The surname was not typed in this scenario: it is the one the account had, and it must
      // survive the edit of the others.
      assert.deepEqual(await fieldTexts(page), {
        nom: 'Diallo',
        prenom: 'Aminata',
        email: account.email,
        poids: '68.5',
        taille: '171.0',
        age: '29',
        sexe: 'F',
        conditionsMedicales: 'Asthme',
      });
    } finally {
      await second.close();
    }
  });

  it('offline, says it cannot save now and keeps what was typed; a refused save shows the failure; nothing is half saved', async () => {
    await onProfile({ user: AWA }, async (p) => {
      const { page } = p;
      const before = await storedUser(page);
      // Kept to show at the end that none of the three failed saves changed the account.
      const onBackend = await backendProfile(p.token);
      await openEditor(page);
      await page.getByTestId('field-prenom').fill('Aminata');
      await page.getByTestId('field-sexe-M').check();
      // Read after the edits, so it includes the unsaved "Aminata" and "M" that every failed save
      // has to leave in place.
      const typed = await fieldTexts(page);
      const offline = 'No connection: your information cannot be saved right now. What you typed is kept.';
      // Matches this one call only; the page's other requests go on as usual.
      const ME = '**/api/tizo/v1/users/me';
      // The refusal comes first: its notice loads the notice's own code, which the test's
      // offline mode would keep from loading (on the phone it is in the app).
      const cases: [name: string, setUp: () => Promise<void>, notice: string][] = [
        [
          'a refusal',
          async () => {
            // The page gets this answer without the request going to the backend.
            await page.route(ME, (route) =>
              route.fulfill({
                status: 400,
                contentType: 'application/json',
                body: '{"statut":"BAD_REQUEST","message":"non"}',
              }),
            );
          },
          'Your information could not be saved. Please try again.',
        ],
        [
          'the phone offline',
          async () => {
            // The made-up refusal is removed first, so that offline mode alone decides what
            // happens to the save.
            await page.unroute(ME);
            await page.context().setOffline(true);
          },
          offline,
        ],
        [
          'a backend out of reach',
          async () => {
            // The browser counts as online again and just this call breaks off, so the notice has
            // to come from the failed request and not only from the phone's own offline state.
            await page.context().setOffline(false);
            await page.route(ME, (route) => route.abort('internetdisconnected'));
          },
          offline,
        ],
      ];
      // The order matters, as each step undoes the one before it: the route goes before offline
      // mode begins, and offline mode ends before the next route is set.
      for (const [name, setUp, notice] of cases) {
        await setUp();
        await page.getByTestId('enregistrer').click();
        await noticeShown(page, notice);
        assert.ok(await page.getByTestId('i-personnelle').isVisible(), name);
        assert.deepEqual(await fieldTexts(page), typed, name);
        assert.deepEqual(await storedUser(page), before, name);
      }
      // Takes the last route away, so the save below reaches the real backend.
      await page.unroute(ME);
      assert.deepEqual(await backendProfile(p.token), onBackend, 'nothing reached the backend');
      // Back online, the same texts save.
      await page.getByTestId('enregistrer').click();
      await noticeShown(page, 'Information saved');
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();
      assert.deepEqual(
        [
          (await storedUser(page))!.prenom,
          (await backendProfile(p.token)).prenom,
          (await backendProfile(p.token)).sexe,
        ],
        ['Aminata', 'Aminata', 'M'],
      );
    });
  });

  it('is accessible in French and Arabic, with its photo sheet and its messages, and reflows at 200 %', async () => {
    for (const { locale, theme } of A11Y_RUNS) {
      await onProfile({ locale, theme }, async (p) => {
        const { page } = p;
        await openEditor(page);
        // The exception for the save button's green goes to the two checks of the editor; the
        // photo sheet is checked without one.
        const accept = [brandGreen('.tizo-editor-save')];
        await expectAccessible(page, {
          include: '.tizo-screen-top',
          accept,
          label: `editor ${locale} ${theme}`,
        });
        // Saving with no name filled in brings the error texts up, so the second check covers them
        // and the fields marked invalid.
        await page.getByTestId('enregistrer').click();
        await page.getByTestId('error-nom').waitFor();
        await expectAccessible(page, {
          include: '.tizo-screen-top',
          accept,
          label: `editor errors ${locale} ${theme}`,
        });
        await openOverlay(page, 'editor-change-photo');
        await expectAccessible(page, {
          include: 'ion-modal.tizo-photo-sheet',
          label: `photo sheet ${locale} ${theme}`,
        });
        // The narrow layout is measured once, in Arabic, which runs from right to left. The sheet
        // is measured while open, then closed with Escape so that the editor under it can be
        // measured.
        if (locale === 'ar') {
          await page.setViewportSize(ZOOM_200);
          await expectReflow(page, 'photo sheet at 200 %');
          await page.keyboard.press('Escape');
          await page.getByTestId('photo-sheet').waitFor({ state: 'hidden' });
          await expectReflow(page, 'editor at 200 %');
        }
      });
    }
  });
});
