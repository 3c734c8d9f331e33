/*
 * Takes one phone through three logouts and three logins to follow what becomes of its stored
 * analyses. Two records and their photo files are seeded first, and the titles read then are the
 * reference for later visits. A plain logout must move the records under a set-aside key, a second
 * account must not see them, and the first account must get them back. The last logout asks for
 * removal, and logging in once more proves that nothing returns. The steps share one page and its
 * storage, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { storedLogin } from './accounts-support.ts';
import { IMAGES, jpegOf, STORE_KEY, storedRecord, writeFiles } from './favourites-support.ts';
import { newPhonePage, readPreferences, sharedBrowser, type Page } from './harness/index.ts';
import { openOverlay } from './profile-support.ts';
import { createAccount, fileExists, logIn } from './scan-support.ts';

void sharedBrowser();

/**
 * Only the start of the key is matched, so the tests count set-aside entries without relying on
 * how the rest of the key is formed.
 */
const ASIDE = 'IaIa__aside__';

/**
 * An empty list has no card to wait for, so the `done` status is what tells "nothing stored" from
 * "not read yet" before the titles are taken.
 */
async function favouriteTitles(page: Page): Promise<string[]> {
  await page.getByTestId('tab-2').click();
  await page.getByTestId('favories').waitFor();
  // The tab reads the store when it opens.
  await page.locator('[data-testid="favories"][data-status="done"]').waitFor();
  return page.getByTestId('favori-title').allTextContents();
}

/** Logs out from the profile tab, asking to remove the analyses too or not. */
async function logOut(page: Page, removeAnalyses: boolean): Promise<void> {
  await page.getByTestId('tab-3').click();
  await page.getByTestId('c-profil').waitFor();
  await openOverlay(page, 'entry-deconnexion');
  await openOverlay(page, 'logout-sheet-button');
  const dialog = page.getByTestId('logout-dialog');
  assert.equal(
    await dialog.getByTestId('logout-history').textContent(),
    'Your analyses and their photos stay on this phone, set aside: they come back when you log in again with this account, and no other account will see them.',
  );
  const remove = dialog.getByRole('checkbox', { name: 'Also remove my analyses from this phone' });
  assert.equal(await remove.isChecked(), false, 'kept unless asked');
  if (removeAnalyses) await remove.check();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  // Callers read the preferences and files straight after this, so the function returns only once
  // the login page shows.
  await page.getByTestId('connexion').waitFor({ timeout: 15_000 });
}

describe('analyses across logout', () => {
  it('are set aside at logout, come back to the same account with their photos, never to another; "also remove" leaves no photo copy', async () => {
    const awa = await createAccount('Awa');
    const login = await storedLogin(awa);
    const dishes = [
      { id: '2026-05-01T10:00:00.000', names: ['riz', 'poulet'], image: `${IMAGES}/a riz poulet.jpg` },
      { id: '2026-05-02T12:00:00.000', names: ['lentilles'], image: `${IMAGES}/b lentilles.jpg` },
    ];
    const phone = await newPhonePage({
      preferences: { ...login.preferences, [STORE_KEY]: JSON.stringify(dishes.map(storedRecord)) },
    });
    try {
      const { page } = phone;
      await page.goto('/');
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      const jpeg = await jpegOf(page, '#c0392b');
      // The IndexedDB store belongs to the app's origin, so the page has to be loaded before files
      // can be written; the reload then starts the app with the photos in place.
      await writeFiles(page, Object.fromEntries(dishes.map((d) => [d.image, jpeg])));
      await page.reload();
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      const titles = await favouriteTitles(page);
      assert.equal(titles.length, 2);

      await logOut(page, false);
      const afterLogout = await readPreferences(page);
      assert.equal(afterLogout[STORE_KEY], undefined, 'out of every screen');
      assert.equal(afterLogout.sessionsession, undefined);
      assert.equal(afterLogout.sessionvek_user_key_user, undefined);
      const aside = Object.keys(afterLogout).filter((k) => k.startsWith(ASIDE));
      assert.equal(aside.length, 1);
      for (const d of dishes) assert.ok(await fileExists(page, d.image), `${d.image} kept`);

      // Another account on this phone sees none of them, and leaves them where they are.
      await logIn(page, await createAccount('Binta'));
      assert.deepEqual(await favouriteTitles(page), []);
      // This logout belongs to the second account and must leave the first one's set-aside entry
      // untouched.
      await logOut(page, false);

      // The same account gets them back, with their photos.
      await logIn(page, awa);
      assert.deepEqual(await favouriteTitles(page), titles);
      // `decode()` rejects for an image that cannot be drawn, and 140 is the width `jpegOf` gives
      // its canvas, so this proves the files' content came through.
      const shown = await page
        .getByTestId('favori-photo')
        .locator('img')
        .evaluateAll((imgs) =>
          Promise.all(
            (imgs as HTMLImageElement[]).map(async (img) => await img.decode().then(() => img.naturalWidth)),
          ),
        );
      assert.deepEqual(shown, [140, 140]);
      assert.equal(Object.keys(await readPreferences(page)).filter((k) => k.startsWith(ASIDE)).length, 0);

      // Asked to, the logout removes them and their photo copies.
      await logOut(page, true);
      for (const d of dishes) assert.equal(await fileExists(page, d.image), false, `${d.image} removed`);
      assert.deepEqual(
        Object.keys(await readPreferences(page)).filter((k) => k === STORE_KEY || k.startsWith(ASIDE)),
        [],
      );
      await logIn(page, awa);
      assert.deepEqual(await favouriteTitles(page), []);
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });
});
