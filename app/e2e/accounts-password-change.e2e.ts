/*
 * Drives the password-change screen in a browser page against a running backend, from a stored
 * login through the profile menu to the notice the save produces. Most checks come in three
 * layers: what the screen shows, which requests left the page, and whether the backend afterwards
 * takes the old or the new password. openPasswordChange builds the starting state for the tests,
 * and its options seed a user-data map, a given account, altered stored preferences or a theme.
 * Request recorders and route handlers have to be in place before the save that they watch, and
 * the page is closed in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { A11Y_RUNS, newPhonePage, serverUrls, type ThemeName } from './harness/index.ts';
import { assertNoSecret, createAccount, noticeText, storedLogin, type Account } from './accounts-support.ts';
import { checkScreen, localeOf, TOP, tr } from './accounts-flows-support.ts';

/**
 * Follows whatever storedLogin resolves to, so the callbacks that alter a stored login see its
 * token and preferences without a second declaration to maintain.
 */
type Login = Awaited<ReturnType<typeof storedLogin>>;

/**
 * A function, so the server address is looked up at each call and not when the module loads. The
 * local default applies when server_tizo is null or undefined; an empty string would be kept.
 */
const backend = () => serverUrls().server_tizo ?? 'http://localhost:8080';

/** Whether the backend takes this e-mail and password. */
async function logsIn(email: string, password: string): Promise<boolean> {
  const res = await fetch(`${backend()}/api/tizo/auth/v1/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email, password }),
  });
  // Any other status counts as a refusal, a 500 included, while a backend that can't be reached
  // rejects the promise and fails the test instead of returning false.
  return res.status === 200;
}

async function accountId(token: string): Promise<number> {
  const res = await fetch(`${backend()}/api/tizo/v1/users/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The status isn't checked here: an answer without an id gives undefined, in spite of the
  // declared number.
  return ((await res.json()) as { id: number }).id;
}

/** Every password-change request, with its headers and body. */
function changes(page: Page): { authorization: string | undefined; body: unknown }[] {
  // The array is returned empty and filled later by the listener, so callers start recording
  // before they press save and read it afterwards. A request that a route handler aborts or
  // answers itself is recorded too.
  const seen: { authorization: string | undefined; body: unknown }[] = [];
  page.on('request', (r) => {
    // The method test leaves out a CORS preflight, which is an OPTIONS request to the same URL.
    // endsWith also means that a URL carrying a query string wouldn't match.
    if (r.method() === 'POST' && r.url().endsWith('/api/tizo/password-reset/change-password')) {
      seen.push({ authorization: r.headers().authorization, body: r.postDataJSON() });
    }
  });
  return seen;
}

/**
 * The signed-in app (stored login, as after a login) on the profile tab, with the password
 * change opened from its menu; `userData` is the profile's "userData" preference.
 */
async function openPasswordChange(
  lang: string,
  userData?: Record<string, unknown>,
  account?: Account,
  /** Preferences written over the stored login's (given that login). */
  stored: (login: Login) => Promise<Record<string, string>> = async () => ({}),
  theme?: ThemeName,
) {
  const login = await storedLogin(account);
  // Later spreads win: the user-data map replaces one held by the login, and what `stored` returns
  // replaces both. `stored` is awaited before the page exists, so a logout done in it has taken
  // effect before the app starts.
  const preferences = {
    ...login.preferences,
    ...(userData ? { userData: JSON.stringify(userData) } : {}),
    ...(await stored(login)),
  };
  const phone = await newPhonePage({ locale: localeOf(lang), preferences, theme });
  await phone.page.goto('/');
  await phone.page.getByTestId('home').waitFor({ timeout: 15_000 });
  await phone.page.getByTestId('tab-3').click();
  await phone.page.getByTestId('entry-modifierVotreMotdePasse').click();
  // Waiting inside TOP makes sure the screen is the uppermost one before a test types into it,
  // since the profile that opened it is still there to go back to.
  await phone.page.locator(`${TOP} [data-testid="modifier-mot-de-passe"]`).waitFor();
  // Merges the page handles with the login, so one destructuring gives page, console and close
  // together with account and token. Whoever calls this owns the page and must call close.
  return { ...phone, ...login };
}

/**
 * The exact match matters because each eye button is named after its field, as in
 * "<afficherLeMotDePasse> : <nouveauMotDePasse>"; a substring match on the label could pick up the
 * button as well as the input.
 */
const input = (page: Page, lang: string, key: string) =>
  page.locator(TOP).getByLabel(tr(lang, key), { exact: true });
const save = (page: Page) => page.getByTestId('modifier-mot-de-passe-save');
const messageOf = async (page: Page, lang: string, key: string) => {
  // Finds the message the way assistive technology does, through the field's aria-describedby, so
  // a text that is visible but not tied to its field fails the test. No attribute gives null,
  // which the tests read as "no message". The value is used as one id; a space-separated list
  // would match nothing.
  const id = await input(page, lang, key).getAttribute('aria-describedby');
  return id ? page.locator(`[id="${id}"]`).textContent() : null;
};

describe('password change', () => {
  test('a wrong old password is refused with its notice; the right one changes it and the screen goes', async () => {
    const { page, console, close, account, token } = await openPasswordChange('en');
    try {
      // Recording starts before the first save because the final comparison expects both attempts,
      // the refused one and the accepted one, in that order.
      const sent = changes(page);
      const newPassword = `Neu-${Math.random().toString(36).slice(2)}`;
      await input(page, 'en', 'ancienMotDePasse').fill(`${account.password}-wrong`);
      await input(page, 'en', 'nouveauMotDePasse').fill(newPassword);
      await input(page, 'en', 'confirmerMotDePasse').fill(newPassword);
      await save(page).click();
      assert.equal(await noticeText(page, 'tizo-banner'), tr('en', 'ancienMotDePasseIncorrect'));
      assert.equal(await page.locator(`${TOP} [data-testid="modifier-mot-de-passe"]`).count(), 1);
      // The refusal leaves the typed values alone, which is why the second attempt below refills
      // the old password and nothing else.
      assert.equal(await input(page, 'en', 'nouveauMotDePasse').inputValue(), newPassword);
      // The refusal banner has to be gone before the next save, or the next reading could pick up
      // the old notice instead of the success one.
      await page.getByTestId('tizo-banner').last().waitFor({ state: 'detached', timeout: 10_000 });

      await input(page, 'en', 'ancienMotDePasse').fill(account.password);
      await save(page).click();
      assert.equal(await noticeText(page, 'tizo-banner'), tr('en', 'motDePasseMisAJourAvecSucces'));
      const background = await page
        .getByTestId('tizo-banner')
        .last()
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
      // A custom property keeps the letter case it was written in, so the colour is upper-cased
      // before it is compared.
      assert.equal(background.toUpperCase(), '#7DC243');
      // Back on the profile that opened it.
      await page.locator(`${TOP} [data-testid="c-profil"]`).waitFor();
      // Counted over the whole page and not within TOP: the screen must have been removed, not
      // just covered by another one.
      assert.equal(await page.getByTestId('modifier-mot-de-passe').count(), 0);

      // The token says whose password it is; the empty user-data map and the stored user
      // (e-mail only) give no id.
      assert.deepEqual(sent, [
        {
          authorization: `Bearer ${token}`,
          body: { idPersonne: null, oldPassword: `${account.password}-wrong`, newPassword },
        },
        {
          authorization: `Bearer ${token}`,
          body: { idPersonne: null, oldPassword: account.password, newPassword },
        },
      ]);
      // Both logins are needed: the first shows that the new password was stored, the second that
      // the old one stopped working.
      assert.equal(await logsIn(account.email, newPassword), true);
      assert.equal(await logsIn(account.email, account.password), false);
      assertNoSecret(console.lines, newPassword, account.password, token);
    } finally {
      await close();
    }
  });

  test('the id of the user-data map is sent: its own account passes, another one is refused', async () => {
    const mine = await createAccount();
    const login = await storedLogin(mine);
    const other = await storedLogin();
    // The refused id comes first, while the account still has its original password. The round
    // with the account's own id then changes it, so swapping the rows would make the first round
    // alter what the second one starts from.
    for (const [id, changed] of [
      [await accountId(other.token), false],
      [await accountId(login.token), true],
    ] as const) {
      const { page, close } = await openPasswordChange('en', { id, nom: 'Diallo' }, mine);
      try {
        const sent = changes(page);
        const newPassword = `${mine.password}-2`;
        await input(page, 'en', 'ancienMotDePasse').fill(mine.password);
        await input(page, 'en', 'nouveauMotDePasse').fill(newPassword);
        await input(page, 'en', 'confirmerMotDePasse').fill(newPassword);
        await save(page).click();
        const notice = await noticeText(page, 'tizo-banner');
        // Someone else's id gets the same notice as a wrong old password, although the old
        // password typed here is right.
        assert.equal(
          notice,
          tr('en', changed ? 'motDePasseMisAJourAvecSucces' : 'ancienMotDePasseIncorrect'),
        );
        assert.equal((sent[0]!.body as { idPersonne: unknown }).idPersonne, id);
        assert.equal(await logsIn(mine.email, newPassword), changed);
        // Keeps the shared account object in step with the backend; another round after a
        // successful change would otherwise log in with a password that no longer works.
        if (changed) mine.password = newPassword;
      } finally {
        await close();
      }
    }
  });

  test('the rules show under their fields, each eye shows its own field, and no answer is a general problem', async () => {
    const { page, close } = await openPasswordChange('fr');
    try {
      const sent = changes(page);
      await save(page).click();
      for (const key of ['ancienMotDePasse', 'nouveauMotDePasse', 'confirmerMotDePasse']) {
        assert.equal(await messageOf(page, 'fr', key), tr('fr', 'champRequis'), key);
      }
      await input(page, 'fr', 'ancienMotDePasse').fill('ancien');
      await input(page, 'fr', 'nouveauMotDePasse').fill('12345');
      await input(page, 'fr', 'confirmerMotDePasse').fill('12345');
      // Five characters are too few, but the two entries agree, so the message belongs under the
      // new password alone. With six characters in the next step the length passes, and the
      // untouched "12345" in the confirmation becomes the mismatch.
      await save(page).click();
      assert.equal(await messageOf(page, 'fr', 'nouveauMotDePasse'), tr('fr', 'motDePasseTropCourt'));
      assert.equal(await messageOf(page, 'fr', 'confirmerMotDePasse'), null);
      // The confirmation is compared with the new password as it stands at saving time.
      await input(page, 'fr', 'nouveauMotDePasse').fill('123456');
      await save(page).click();
      assert.equal(await messageOf(page, 'fr', 'nouveauMotDePasse'), null);
      assert.equal(await messageOf(page, 'fr', 'confirmerMotDePasse'), tr('fr', 'motDePasseNonIdentiques'));
      // None of the three refused saves reached the network: these rules are applied in the page,
      // before a request is made.
      assert.equal(sent.length, 0);

      // Reads the input types in document order, which is old, new, confirmation. A password shown
      // in clear has type "text", so the position of "text" in the list tells which field an eye
      // has opened.
      const types = () =>
        page.locator(`${TOP} input`).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).type));
      assert.deepEqual(await types(), ['password', 'password', 'password']);
      const eye = (key: string) =>
        page.getByRole('button', { name: `${tr('fr', 'afficherLeMotDePasse')} : ${tr('fr', key)}` });
      await eye('nouveauMotDePasse').click();
      assert.deepEqual(await types(), ['password', 'text', 'password']);
      await eye('confirmerMotDePasse').click();
      assert.deepEqual(await types(), ['password', 'text', 'text']);

      // Now that both entries are "123456" the form is valid and the save does send a request,
      // which the route below cuts off.
      await input(page, 'fr', 'confirmerMotDePasse').fill('123456');
      await page.route('**/api/tizo/password-reset/change-password', (route) =>
        route.abort('connectionrefused'),
      );
      await save(page).click();
      assert.equal(await noticeText(page, 'tizo-banner'), tr('fr', 'problemeEstSurvenu'));
      // The button must be visible again after the failure, so that the user can retry from the
      // same screen.
      await save(page).waitFor();
      assert.equal(await page.locator(`${TOP} [data-testid="modifier-mot-de-passe"]`).count(), 1);
    } finally {
      await close();
    }
  });

  test('only a 200 answer changes the password: 201 and 500 are a refused old password', async () => {
    for (const status of [201, 500]) {
      const { page, close, account } = await openPasswordChange('en');
      try {
        // The body says "OK" in both rounds, so a screen that trusted the body over the status
        // would report success. The route answers in the backend's place, and the account's
        // password is never touched.
        await page.route('**/api/tizo/password-reset/change-password', (route) =>
          route.fulfill({ status, contentType: 'application/json', body: '{"statut":"OK"}' }),
        );
        await input(page, 'en', 'ancienMotDePasse').fill(account.password);
        await input(page, 'en', 'nouveauMotDePasse').fill(`${account.password}-2`);
        await input(page, 'en', 'confirmerMotDePasse').fill(`${account.password}-2`);
        await save(page).click();
        assert.equal(
          await noticeText(page, 'tizo-banner'),
          tr('en', 'ancienMotDePasseIncorrect'),
          `${status}`,
        );
        assert.equal(await page.locator(`${TOP} [data-testid="modifier-mot-de-passe"]`).count(), 1);
      } finally {
        await close();
      }
    }
  });

  // Each row holds the test's name, a function that spoils the session and returns preferences to
  // write over the stored ones, and the number of change requests expected. An expired stored
  // session is noticed before sending, hence 0; a session ended on the backend still looks valid
  // in the page, hence 1 request that gets refused.
  const deadSessions: [string, (login: Login) => Promise<Record<string, string>>, number][] = [
    [
      'a stored session past its time, with no password held to renew it',
      async (login) => ({
        sessionsession: JSON.stringify({
          token: login.token,
          expiresIn: 3600,
          date: '2020-01-01T00:00:00.000',
        }),
      }),
      0,
    ],
    [
      'a session the backend has ended',
      async (login) => {
        const res = await fetch(`${backend()}/api/tizo/auth/v1/logout`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${login.token}` },
        });
        assert.equal(res.status, 200);
        // Nothing is overwritten: the stored login keeps its token, and only the backend knows
        // that it is dead.
        return {};
      },
      1,
    ],
  ];
  for (const [name, kill, requests] of deadSessions) {
    test(`${name}: the screen says the session has expired and leads to the login screen`, async () => {
      const { page, close, console, account } = await openPasswordChange('fr', undefined, undefined, kill);
      try {
        const sent = changes(page);
        await input(page, 'fr', 'ancienMotDePasse').fill(account.password);
        await input(page, 'fr', 'nouveauMotDePasse').fill(`${account.password}-2`);
        await input(page, 'fr', 'confirmerMotDePasse').fill(`${account.password}-2`);
        await save(page).click();
        assert.equal(await noticeText(page, 'tizo-banner'), tr('fr', 'sessionExpireeReconnectezVous'));
        await page.locator(`${TOP} [data-testid="connexion"]`).waitFor();
        assert.equal(await page.getByTestId('modifier-mot-de-passe').count(), 0);
        assert.equal(sent.length, requests);
        // A fresh login with the old password shows that the attempt changed nothing on the
        // backend.
        assert.equal(await logsIn(account.email, account.password), true);
        // Chromium itself reports the 401 answer; the app adds no error of its own.
        const own = console.errors().filter((l) => !l.includes('the server responded with a status of 401'));
        assert.deepEqual(own, []);
      } finally {
        await close();
      }
    });
  }

  test('the screen is accessible in French and Arabic, in every theme, and reflows at 200 %', async () => {
    for (const { lang, theme } of A11Y_RUNS) {
      const { page, close } = await openPasswordChange(lang, undefined, undefined, undefined, theme);
      try {
        await checkScreen(page, `password change (${lang}, ${theme})`);
        // Saving with empty fields brings up the required-field messages, so the second check
        // covers the screen in its error state. The wait for aria-invalid keeps that check from
        // running before the messages are there.
        await save(page).click();
        await input(page, lang, 'ancienMotDePasse').and(page.locator('[aria-invalid="true"]')).waitFor();
        await checkScreen(page, `password change with messages (${lang}, ${theme})`);
        // The back arrow pops the screen.
        await page.getByRole('button', { name: tr(lang, 'retour') }).click();
        await page.locator(`${TOP} [data-testid="c-profil"]`).waitFor();
      } finally {
        await close();
      }
    }
  });
});
