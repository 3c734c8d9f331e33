/*
 * Starts the app in a fresh phone page per test, with different stored preferences, and checks
 * which screen start-up ends on: splash, login or home. The tests that measure time or fonts
 * register their page script and hold the page's clock before `goto`, since both must be in place
 * before the app's own code runs; they then step the clock by hand. The tests without a held clock
 * wait in real time instead. Every test closes its page in `finally`, so a failed assertion leaves
 * no page open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { holdClock, newPhonePage } from './harness/index.ts';
import { storedLogin } from './accounts-support.ts';

/**
 * Serves both to find the splash's timer and to step the held clock to its edge, so the two stay
 * in agreement.
 */
const SPLASH_MS = 3000;

describe('start-up', () => {
  test('a first start shows the splash, then the login screen exactly 3000 ms after start-up work is done', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      // When each screen first appears, in the page's (fake) time.
      await page.addInitScript(() => {
        const seen: Record<string, number> = {};
        // Shares the same object the observer fills, so the `evaluate` further down reads the
        // entries added in the meantime.
        (window as unknown as { __seen: Record<string, number> }).__seen = seen;
        // Observes the document itself, because the script runs before the page's elements exist.
        new MutationObserver(() => {
          for (const id of ['splash-screen', 'connexion', 'home']) {
            // The `in` check keeps the first sighting only; later changes to the tree do not
            // overwrite the time.
            if (!(id in seen) && document.querySelector(`[data-testid="${id}"]`)) seen[id] = Date.now();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const clock = await holdClock(page);
      await page.goto('/');
      await page.getByTestId('splash-screen').waitFor();
      const splashWait = await clock.timer(SPLASH_MS);
      // Stops at 2999 ms of the wait: the splash must still be there and the login screen must
      // not.
      await clock.runUntil(splashWait.at, SPLASH_MS - 1);
      assert.equal(
        await page.getByTestId('splash-screen').count(),
        1,
        'the splash is up 1 ms before its end',
      );
      assert.equal(await page.getByTestId('connexion').count(), 0);
      // The one remaining millisecond completes the 3000 and lets the splash's timer fire.
      await page.clock.runFor(1);
      // From here the screen change runs on its own time (the login screen's own timers).
      await page.clock.resume();
      await page.getByTestId('connexion').waitFor();
      const seen = await page.evaluate(
        () => (window as unknown as { __seen: Record<string, number> }).__seen,
      );
      // `Date.now()` in the page follows the held clock, so these times compare directly with
      // `splashWait.at`. With a wait starting at 500, the splash must be seen by 500 and the login
      // screen no earlier than 3500.
      assert.ok(seen['splash-screen']! <= splashWait.at, 'the splash is drawn before its wait starts');
      assert.ok(seen['connexion']! >= splashWait.at + SPLASH_MS, 'the login screen only after the 3000 ms');
      assert.equal(seen['home'], undefined);
      assert.equal(await page.getByTestId('splash-screen').count(), 0);
      // Matched by its end, so a prefix on the console line does not matter.
      assert.ok(console.lines.some((l) => l.endsWith('iniiiiiiiiiiiiiiiiiiiiiit')));
      // A fresh profile starts with the token table saved empty.
      assert.equal(
        await page.evaluate(() => localStorage.getItem("CapacitorStorage.'vek_dis_repo_tokens'")),
        '{}',
      );
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });

  test('the login screen shows its text in its own font from its first drawing, and nothing drawn ahead stays', async () => {
    const { page, console, close } = await newPhonePage();
    const WEIGHTS = ['400', '500', '600', '700'];
    try {
      // Whether the screen's fonts are at hand when the login screen enters the page.
      await page.addInitScript((weights) => {
        // Disconnects at the first sight of the login screen, so the font check is taken once, at
        // that moment, and a font arriving later cannot change the result.
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="connexion"]')) return;
          observer.disconnect();
          // Asks, for each weight, whether the sample text could be drawn without still having to
          // load a face.
          (window as unknown as { __fontsAtLogin: boolean[] }).__fontsAtLogin = weights.map((w) =>
            document.fonts.check(`${w} 16px Poppins`, 'Tizo'),
          );
        }).observe(document, { childList: true, subtree: true });
      }, WEIGHTS);
      const clock = await holdClock(page);
      await page.goto('/');
      await page.getByTestId('splash-screen').waitFor();
      const splashWait = await clock.timer(SPLASH_MS);
      // The login screen's code is fetched first thing; the splash's wait is then held for as
      // long as the fonts take to arrive.
      await clock.runUntil(splashWait.at, 1);
      // Continues only when at least four Poppins faces have loaded, one for each weight.
      await page.waitForFunction(
        (n) => [...document.fonts].filter((f) => f.family === 'Poppins' && f.status === 'loaded').length >= n,
        WEIGHTS.length,
        { polling: 50 },
      );
      await clock.runUntil(splashWait.at, SPLASH_MS);
      await page.clock.resume();
      await page.getByTestId('connexion').waitFor();
      // One answer is expected per weight, so four times true; a single late face fails the
      // comparison.
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { __fontsAtLogin: boolean[] }).__fontsAtLogin),
        WEIGHTS.map(() => true),
      );
      assert.equal(await page.locator('body > [inert]').count(), 0, 'what was drawn out of sight is gone');
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });

  test('a stored user without a stored session leads to the login screen', async () => {
    // Only the user entry is stored. The session entry is absent, and that alone must be enough to
    // end on the login screen.
    const { page, close } = await newPhonePage({
      preferences: { sessionvek_user_key_user: JSON.stringify({ email: 'only-user@example.test' }) },
    });
    try {
      await page.goto('/');
      // The clock is not held here, so the timeout has to cover the real splash wait as well as
      // loading.
      await page.getByTestId('connexion').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('home').count(), 0);
    } finally {
      await close();
    }
  });

  test('a stored login whose validity ran out long ago still leads to the home shell', async () => {
    // A validity of 60 counted from a date in 2001 is long past, yet start-up must not turn the
    // user away because of it.
    const { page, close } = await newPhonePage({
      preferences: {
        sessionsession: JSON.stringify({
          token: 'expired-token',
          expiresIn: 60,
          date: '2001-01-01T00:00:00.000',
        }),
        sessionvek_user_key_user: JSON.stringify({ email: 'old@example.test' }),
      },
    });
    try {
      await page.goto('/');
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('connexion').count(), 0);
    } finally {
      await close();
    }
  });

  test('a login stored by an earlier run starts straight into the home shell with its token', async () => {
    const login = await storedLogin();
    const { page, console, close } = await newPhonePage({ preferences: login.preferences });
    try {
      const logins: string[] = [];
      // Registered before `goto`, so requests sent during the earliest start-up are recorded too.
      page.on('request', (r) => {
        if (r.url().includes('/auth/')) logins.push(r.url());
      });
      await page.goto('/');
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      // By the time the home shell is up, no address containing `/auth/` has been requested: the
      // stored login was used as it is.
      assert.deepEqual(logins, []);
      const tokens = await page.evaluate(() =>
        localStorage.getItem("CapacitorStorage.'vek_dis_repo_tokens'"),
      );
      // The stored token must be the table's only entry. A missing table is read as null and fails
      // here as a plain difference.
      assert.deepEqual(JSON.parse(tokens ?? 'null'), { server_tizo: login.token });
      assert.ok(!console.lines.some((l) => l.includes(login.token)), 'a console line shows the token');
    } finally {
      await close();
    }
  });

  test('a stored session that does not decode keeps the splash screen up', async () => {
    // The session text is cut off in the middle of its JSON while the user entry is valid JSON, so
    // the decoding error comes from the session.
    const { page, console, close } = await newPhonePage({
      preferences: { sessionsession: '{"token": 12', sessionvek_user_key_user: '{}' },
    });
    try {
      await holdClock(page);
      await page.goto('/');
      // The decoding error is reported on the console; nothing else happens.
      await console.waitFor('in JSON at position');
      // Runs 30,000 ms of page time, ten times the splash's wait, so a screen change that was
      // merely delayed would show up.
      await page.clock.runFor(10 * SPLASH_MS);
      assert.equal(await page.getByTestId('splash-screen').count(), 1);
      assert.equal(await page.getByTestId('connexion').count(), 0);
    } finally {
      await close();
    }
  });
});
