/*
 * Takes the login screen from empty fields to a stored session and checks what is shown, what is
 * sent and what is kept on the phone. Requests to the login endpoint are counted, recorded,
 * aborted or answered by the test itself, depending on the case. Several tests also search the
 * console lines for the password or tokens they used. Pages are closed in a finally block, so a
 * failed assertion does not leave one open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { newPhonePage, readPreference, readPreferences } from './harness/index.ts';
import {
  assertNoSecret,
  countLogins,
  createAccount,
  emailField,
  fillLogin,
  loginButton,
  noticeText,
  openLogin,
  passwordField,
} from './accounts-support.ts';

/**
 * The same text serves the banner for empty fields and the toast for a refused login, so the tests
 * tell the two apart by test id.
 */
const CHECK = 'Please check your details';
const INTERNAL = 'Internal error, please try again';

describe('login screen', () => {
  test('empty fields show the red banner and send nothing', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      // Counting starts before the screen opens, so a login sent while loading would be caught
      // too.
      const logins = countLogins(page);
      await openLogin(page);
      await loginButton(page).click();
      assert.equal(await noticeText(page, 'tizo-banner'), CHECK);
      const background = await page
        .getByTestId('tizo-banner')
        .last()
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
      // A custom property comes back as it was written, not converted to rgb(), hence the
      // comparison in hexadecimal with the letter case evened out.
      assert.equal(background.toUpperCase(), '#D32F2F');
      // One filled field is not enough either.
      await emailField(page).fill('someone@example.test');
      await loginButton(page).click();
      // There is no event to wait for when nothing should happen; the pause gives an unwanted
      // request time to leave before the count is read.
      await page.waitForTimeout(300);
      assert.equal(logins.count(), 0);
      assert.equal(await page.getByTestId('connexion').count(), 1);
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });

  test('a good login replaces the screen by the home shell, stores the session and survives a reload', async (t) => {
    const account = await createAccount();
    const { page, console, close } = await newPhonePage();
    try {
      const missing: string[] = [];
      // The console check at the end lets 404 messages through, so this list of paths is what
      // still catches an unexpected missing file.
      page.on('response', (r) => {
        if (r.status() === 404) missing.push(new URL(r.url()).pathname);
      });
      await openLogin(page);
      await fillLogin(page, account.email, account.password);
      // The duration is only reported; the one limit is the 10 second wait for the home shell.
      const pressed = Date.now();
      await loginButton(page).click();
      await page.getByTestId('home').waitFor({ timeout: 10_000 });
      t.diagnostic(`login press to home shell: ${Date.now() - pressed} ms`);
      assert.equal(await page.getByTestId('connexion').count(), 0);

      // The stored keys, under the names and in the forms the app reads back.
      const session = JSON.parse((await readPreference(page, 'sessionsession')) ?? 'null') as Record<
        string,
        unknown
      >;
      // The keys are compared as a list, so their order counts as well as their names.
      assert.deepEqual(Object.keys(session), ['token', 'expiresIn', 'date']);
      assert.equal(typeof session.token, 'string');
      // Three to six decimals and an optional Z are accepted: both 2026-04-01T12:00:00.000 and
      // 2026-04-01T12:00:00.123456Z match.
      assert.match(String(session.date), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}Z?$/);
      const user = JSON.parse((await readPreference(page, 'sessionvek_user_key_user')) ?? 'null') as Record<
        string,
        unknown
      >;
      // The 13 keys include those holding null; the next check allows a value in four of them
      // only.
      assert.equal(Object.keys(user).length, 13);
      // The account's profile as the backend keeps it, without any password.
      assert.deepEqual(
        Object.entries(user).filter(([, v]) => v !== null),
        [
          ['id', user.id],
          ['prenom', 'Awa'],
          ['email', account.email],
          ['niveauAbonnement', 'gratuit'],
        ],
      );
      // The list above compares the id with itself, since the backend chooses it. An id stored as
      // a string would fail only here.
      assert.equal(typeof user.id, 'number');
      // The single quotes are part of the stored key.
      const tokens = JSON.parse((await readPreference(page, "'vek_dis_repo_tokens'")) ?? 'null') as Record<
        string,
        unknown
      >;
      assert.deepEqual(tokens, { server_tizo: session.token });
      // The backend's device token, read through CORS from the answer's header, is kept.
      const device = await readPreference(page, 'tizo_device_token');
      // A missing token is read as an empty string, which fails the pattern with a readable
      // message.
      assert.match(device ?? '', /^[\w-]{43}$/);
      // Searching the whole store as one string finds the password under any key, including ones
      // this test does not name.
      const everything = JSON.stringify(await readPreferences(page));
      assert.ok(!everything.includes(account.password), 'the password is stored somewhere');

      // The login screen was replaced, not covered: nothing is left below to go back to.
      assert.equal(await page.locator('.tizo-screen').count(), 1);

      // A restart goes from the splash straight to the home shell.
      const logins = countLogins(page);
      // The new counter was set up after the first login, so its zero shows that the restart used
      // the stored session and sent no login.
      await page.reload();
      await page.getByTestId('splash-screen').waitFor();
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      assert.equal(logins.count(), 0);
      assert.equal(await page.getByTestId('connexion').count(), 0);

      assertNoSecret(console.lines, account.password, String(session.token), device);
      // An empty capture would pass the search for secrets; this expected line shows that console
      // output really was collected.
      assert.ok(console.lines.some((l) => l.includes('begin done')));
      // Pictures of the home shell may still be missing; anything else missing is a fault.
      assert.deepEqual(
        missing.filter((p) => !p.startsWith('/assets/icons/') && !p.startsWith('/assets/images/')),
        [],
      );
      assert.deepEqual(
        console
          .errors()
          .filter((l) => !l.includes('Failed to load resource: the server responded with a status of 404')),
        [],
      );
    } finally {
      await close();
    }
  });

  test('a refused login asks to check the details, a dead server is an internal error; the typed texts stay', async () => {
    const account = await createAccount();
    const { page, console, close } = await newPhonePage();
    try {
      await openLogin(page);
      // Derived from the right password, so the account exists and the password alone is wrong.
      const wrong = `${account.password}-wrong`;
      await fillLogin(page, account.email, wrong);
      await loginButton(page).click();
      assert.equal(await noticeText(page, 'tizo-toast'), CHECK);
      assert.equal(await emailField(page).inputValue(), account.email);
      assert.equal(await passwordField(page).inputValue(), wrong);
      // Both notices share a test id, so the first must be gone before the second is provoked and
      // read.
      await page.getByTestId('tizo-toast').last().waitFor({ state: 'detached', timeout: 10_000 });

      // Aborting gives the app no HTTP status at all, unlike the refusal before it, and this
      // difference selects the other text. The fields are still filled, so pressing the button is
      // enough.
      await page.route('**/api/tizo/auth/v1/login', (route) => route.abort('connectionrefused'));
      await loginButton(page).click();
      assert.equal(await noticeText(page, 'tizo-toast'), INTERNAL);
      const background = await page
        .getByTestId('tizo-toast')
        .last()
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
      assert.equal(background.toUpperCase(), '#D32F2F');
      assert.equal(await page.getByTestId('connexion').count(), 1);
      // Neither failure may leave a session behind, or the next start could skip the login screen.
      assert.equal(await readPreference(page, 'sessionsession'), null);
      assertNoSecret(console.lines, wrong);
    } finally {
      await close();
    }
  });

  test('a backend answering 500 shows the check-your-details toast', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      // The reference backend has no failure mode: this one answer stands in for a broken server.
      let answer!: () => void;
      // The promise's executor runs at once, so answer is assigned before anything can call it.
      // The route handler waits on this promise, which lets the test decide when the reply leaves.
      const answered = new Promise<void>((r) => (answer = r));
      await page.route('**/api/tizo/auth/v1/login', async (route) => {
        await answered;
        // The page and the backend have different origins: without the allow-origin header the
        // browser would hide the status, and the app would see a network failure instead of a 500.
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: '{"statut":"INTERNAL_SERVER_ERROR","message":"database down"}',
        });
      });
      await openLogin(page);
      await fillLogin(page, 'someone@example.test', 'a-secret-password');
      await loginButton(page).click();
      // While the answer is awaited a spinner stands in place of the button.
      await page.getByRole('status', { name: 'Log in' }).waitFor();
      assert.equal(await loginButton(page).count(), 0);
      // Released only after the spinner was seen; an earlier reply could remove it before the
      // check.
      answer();
      assert.equal(await noticeText(page, 'tizo-toast'), CHECK);
      assert.equal(await page.getByTestId('connexion').count(), 1);
      // The button must come back after the failure so that the user can try again.
      await loginButton(page).waitFor();
      assertNoSecret(console.lines, 'a-secret-password');
    } finally {
      await close();
    }
  });

  test('blanks in either field count as typed text and are sent as typed', async () => {
    const { page, close } = await newPhonePage();
    try {
      const sent: unknown[] = [];
      page.on('request', (r) => {
        // Only POST counts, which keeps a CORS preflight to the same address out of the list.
        if (r.url().endsWith('/api/tizo/auth/v1/login') && r.method() === 'POST') sent.push(r.postDataJSON());
      });
      await openLogin(page);
      // Three blanks tell the cases apart: if the password were trimmed it would be empty, giving
      // the banner and no request.
      await fillLogin(page, 'nobody@example.test', '   ');
      // The keyboard's Enter (Go) key submits like the button.
      await passwordField(page).press('Enter');
      assert.equal(await noticeText(page, 'tizo-toast'), CHECK);
      // Comparing the whole list also proves that Enter sent the form once, not twice.
      assert.deepEqual(sent, [{ email: 'nobody@example.test', password: '   ' }]);
      await page.getByTestId('tizo-toast').last().waitFor({ state: 'detached', timeout: 10_000 });
      // The e-mail field is a text field with the e-mail keyboard: nothing trims what is typed.
      const input = emailField(page);
      // The type matters because browsers strip blanks around the value of an input of type email;
      // the address sent below would then lose its leading and trailing blank.
      assert.deepEqual(
        await input.evaluate((el) => {
          const i = el as HTMLInputElement;
          return [i.type, i.inputMode, i.autocomplete];
        }),
        ['text', 'email', 'email'],
      );
      await fillLogin(page, ' nobody@example.test ', 'x');
      await loginButton(page).click();
      assert.equal(await noticeText(page, 'tizo-toast'), CHECK);
      assert.deepEqual(sent[1], { email: ' nobody@example.test ', password: 'x' });
    } finally {
      await close();
    }
  });

  test('the eye button changes only the visibility of the password', async () => {
    const { page, close } = await newPhonePage();
    try {
      await openLogin(page);
      await passwordField(page).fill('my secret 123');
      // The button's name follows its state, so this locator stops matching once the password is
      // shown and the second press looks for "Hide password".
      const eye = page.getByRole('button', { name: 'Show password' });
      // The field redraws its inner input on the next frame: wait for the type to follow.
      const typeBecomes = (type: string) =>
        passwordField(page)
          .and(page.locator(`input[type="${type}"]`))
          .waitFor({ timeout: 2000 });
      // The wait needs one element to satisfy both locators, so it ends only when the password
      // field itself has the given type.
      await typeBecomes('password');
      await eye.click();
      await typeBecomes('text');
      assert.equal(await passwordField(page).inputValue(), 'my secret 123');
      await page.getByRole('button', { name: 'Hide password' }).click();
      await typeBecomes('password');
      assert.equal(await passwordField(page).inputValue(), 'my secret 123');
      assert.equal(await emailField(page).getAttribute('type'), 'text');
    } finally {
      await close();
    }
  });

  test('the layout mirrors right to left in Arabic and both fields are rows of one height', async () => {
    for (const locale of ['en-US', 'ar']) {
      const { page, close } = await newPhonePage({ locale });
      try {
        await page.goto('/');
        await page.getByTestId('connexion').waitFor({ timeout: 15_000 });
        // Edges are rounded to whole pixels because the checks below compare them exactly.
        const box = (selector: string, n = 0) =>
          page
            .locator(selector)
            .nth(n)
            .evaluate((el) => {
              const r = el.getBoundingClientRect();
              return { left: Math.round(r.left), right: Math.round(r.right), height: Math.round(r.height) };
            });
        const [email, password, logo, forgot] = await Promise.all([
          box('.tizo-connexion ion-input', 0),
          box('.tizo-connexion ion-input', 1),
          box('.tizo-connexion-header img'),
          box('.tizo-connexion-forgot'),
        ]);
        assert.equal(
          password.height,
          email.height,
          `${locale}: the eye button makes the password row taller`,
        );
        const rtl = locale === 'ar';
        // Content padded 20 on each side of the 390 wide screen; the link sits at the end of its line.
        assert.equal(
          rtl ? logo.right : logo.left,
          rtl ? 370 : 20,
          `${locale}: logo at the start of the header`,
        );
        // The link's box may reach into the padding, so its edge is a bound and not an exact
        // value: 370 or more in English, 20 or less in Arabic.
        assert.ok(
          rtl ? forgot.left <= 20 : forgot.right >= 370,
          `${locale}: forgot-password link at the end of its line`,
        );
      } finally {
        await close();
      }
    }
  });
});
