/*
 * Drives the backend's own account deletion page in a real browser with a freshly created account.
 * One scenario goes from a refused password to the accepted one, and after each attempt it asks
 * the login endpoint directly whether the account still opens, so the page's message and the
 * backend's state are both checked. Console messages about the content policy are gathered from
 * before the first navigation and must number none at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectAccessible } from './harness/a11y';
import { newPhonePage, serverUrls, sharedBrowser } from './harness/index';
import { createAccount } from './scan-support';

void sharedBrowser();

const backend = (): string => (serverUrls().server_tizo ?? 'http://localhost:8080').replace(/\/$/, '');

async function loginStatus(account: { email: string; password: string }): Promise<number> {
  const res = await fetch(`${backend()}/api/tizo/auth/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return res.status;
}

describe('account deletion page of the backend', () => {
  it('in a real browser: its style passes the content policy, a wrong password is refused, the right one deletes', async () => {
    const account = await createAccount();
    const phone = await newPhonePage({ locale: 'fr-FR' });
    const { page } = phone;
    const blocked: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
    });
    try {
      await page.goto(`${backend()}/compte/suppression`);
      const button = page.getByRole('button', { name: 'Supprimer définitivement mon compte' });
      // The page's own style applies (its hash is in the policy): the button is drawn red.
      assert.equal(await button.evaluate((b) => getComputedStyle(b).backgroundColor), 'rgb(179, 38, 30)');
      await expectAccessible(page, { label: 'account deletion page' });

      await page.getByLabel('Adresse e-mail').fill(account.email);
      await page.getByLabel('Mot de passe').fill('pas-le-bon');
      await button.click();
      await page.getByRole('alert').getByText('Adresse e-mail ou mot de passe incorrect.').waitFor();
      assert.equal(await page.getByLabel('Adresse e-mail').inputValue(), account.email);
      // The same call must give 200 here and 401 after the deletion, so the refused attempt is
      // shown to have left the account in place.
      assert.equal(await loginStatus(account), 200);

      await page.getByLabel('Mot de passe').fill(account.password);
      await button.click();
      await page.getByRole('status').getByText('Votre compte Tizo a été supprimé.').waitFor();
      assert.equal(await loginStatus(account), 401);
      assert.deepEqual(blocked, []);
    } finally {
      await phone.close();
    }
  });
});
