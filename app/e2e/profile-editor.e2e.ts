import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y.ts';
import { sharedBrowser, type Page } from './harness/index.ts';
import { noticeText } from './accounts-support.ts';
import { brandGreen, openOverlay, openProfile, storedUser } from './profile-support.ts';
import { dishFixture } from './scan-support.ts';

void sharedBrowser();

const FIELDS = ['nom', 'prenom', 'email', 'poids', 'taille', 'age', 'sexe', 'conditionsMedicales'] as const;

async function openEditor(page: Page): Promise<void> {
  await page.getByTestId('entry-informationsPersonnelles').click();
  await page.getByTestId('i-personnelle').waitFor();
}

async function fieldTexts(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const f of FIELDS) out[f] = await page.getByTestId(`field-${f}`).inputValue();
  return out;
}

/** The natural size of the picture an <img> shows. */
const shownSize = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  });

/** Waits until no copy of a picked file is left in the cache folder (the web files port's IndexedDB). */
async function noPickedCopyLeft(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const read = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      });
      return !keys.map(String).some((k) => /\/picked\/[^/]+\.\w+$/.test(k));
    } finally {
      db.close();
    }
  });
}

describe('personal information editor', () => {
  it('fills the fields from the user, the height too, and leaves absent values empty', async () => {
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
      const p = await openProfile({ user });
      try {
        await openEditor(p.page);
        assert.deepEqual(await fieldTexts(p.page), { ...expected, email: p.email });
        assert.equal(await p.page.getByTestId('editor-picture').getAttribute('data-default'), 'true');
        assert.deepEqual(p.errors(), []);
      } finally {
        await p.close();
      }
    }
  });

  it('checks its rules when saving only, and saves nothing while one fails', async () => {
    const p = await openProfile({ user: { nom: 'Diallo', prenom: 'Awa', poids: 70, taille: 170, age: 30 } });
    try {
      const before = await storedUser(p.page);
      await openEditor(p.page);
      const { page } = p;
      const cases: [field: (typeof FIELDS)[number], text: string, message: string | null][] = [
        ['nom', '', 'Required field'],
        ['prenom', '', 'Required field'],
        ['email', '', 'Enter your email'],
        ['email', 'awa@example', 'Enter your email'],
        ['email', '@example.com', 'Enter your email'],
        ['email', 'awa@example.com', null],
        ['poids', '', 'Required field'],
        ['poids', 'lourd', 'Enter a valid number'],
        ['taille', '', 'Required field'],
        ['age', '', 'Required field'],
        ['age', '30.9', 'Enter an age in whole years'],
        ['sexe', 'male', 'Enter a valid sex (M or F)'],
        ['sexe', 'm', null],
        ['sexe', '', null],
        ['conditionsMedicales', '', null],
      ];
      const valid = await fieldTexts(page);
      // Typing alone shows no message.
      await page.getByTestId('field-nom').fill('');
      await page.getByTestId('field-sexe').fill('x');
      assert.equal(await page.locator('.tizo-editor-error').count(), 0);
      await page.getByTestId('field-nom').fill(valid.nom!);
      await page.getByTestId('field-sexe').fill(valid.sexe!);
      for (const [field, text, message] of cases) {
        await page.getByTestId(`field-${field}`).fill(text);
        if (message === null) {
          // A passing text beside a failing field: only the failing one speaks.
          await page.getByTestId('field-nom').fill('');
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
        await page.getByTestId(`field-${field}`).fill(valid[field]!);
        await page.getByTestId('field-nom').fill(valid.nom!);
      }
      assert.ok(await page.getByTestId('i-personnelle').isVisible());
      assert.deepEqual(await storedUser(page), before);
      assert.deepEqual(p.errors(), []);
    } finally {
      await p.close();
    }
  });

  it('keeps the blanks typed in the e-mail, and Enter goes on to the next field without saving', async () => {
    const p = await openProfile({ user: { nom: 'Diallo', prenom: 'Awa', poids: 70, taille: 170, age: 30 } });
    try {
      const { page } = p;
      const before = await storedUser(page);
      await openEditor(page);
      const email = page.getByTestId('field-email');
      assert.deepEqual(
        [await email.getAttribute('type'), await email.getAttribute('inputmode')],
        ['text', 'email'],
      );
      await email.fill(' awa@example.com  ');
      assert.equal(await email.inputValue(), ' awa@example.com  ');
      const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
      for (const [from, to] of [
        ['nom', 'prenom'],
        ['email', 'poids'],
        ['sexe', 'conditionsMedicales'],
      ] as const) {
        await page.getByTestId(`field-${from}`).press('Enter');
        assert.equal(await focused(), `tizo-field-${to}`, from);
      }
      assert.ok(await page.getByTestId('i-personnelle').isVisible());
      assert.equal(await page.getByTestId('tizo-banner').count(), 0);
      assert.deepEqual(await storedUser(page), before);
      // A new line in the medical conditions stays one.
      await page.getByTestId('field-conditionsMedicales').press('Enter');
      assert.equal(await page.getByTestId('field-conditionsMedicales').inputValue(), '\n');
      await page.getByTestId('enregistrer').click();
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();
      assert.equal((await storedUser(page))!.email, ' awa@example.com  ');
      assert.deepEqual(p.errors(), []);
    } finally {
      await p.close();
    }
  });

  it('shows the default picture for a stored Base64 text that is no picture, in the profile and the editor', async () => {
    const p = await openProfile({
      user: { nom: 'Diallo', photoDeProfil: Buffer.from('pas une image').toString('base64') },
    });
    try {
      const { page } = p;
      const shown = async (testId: string) => {
        await page.locator(`.tizo-screen-top [data-testid="${testId}"][data-default="true"]`).waitFor();
        return page
          .getByTestId(testId)
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      };
      assert.equal(await shown('profil-picture'), true);
      await openEditor(page);
      assert.equal(await shown('editor-picture'), true);
    } finally {
      await p.close();
    }
  });

  it('takes a picked photo scaled down to 512 px, saves the form and shows the saved values again', async () => {
    const { galleryJpeg } = await dishFixture();
    const p = await openProfile({ user: { nom: 'Diallo', prenom: 'Awa', poids: 70, age: 30, id: 12 } });
    try {
      const { page } = p;
      await openEditor(page);
      await openOverlay(page, 'editor-change-photo');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-gallery').click();
      await (await chooser).setFiles(galleryJpeg);
      await page.getByTestId('photo-sheet').waitFor({ state: 'hidden' });
      assert.equal(await page.getByTestId('editor-picture').getAttribute('data-default'), 'false');
      assert.deepEqual(await shownSize(page, 'editor-picture'), [512, 288]);

      await page.getByTestId('field-taille').fill('172,5');
      await page.getByTestId('field-sexe').fill('f');
      await page.getByTestId('field-conditionsMedicales').fill('Diabète\ntype 2');
      await page.getByTestId('enregistrer').click();
      assert.equal(await noticeText(page, 'tizo-banner'), 'Information saved');
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();

      const saved = (await storedUser(page))!;
      assert.deepEqual(
        { ...saved, photoDeProfil: typeof saved.photoDeProfil },
        {
          id: 12,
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
          niveauAbonnement: null,
          // Untouched, the activity level is saved at its default.
          niveauActivite: 'leger',
        },
      );
      const jpeg = Buffer.from(saved.photoDeProfil as string, 'base64');
      assert.deepEqual([...jpeg.subarray(0, 2)], [0xff, 0xd8], 'a JPEG');
      assert.ok(jpeg.length < 100_000, `kept small (${jpeg.length} bytes)`);

      // The profile shows the saved picture; the editor opens on the saved values.
      assert.equal(await page.getByTestId('profil-picture').getAttribute('data-default'), 'false');
      await openEditor(page);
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
      await page.getByTestId('tab-3').click({ timeout: 15_000 });
      assert.equal(await page.getByTestId('profil-picture').getAttribute('data-default'), 'false');
      assert.deepEqual(p.errors(), []);
    } finally {
      await p.close();
    }
  });

  it('drops the edits and the picked photo when left by the back arrow', async () => {
    const { galleryJpeg } = await dishFixture();
    const p = await openProfile({ user: { nom: 'Diallo' } });
    try {
      const { page } = p;
      const before = await storedUser(page);
      await openEditor(page);
      await page.getByTestId('field-nom').fill('Autre');
      await openOverlay(page, 'editor-change-photo');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-camera').click();
      await (await chooser).setFiles(galleryJpeg);
      await page.getByTestId('photo-sheet').waitFor({ state: 'hidden' });
      await page.locator('.tizo-screen-top').getByTestId('back').click();
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();
      assert.deepEqual(await storedUser(page), before);
      assert.equal(await page.getByTestId('profil-picture').getAttribute('data-default'), 'true');
      await openEditor(page);
      assert.equal(await page.getByTestId('field-nom').inputValue(), 'Diallo');
      assert.equal(await page.getByTestId('editor-picture').getAttribute('data-default'), 'true');
    } finally {
      await p.close();
    }
  });

  it('keeps the sheet open and the picture unchanged when the picked file is not a picture', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tizo-not-a-picture-'));
    const notPicture = path.join(dir, 'notes.jpg');
    writeFileSync(notPicture, 'ceci n est pas une image');
    const p = await openProfile();
    try {
      const { page } = p;
      await openEditor(page);
      await openOverlay(page, 'editor-change-photo');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-gallery').click();
      await (await chooser).setFiles(notPicture);
      await page.waitForFunction(() => document.querySelector('[data-testid="photo-sheet"]') !== null);
      const line = await p.waitForLine("Erreur lors de la sélection de l'image : ");
      assert.match(line, /^log: Erreur lors de la sélection de l'image : \S/);
      assert.ok(await page.getByTestId('photo-sheet').isVisible(), 'the sheet stays open');
      assert.equal(await page.getByTestId('editor-picture').getAttribute('data-default'), 'true');
      // The picker's copy in the cache goes as a picture's would.
      await noPickedCopyLeft(page);
    } finally {
      await p.close();
    }
  });

  it('changes the picture from the profile itself and keeps it', async () => {
    const { jpeg } = await dishFixture();
    const p = await openProfile({ user: { nom: 'Diallo' } });
    try {
      const { page } = p;
      await openOverlay(page, 'profil-change-photo');
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-gallery').click();
      await (await chooser).setFiles(jpeg);
      await page.getByTestId('photo-sheet').waitFor({ state: 'hidden' });
      assert.deepEqual(await shownSize(page, 'profil-picture'), [512, 288]);
      await page.waitForFunction(() =>
        (localStorage.getItem('CapacitorStorage.sessionvek_user_key_user') ?? '').includes(
          '"photoDeProfil":"/9j/',
        ),
      );
      assert.equal((await storedUser(page))!.nom, 'Diallo');
    } finally {
      await p.close();
    }
  });

  it('is accessible in French and Arabic, with its photo sheet and its messages, and reflows at 200 %', async () => {
    for (const locale of ['fr-FR', 'ar']) {
      const p = await openProfile({ locale });
      try {
        const { page } = p;
        await openEditor(page);
        const accept = [brandGreen('.tizo-editor-save')];
        await expectAccessible(page, { include: '.tizo-screen-top', accept, label: `editor ${locale}` });
        await page.getByTestId('enregistrer').click();
        await page.getByTestId('error-nom').waitFor();
        await expectAccessible(page, {
          include: '.tizo-screen-top',
          accept,
          label: `editor errors ${locale}`,
        });
        await openOverlay(page, 'editor-change-photo');
        await expectAccessible(page, {
          include: 'ion-modal.tizo-photo-sheet',
          label: `photo sheet ${locale}`,
        });
        if (locale === 'ar') {
          await page.setViewportSize(ZOOM_200);
          await expectReflow(page, 'photo sheet at 200 %');
          await page.keyboard.press('Escape');
          await page.getByTestId('photo-sheet').waitFor({ state: 'hidden' });
          await expectReflow(page, 'editor at 200 %');
        }
      } finally {
        await p.close();
      }
    }
  });
});
