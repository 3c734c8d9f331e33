/*
 * Drives the app in a browser page set up as a phone and checks that deleting an analysis removes
 * its stored record and its copied photo, and that the screens follow. One test starts from seeded
 * records and photo files, another from a dish scanned through a fake camera. Both go through
 * askDeletion for the dialog, then read the state back with storedAnalyses and listFolder instead
 * of trusting the screen alone. The last tests leave the dialog open to run accessibility checks
 * on it. Each test opens its own phone and closes it in a finally block, so no stored state passes
 * between them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectAccessible } from './harness/a11y';
import { newPhonePage, sharedBrowser, waitUntil, type Page } from './harness/index';
import {
  IMAGES,
  jpegOf,
  readFiles,
  storedPreferences,
  writeFiles,
  type StoredDish,
} from './favourites-support';
import { createAccount, dishFixture, logIn, storedAnalyses } from './scan-support';

// Starts the browser while the file loads; `void` drops the promise, so nothing waits for it here.
void sharedBrowser();

/** The names of the files the web files port holds in `folder`, sorted. */
async function listFolder(page: Page, folder: string): Promise<string[]> {
  // Sorting lets the tests compare whole lists without depending on the order in which the store
  // returns its keys.
  return Object.keys(await readFiles(page, folder)).sort();
}

/**
 * A locator is looked up again at each use, so this can be called before the dialog exists.
 */
const alert = (page: Page) => page.locator('ion-alert');

/** Taps "Supprimer" in the bar, then the dialog's button `choice`, and waits for the dialog to go. */
async function askDeletion(page: Page, choice: string): Promise<void> {
  // Waiting for the dialog to be hidden matters because the first test calls this twice in a row:
  // the second tap on the bar must not meet the first dialog.
  await page.getByTestId('delete-analysis').click();
  await alert(page).getByRole('button', { name: choice }).click();
  await alert(page).waitFor({ state: 'hidden' });
}

/**
 * The `a` and `b` prefixes fix the sorted order of the photo names that the folder checks expect.
 */
const DISHES: StoredDish[] = [
  { id: '2026-03-01T12:00:00.000', names: ['riz', 'poulet'], image: `${IMAGES}/a riz poulet.jpg` },
  { id: '2026-03-02T12:00:00.000', names: ['lentilles'], image: `${IMAGES}/b lentilles.jpg` },
];

