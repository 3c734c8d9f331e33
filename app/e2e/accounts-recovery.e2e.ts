/*
 * Walks the password recovery from the login screen through the e-mail, code and new-password
 * screens to the success screen, with real codes read from the mail sink. Route handlers replace
 * or hold back single answers where a test needs a failure, an odd status or a request still in
 * flight. Two ways of observing notices are used: noticeText reads one from the page, while
 * recordToasts keeps a history inside the page, which must be started before the action it should
 * catch. The resend test runs on the page's fake clock, so a minute's wait needs no real minute.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { A11Y_RUNS, newPhonePage, readMails, readPreference } from './harness/index.ts';
import { assertNoSecret, createAccount, noticeText } from './accounts-support.ts';
import {
  checkScreen,
  fillTopLogin,
  freshEmail,
  localeOf,
  openLoginIn,
  TOP,
  tr,
} from './accounts-flows-support.ts';

const top = (page: Page) => page.locator(TOP);
/**
 * One text box holds the whole code, and the six .tizo-code-slot elements show its digits. Tests
 * type into the box and check the slots separately.
 */
const codeField = (page: Page, lang: string) =>
  top(page).getByRole('textbox', { name: tr(lang, 'codeDeVerification'), exact: true });

/** Every request the page sends to a path, with its URL and body. */
function requestsTo(page: Page, path: string): { url: URL; body: string | null }[] {
  const seen: { url: URL; body: string | null }[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Comparing the pathname alone lets the query vary, which matters because the token and e-mail
    // travel there. Requests that a route handler aborts or answers are recorded as well.
    if (r.method() === 'POST' && url.pathname === path) seen.push({ url, body: r.postData() });
  });
  return seen;
}

/** Login screen → recovery → address sent → code screen. */
async function askForCode(page: Page, lang: string, email: string): Promise<void> {
  await openLoginIn(page);
  await page.getByRole('button', { name: tr(lang, 'motDePasseOublie'), exact: true }).click();
  await top(page).getByTestId('forget-password').waitFor();
  await top(page).getByLabel(tr(lang, 'email'), { exact: true }).fill(email);
  // Sending succeeds for an address without an account too, so this helper also serves tests that
  // never read a mail.
  await page.getByTestId('forget-password-send').click();
  await top(page).getByTestId('forget-digit-code').waitFor();
}

