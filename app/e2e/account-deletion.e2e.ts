/*
 * Deletes an account from the app's profile tab and checks what is left on both sides: the phone's
 * preferences and photo file, and the backend's answer to a login. The first scenario plants a
 * stored record with its picture, then tries a wrong and a right password in the same dialog. The
 * second opens the dialog in French and in Arabic for the accessibility checks and deletes
 * nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectAccessible } from './harness/a11y';
import { newPhonePage, readPreferences, sharedBrowser, type Page } from './harness/index';
import { IMAGES, jpegOf, STORE_KEY, storedRecord, writeFiles } from './favourites-support';
import { openOverlay } from './profile-support';
import { backendUrl, createAccount, fileExists, logIn } from './scan-support';

void sharedBrowser();

const DISH = { id: '2026-04-01T12:00:00.000', names: ['riz'], image: `${IMAGES}/a riz.jpg` };

const backendLogin = (account: { email: string; password: string }) =>
  fetch(new URL('api/tizo/auth/v1/login', backendUrl().replace(/\/?$/, '/')), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });

/**
 * Needs a logged-in page showing the tab bar, so both scenarios call logIn first.
 */
async function openDeletion(page: Page): Promise<void> {
  await page.getByTestId('tab-3').click();
  await page.getByTestId('c-profil').waitFor();
  await openOverlay(page, 'entry-supprimerMonCompte');
}

describe('account deletion', () => {
  it('a wrong password is refused and keeps everything; the right one ends at the login screen with empty stores and no photo copy', async () => {
    const account = await createAccount('Awa');
    const phone = await newPhonePage({
      locale: 'en-GB',
      preferences: { [STORE_KEY]: JSON.stringify([storedRecord(DISH)]) },
    });
    const { page } = phone;
    try {
      await page.goto('/');
      // The planted record names this path; the file has to exist now for its absence after the
      // deletion to prove anything.
      await writeFiles(page, { [DISH.image]: await jpegOf(page, '#27ae60') });
      await logIn(page, account);
      await openDeletion(page);
      const dialog = page.getByTestId('delete-account-dialog');
      const password = dialog.getByLabel('Current password');
      await password.fill('not-the-password');
      await dialog.getByRole('button', { name: 'Delete' }).click();
      assert.equal(await dialog.getByRole('alert').textContent(), 'Wrong password');
      // Reading the alert's text waited for the refusal, so the file and the account are looked at
      // after the wrong password was answered.
      assert.ok(await fileExists(page, DISH.image));
      assert.equal((await backendLogin(account)).status, 200);

      await password.fill(account.password);
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await page.getByTestId('connexion').waitFor({ timeout: 15_000 });
      // Other preferences may remain: only the record store and keys beginning with "session" must
      // be gone. The failure message lists every key still there.
      const left = Object.keys(await readPreferences(page));
      assert.deepEqual(
        left.filter((k) => k === STORE_KEY || k.startsWith('session')),
        [],
        `left in the store: ${left.join(', ')}`,
      );
      assert.equal(await fileExists(page, DISH.image), false);
      assert.equal((await backendLogin(account)).status, 401);
    } finally {
      await phone.close();
    }
  });

  for (const locale of ['fr-FR', 'ar']) {
    it(`the deletion dialog passes the accessibility checks in ${locale}`, async () => {
      const phone = await newPhonePage({ locale });
      const { page } = phone;
      try {
        await logIn(page, await createAccount('Awa'));
        await openDeletion(page);
        await expectAccessible(page, {
          include: '[data-testid="delete-account-dialog"]',
          label: `account deletion ${locale}`,
        });
      } finally {
        await phone.close();
      }
    });
  }
});