describe('deleting one analysis', () => {
  it('from the stored analysis: asked first, then the record and its photo copy go; the tab and the home page follow', async () => {
    const phone = await newPhonePage({ locale: 'fr-FR', preferences: storedPreferences(DISHES) });
    const { page } = phone;
    try {
      await page.goto('/');
      // The photo is made and written from inside the page, so both steps come after goto. The two
      // dishes share the same bytes; only the file names tell them apart.
      const jpeg = await jpegOf(page, '#2e86c1');
      await writeFiles(page, Object.fromEntries(DISHES.map((d) => [d.image!, jpeg])));
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      assert.deepEqual(await listFolder(page, IMAGES), ['a riz poulet.jpg', 'b lentilles.jpg']);
      // Settling on 2 first makes the later wait for 1 prove a change caused by the deletion.
      await waitUntil(
        page,
        () => document.querySelector('[data-testid="home-day-area"]')?.getAttribute('data-resultats') === '2',
      );

      await page.getByTestId('tab-2').click();
      await page.locator('[data-testid="favories"][data-status="done"]').waitFor();
      await page.getByTestId('favori-card').first().click();
      await page.getByTestId('favori-detail').waitFor();

      // Cancelling keeps everything.
      await askDeletion(page, 'Annuler');
      // Cancelling must leave both halves, the records and the photo files, so both are read
      // again.
      assert.equal((await storedAnalyses(page)).length, 2);
      assert.deepEqual(await listFolder(page, IMAGES), ['a riz poulet.jpg', 'b lentilles.jpg']);

      await askDeletion(page, 'Supprimer');
      await page.getByTestId('favori-detail').waitFor({ state: 'detached' });
      // allTextContents reads at once without retrying, so the card count has to settle before the
      // titles are compared.
      await waitUntil(page, () => document.querySelectorAll('[data-testid="favori-card"]').length === 1);
      assert.deepEqual(await page.getByTestId('favori-title').allTextContents(), ['lentilles']);
      assert.deepEqual(
        (await storedAnalyses(page)).map((r) => r.id),
        [DISHES[1]!.id],
      );
      assert.deepEqual(await listFolder(page, IMAGES), ['b lentilles.jpg']);
      await page.getByTestId('tab-0').click();
      await waitUntil(
        page,
        () => document.querySelector('[data-testid="home-day-area"]')?.getAttribute('data-resultats') === '1',
      );
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });

  it('from the result screen, once the answers are in: back at home with no record and no photo copy', async () => {
    const dish = await dishFixture();
    // No locale is passed here, which is why the dialog's button is looked up further down as
    // "Delete" and not "Supprimer".
    const phone = await newPhonePage({ fakeCamera: dish.mjpeg });
    const { page } = phone;
    try {
      await logIn(page, await createAccount());
      await page.getByTestId('scan-button').click();
      await page.getByTestId('aiming-frame').waitFor({ timeout: 10_000 });
      // A video with no frame yet has a width of 0, and a missing one gives undefined, which is
      // not greater than 0 either. The shutter is therefore pressed only once the camera delivers
      // pictures.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement)?.videoWidth >
          0,
      );
      await page.getByTestId('shutter').click();
      await page.getByTestId('resultat-scan').waitFor({ timeout: 10_000 });
      // Offered once no answer is awaited.
      await page.getByTestId('delete-analysis').waitFor({ timeout: 20_000 });
      // The screen can be ready before the record is written, so this polls storage itself. The
      // loose `!= null` rejects both a null and an absent `nutrition`.
      await waitUntil(page, () => {
        const text = localStorage.getItem('CapacitorStorage.IaIa__iaresultat');
        return !!text && (JSON.parse(text) as { nutrition: unknown }[])[0]?.nutrition != null;
      });
      // The name of the copy is not known beforehand: the folder must hold exactly one file, and
      // the record must point to that same file.
      const copies = await listFolder(page, IMAGES);
      assert.equal(copies.length, 1);
      assert.equal(String((await storedAnalyses(page))[0]!.image), `${IMAGES}/${copies[0]}`);

      await askDeletion(page, 'Delete');
      await page.getByTestId('resultat-scan').waitFor({ state: 'detached' });
      await page.getByTestId('home-page').waitFor();
      assert.equal(await page.getByTestId('bienvenu').getAttribute('data-resultats'), '0');
      assert.deepEqual(await storedAnalyses(page), []);
      assert.deepEqual(await listFolder(page, IMAGES), []);
    } finally {
      await phone.close();
    }
  });

  // One left-to-right and one right-to-left locale. No photo files are written, since only the
  // dialog is examined.
  for (const locale of ['fr-FR', 'ar']) {
    it(`the confirmation passes the accessibility checks in ${locale}`, async () => {
      const phone = await newPhonePage({ locale, preferences: storedPreferences(DISHES) });
      const { page } = phone;
      try {
        await page.goto('/');
        await page.getByTestId('home').waitFor({ timeout: 15_000 });
        await page.getByTestId('tab-2').click();
        await page.locator('[data-testid="favories"][data-status="done"]').waitFor();
        await page.getByTestId('favori-card').first().click();
        await page.getByTestId('favori-detail').waitFor();
        // askDeletion is not used here because it would answer the dialog and close it before the
        // check.
        await page.getByTestId('delete-analysis').click();
        await alert(page).getByRole('button').last().waitFor();
        // Checked once the dialog has faded in.
        await waitUntil(page, () => {
          const wrapper = document.querySelector('ion-alert .alert-wrapper');
          return !!wrapper && getComputedStyle(wrapper).opacity === '1';
        });
        await expectAccessible(page, { include: 'ion-alert', label: `deletion dialog ${locale}` });
      } finally {
        await phone.close();
      }
    });
  }
});