/** The code of the latest mail the sink received for `email`, once it has come. */
async function codeFromMail(email: string, after = 0): Promise<string> {
  // At most 100 tries with a pause of 100 ms, so a mail gets about ten seconds to arrive before
  // the error below.
  for (let i = 0; i < 100; i++) {
    // `to` may be missing, one string or a list; wrapping and flattening makes a list of each. The
    // match is by substring, so a form such as "Name <address>" is found too.
    const mails = (await readMails()).filter((m) => [m.to ?? []].flat().some((to) => to.includes(email)));
    const text = mails.length > after ? mails.at(-1)!.text : undefined;
    // The word boundaries ask for exactly six digits standing alone: "123456" matches, while six
    // digits within a longer number don't.
    const code = text ? /\b(\d{6})\b/.exec(text)?.[1] : undefined;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no reset mail for ${email}`);
}

/**
 * Gives the count to pass as `after` to codeFromMail before another mail is asked for.
 */
const mailsTo = async (email: string) =>
  (await readMails()).filter((m) => [m.to ?? []].flat().some((to) => to.includes(email))).length;

type ToastWindow = Window & { __toasts: Element[]; __shownToasts: () => string[] };

/** Records the message of every red or green toast the page shows from now on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The recorder lives on the page's window, so a reload or a new document would lose it. It keeps
  // the toast elements themselves, and their messages can still be read after the toasts have left
  // the page.
  await page.evaluate(() => {
    const w = window as unknown as ToastWindow;
    w.__toasts = [];
    // The test id and the message are given once the element is in the page.
    w.__shownToasts = () =>
      w.__toasts
        .filter((t) => t.getAttribute('data-testid') === 'tizo-toast')
        .map((t) => String((t as Element & { message?: unknown }).message ?? ''));
    // Watches the whole document but looks at the added nodes themselves; a toast arriving inside
    // an added wrapper element wouldn't be recorded.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.localName === 'ion-toast') w.__toasts.push(n);
    }).observe(document.documentElement, { childList: true, subtree: true });
  });
  // Returns a reader, not a list: each call asks the page again and gives the messages recorded up
  // to then.
  return () => page.evaluate(() => (window as unknown as ToastWindow).__shownToasts());
}

/** Waits until `count` toasts were recorded since `recordToasts`. */
async function waitForToasts(page: Page, count: number): Promise<void> {
  // Needs recordToasts to have run on this page first, since the function it calls is put on the
  // window there. Counting messages, not looking for a visible toast, tells a second toast from an
  // equal one still on screen.
  await page.waitForFunction((n) => (window as unknown as ToastWindow).__shownToasts().length >= n, count);
}

/** The page's own (possibly fake) time. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

describe('password recovery', () => {
  for (const { lang, theme } of A11Y_RUNS) {
    test(`a code from the mail sets a new password that logs in, the old one no more (${lang}, ${theme} theme, accessible)`, async () => {
      const account = await createAccount();
      const { page, console, close } = await newPhonePage({ locale: localeOf(lang), theme });
      try {
        const checks = requestsTo(page, '/api/tizo/password-reset/verify-token');
        await openLoginIn(page);
        await page.getByRole('button', { name: tr(lang, 'motDePasseOublie'), exact: true }).click();
        await top(page).getByTestId('forget-password').waitFor();
        await checkScreen(page, `recovery e-mail (${lang}, ${theme})`);
        // A malformed address is refused under the field.
        await top(page).getByLabel(tr(lang, 'email'), { exact: true }).fill('awa@example');
        await page.getByTestId('forget-password-send').click();
        await top(page).getByText(tr(lang, 'veuillezEntrerUnEmailValide')).waitFor();
        await checkScreen(page, `recovery e-mail with its message (${lang}, ${theme})`);

        await top(page).getByLabel(tr(lang, 'email'), { exact: true }).fill(account.email);
        await page.getByTestId('forget-password-send').click();
        await top(page).getByTestId('forget-digit-code').waitFor();
        // The stored user holds the address only.
        const stored = JSON.parse((await readPreference(page, 'sessionvek_user_key_user')) ?? '{}') as Record<
          string,
          unknown
        >;
        assert.deepEqual(
          Object.entries(stored).filter(([, v]) => v !== null),
          [['email', account.email]],
        );
        await checkScreen(page, `recovery code (${lang}, ${theme})`);

        const code = await codeFromMail(account.email);
        await codeField(page, lang).pressSequentially(code);
        // The code reads left to right, in Arabic too.
        const xs = await top(page)
          .locator('.tizo-code-slot')
          .evaluateAll((els) => els.map((e) => [e.textContent, e.getBoundingClientRect().left] as const));
        // Sorting the slots by their left edge gives the order the eye sees. Were the row mirrored
        // in Arabic, the code 123456 would come out as 654321 here.
        assert.deepEqual(
          [...xs].sort((a, b) => a[1] - b[1]).map(([digit]) => digit),
          [...code],
        );
        // Nothing is sent on the sixth digit.
        await page.waitForTimeout(200);
        assert.equal(checks.length, 0);
        await page.getByTestId('code-verify').click();
        await top(page).getByTestId('change-password').waitFor();
        assert.deepEqual(
          checks.map((c) => c.url.search),
          [`?token=${code}&email=${encodeURIComponent(account.email)}`],
        );
        await checkScreen(page, `new password (${lang}, ${theme})`);

        const newPassword = `Nouveau-${Math.random().toString(36).slice(2)}`;
        const fields = top(page).locator('input');
        // Seven equal characters in both fields: one short of the required eight, and no mismatch
        // to confuse the result.
        await fields.nth(0).fill('1234567');
        await fields.nth(1).fill('1234567');
        await page.getByTestId('change-password-confirm').click();
        await top(page).getByText(tr(lang, 'leMotDePasseDoitContenirAuMoins8Caracteres')).waitFor();
        await fields.nth(0).fill(newPassword);
        // The upper-cased copy has the same length and differs by letter case alone, so the
        // mismatch message shows that the comparison is case-sensitive.
        await fields.nth(1).fill(newPassword.toUpperCase());
        await page.getByTestId('change-password-confirm').click();
        await top(page).getByText(tr(lang, 'lesMotsDePasseNeCorrespondentPas')).waitFor();
        await checkScreen(page, `new password with messages (${lang}, ${theme})`);
        await fields.nth(1).fill(newPassword);
        // No answer at all: the red toast, and the button is back for another try.
        const resets = requestsTo(page, '/api/tizo/password-reset/reset-password');
        await page.route('**/api/tizo/password-reset/reset-password*', (route) =>
          route.abort('connectionrefused'),
        );
        await page.getByTestId('change-password-confirm').click();
        assert.equal(await noticeText(page, 'tizo-toast'), tr(lang, 'unProblemeEstSurvenuVeuillezReessayer'));
        // Takes the aborting route away so that the next press can reach the backend. Waiting for
        // the red toast to go keeps it from being mistaken for a later notice.
        await page.unrouteAll();
        await page.getByTestId('tizo-toast').last().waitFor({ state: 'detached', timeout: 10_000 });
        // A second press while the request runs sends nothing more.
        let release!: () => void;
        // The promise's executor runs at once, so `release` is assigned before it is used; the `!`
        // tells the compiler so. Until it is called, the route below holds the request and the
        // screen stays busy.
        const held = new Promise<void>((r) => (release = r));
        await page.route('**/api/tizo/password-reset/reset-password*', async (route) => {
          await held;
          await route.continue();
        });
        await page.getByTestId('change-password-confirm').click();
        // The busy button says it is disabled; the press goes through all the same.
        await page.getByTestId('change-password-confirm').click({ force: true });
        release();
        await top(page).getByTestId('succes').waitFor();
        // Two requests are the aborted one and the held one. A second press that got through would
        // make it three.
        assert.equal(resets.length, 2);
        await checkScreen(page, `password changed (${lang}, ${theme})`);
        // The code screen stays below, the new-password screen was replaced.
        assert.equal(await page.locator('[data-testid="forget-digit-code"]').count(), 1);
        assert.equal(await page.locator('[data-testid="change-password"]').count(), 0);

        await top(page)
          .getByRole('button', { name: tr(lang, 'seConnecter') })
          .click();
        await top(page).getByTestId('connexion').waitFor();
        const signIn = () =>
          top(page)
            .getByRole('button', { name: tr(lang, 'seConnecter'), exact: true })
            .click();
        // The old password is tried first because the right one leaves the login screen, after
        // which there would be no form to test.
        await fillTopLogin(page, account.email, account.password);
        await signIn();
        assert.equal(await noticeText(page, 'tizo-toast'), tr(lang, 'verifiezVosInformationsSIlVousPlaît'));
        await fillTopLogin(page, account.email, newPassword);
        await signIn();
        await page.getByTestId('home').waitFor({ timeout: 10_000 });
        assertNoSecret(console.lines, newPassword, code);
      } finally {
        await close();
      }
    });
  }

  // The three ways the held request can end: taken by the backend, refused with 500, or cut off.
  // Whichever it is, the screen that sent it has already gone.
  for (const [outcome, answer] of [
    ['taken', (route: Route) => route.continue()],
    [
      'refused',
      (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    ],
    ['without an answer', (route: Route) => route.abort('connectionrefused')],
  ] as const) {
    test(`leaving the new-password screen while it is sent shows nothing over the screen below (${outcome})`, async () => {
      const account = await createAccount();
      const { page, close } = await newPhonePage();
      try {
        await askForCode(page, 'en', account.email);
        await codeField(page, 'en').pressSequentially(await codeFromMail(account.email));
        await page.getByTestId('code-verify').click();
        await top(page).getByTestId('change-password').waitFor();
        const fields = top(page).locator('input');
        await fields.nth(0).fill('Nouveau-mdp-1');
        await fields.nth(1).fill('Nouveau-mdp-1');
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        let handled!: () => void;
        const answered = new Promise<void>((r) => (handled = r));
        // The handler goes through three stages: it waits for `release`, gives the answer, then
        // reports through `handled`. That lets the test leave the screen at a known point between
        // sending and answering.
        await page.route('**/api/tizo/password-reset/reset-password*', async (route) => {
          await held;
          await answer(route);
          handled();
        });
        await page.getByTestId('change-password-confirm').click();
        // The system back gesture pops the screen while its request runs.
        await page.goBack();
        await top(page).getByTestId('forget-digit-code').waitFor();
        // Recording starts before the answer is released, so a toast caused by that answer can't
        // slip by unseen.
        const toasts = await recordToasts(page);
        release();
        // Resolves when the route has dealt with the request, which doesn't prove that the page
        // has already reacted to it. The code check that follows gives a late notice time to show.
        await answered;
        // A notice of the code screen afterwards: any notice of the screen left would come first.
        await page.route('**/api/tizo/password-reset/verify-token*', (route) =>
          route.fulfill({ status: 400, contentType: 'application/json', body: '{}' }),
        );
        await page.getByTestId('code-verify').click();
        assert.equal(await noticeText(page, 'tizo-toast'), tr('en', 'codeIncorrectVeuillezReessayer'));
        // The full history must hold this one message; a toast from the abandoned screen would
        // appear as an extra entry even if it had vanished by now.
        assert.deepEqual(await toasts(), [tr('en', 'codeIncorrectVeuillezReessayer')]);
        assert.equal(await top(page).getByTestId('forget-digit-code').count(), 1);
        assert.equal(await page.getByTestId('succes').count(), 0);
      } finally {
        await close();
      }
    });
  }

  for (const lang of ['fr', 'ar'] as const) {
    test(`each recovery step has a back button at the start edge that goes one step back (${lang})`, async () => {
      const account = await createAccount();
      const { page, console, close } = await newPhonePage({ locale: localeOf(lang) });
      try {
        await askForCode(page, lang, account.email);
        await codeField(page, lang).pressSequentially(await codeFromMail(account.email));
        await page.getByTestId('code-verify').click();
        await top(page).getByTestId('change-password').waitFor();
        // The rows follow the stack from the top down: each press must uncover the screen that the
        // next row starts from, so their order can't be changed.
        for (const [screen, below] of [
          ['change-password', 'forget-digit-code'],
          ['forget-digit-code', 'forget-password'],
          ['forget-password', 'connexion'],
        ] as const) {
          const back = top(page)
            .getByTestId(screen)
            .getByRole('button', { name: tr(lang, 'retour'), exact: true });
          const box = (await back.boundingBox())!;
          // With a page 390 wide, a button centred beyond 195 lies in the right half. That is the
          // start edge in Arabic, and the left half is the start edge in French.
          assert.equal(box.x + box.width / 2 > 390 / 2, lang === 'ar', `${screen}: back at the start edge`);
          // The first matrix entry is the horizontal scale: scaleX(-1) gives -1 and counts as
          // mirrored, while no transform gives 1. The icon's drawing sits in its shadow root, with
          // the host element as the fallback.
          const flipped = await back.locator('ion-icon').evaluate((el) => {
            const inner = el.shadowRoot?.querySelector('.icon-inner') ?? el;
            return new DOMMatrix(getComputedStyle(inner).transform).a < 0;
          });
          assert.equal(flipped, lang === 'ar', `${screen}: arrow towards the start edge`);
          await back.click();
          await top(page).getByTestId(below).waitFor();
        }
        assert.deepEqual(console.errors(), []);
      } finally {
        await close();
      }
    });
  }

  test('only a 200 answer passes: a code check of 201, 404 or 500 is an incorrect code, a new password of 201 a problem', async () => {
    const { page, close } = await newPhonePage();
    try {
      await askForCode(page, 'en', freshEmail('statuses'));
      await codeField(page, 'en').pressSequentially('123456');
      const toasts = await recordToasts(page);
      // Holds the messages expected so far, and its length is the number of toasts to wait for: 1,
      // 2 and 3 for the three statuses, then 4 for the new password. Equal messages in a row are
      // told apart by this count.
      const shown: string[] = [];
      for (const status of [201, 404, 500]) {
        await page.route('**/api/tizo/password-reset/verify-token*', (route) =>
          route.fulfill({ status, contentType: 'application/json', body: '{"statut":"OK"}' }),
        );
        await page.getByTestId('code-verify').click();
        shown.push(tr('en', 'codeIncorrectVeuillezReessayer'));
        await waitForToasts(page, shown.length);
        // Waits for the verify button to be back, so that the next round's press isn't made while
        // the check is still running.
        await page.getByTestId('code-verify').waitFor();
        assert.equal(await top(page).getByTestId('forget-digit-code').count(), 1, `${status}`);
        await page.unroute('**/api/tizo/password-reset/verify-token*');
      }
      assert.deepEqual(await toasts(), shown);
      // Here the status is 200 and the body an empty object, the reverse of the rounds above: the
      // status alone lets the user through, even for a code that was made up.
      await page.route('**/api/tizo/password-reset/verify-token*', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
      );
      await page.getByTestId('code-verify').click();
      await top(page).getByTestId('change-password').waitFor();
      await page.route('**/api/tizo/password-reset/reset-password*', (route) =>
        route.fulfill({ status: 201, contentType: 'application/json', body: '{"statut":"OK"}' }),
      );
      const fields = top(page).locator('input');
      await fields.nth(0).fill('Nouveau-mdp-1');
      await fields.nth(1).fill('Nouveau-mdp-1');
      await page.getByTestId('change-password-confirm').click();
      shown.push(tr('en', 'unProblemeEstSurvenuVeuillezReessayer'));
      await waitForToasts(page, shown.length);
      assert.deepEqual(await toasts(), shown);
      await page.getByTestId('change-password-confirm').waitFor();
      assert.equal(await top(page).getByTestId('change-password').count(), 1);
      assert.equal(await page.getByTestId('succes').count(), 0);
    } finally {
      await close();
    }
  });

  test('a wrong code shows the incorrect-code toast and stays; a pasted code fills the six boxes', async () => {
    const { page, close } = await newPhonePage();
    try {
      const checks = requestsTo(page, '/api/tizo/password-reset/verify-token');
      // No account is needed: the server answers the same for any address.
      const nobody = freshEmail('nobody');
      await askForCode(page, 'en', nobody);
      const field = codeField(page, 'en');
      // A pasted text gives its digits to the boxes.
      await field.focus();
      // A paste event made by script inserts no text by itself, so the digits can only come from
      // the app's own paste handling. Out of " 12 34 56 " it must keep 123456 and drop the spaces.
      await field.evaluate((el) => {
        const data = new DataTransfer();
        data.setData('text/plain', ' 12 34 56 ');
        el.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        );
      });
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.tizo-screen-top .tizo-code-slot')].every((s) => s.textContent !== ''),
      );
      assert.equal(await field.inputValue(), '123456');
      assert.deepEqual(
        await top(page)
          .locator('.tizo-code-slot')
          .evaluateAll((els) => els.map((e) => e.textContent)),
        ['1', '2', '3', '4', '5', '6'],
      );
      // Letters are not taken.
      await field.press('Backspace');
      await field.pressSequentially('x');
      assert.equal(await field.inputValue(), '12345');
      await field.pressSequentially('9');
      await page.getByTestId('code-verify').click();
      assert.equal(await noticeText(page, 'tizo-toast'), tr('en', 'codeIncorrectVeuillezReessayer'));
      // The refused code stays in the field, so the second press sends the same token again, as
      // the two equal entries at the end confirm.
      assert.equal(await field.inputValue(), '123459');
      await page.getByTestId('code-verify').waitFor();
      assert.equal(await top(page).getByTestId('forget-digit-code').count(), 1);
      // A check that gets no answer leaves the waiting state with a red toast.
      await page.getByTestId('tizo-toast').last().waitFor({ state: 'detached', timeout: 10_000 });
      await page.route('**/api/tizo/password-reset/verify-token*', (route) => route.abort('timedout'));
      await page.getByTestId('code-verify').click();
      assert.equal(await noticeText(page, 'tizo-toast'), tr('en', 'unProblemeEstSurvenuVeuillezReessayer'));
      await page.getByTestId('code-verify').waitFor();
      assert.deepEqual(
        checks.map((c) => [c.url.search, c.body]),
        [
          [`?token=123459&email=${encodeURIComponent(nobody)}`, null],
          [`?token=123459&email=${encodeURIComponent(nobody)}`, null],
        ],
      );
    } finally {
      await close();
    }
  });

  test('the resend link is hidden for 60 s after the screen opens and after each tap', async () => {
    const account = await createAccount();
    const { page, close } = await newPhonePage();
    try {
      const resends = requestsTo(page, '/api/tizo/auth/v1/reset-password/init');
      // The fake clock is installed before the recovery starts, so the timer behind the resend
      // link is created on it and can be moved forward later.
      await page.clock.install();
      const resend = () => top(page).getByTestId('code-resend');
      // The wait may start at any moment between these two readings of the page's clock.
      const before = await pageNow(page);
      await askForCode(page, 'en', account.email);
      const shown = await pageNow(page);
      // A second ahead: a slow machine can let a few milliseconds pass before the pause, and
      // pausing at a time already past fails; the wait's bounds are read from the clock anyway.
      const pause = async () => page.clock.pauseAt((await pageNow(page)) + 1000);
      // Takes a point in page time, not a duration, and fires the timers on the way there. A time
      // already reached does nothing, so a slow run can't ask for a negative step.
      const runTo = async (t: number) => {
        const now = await pageNow(page);
        if (t > now) await page.clock.runFor(t - now);
      };

      await pause();
      assert.equal(await resend().count(), 0);
      // Counts from the earliest possible start, so at least a second of the wait must be left.
      // Below, the latest start is used: if the steps took 2 s, the link is checked as hidden at
      // 59 s and as shown at 62.1 s.
      await runTo(before + 59_000);
      assert.equal(await resend().count(), 0);
      await runTo(shown + 60_100);
      await resend().waitFor();
      assert.ok(await top(page).getByText(tr('en', 'codenonrecu')).isVisible());
      // Time has to flow again before the tap, as the toast and the later waits depend on a
      // running page.
      await page.clock.resume();

      // The first mail must have arrived before the mails are counted. If it came in after the
      // count, it would pass for the one the resend asked for.
      await codeFromMail(account.email);
      const mails = await mailsTo(account.email);
      const beforeTap = await pageNow(page);
      await resend().click();
      const tapped = await pageNow(page);
      // Hidden at once, without waiting for the answer.
      assert.equal(await resend().count(), 0);
      assert.equal(await noticeText(page, 'tizo-toast'), tr('en', 'codeEnvoye'));
      await codeFromMail(account.email, mails);
      // The first entry was sent by the e-mail screen and the second by the tap: both use the same
      // endpoint with the same body.
      assert.deepEqual(
        resends.map((r) => JSON.parse(r.body ?? 'null') as unknown),
        [{ email: account.email }, { email: account.email }],
      );
      await pause();
      // The same bounds again, now around the tap: the wait must start afresh from there and not
      // continue from the opening of the screen.
      await runTo(beforeTap + 59_000);
      assert.equal(await resend().count(), 0);
      await runTo(tapped + 60_100);
      await resend().waitFor();
    } finally {
      await close();
    }
  });
});
