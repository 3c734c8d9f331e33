/*
 * Checks the profile tab in a real browser: what it shows, where its entries lead, and what
 * logging out or backing out of it does to the stored data and the session. Each page comes from
 * openProfile, which starts the app with a stored login and hands over the token and e-mail that
 * the checks compare against. State is observed from three sides: the page itself, the preferences
 * in its storage, and the backend, which meStatus asks directly with the token. Overlays are
 * mostly opened through openOverlay, so that the next tap or scan meets one that has finished
 * entering.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y.ts';
import { A11Y_RUNS, readPreferences, sharedBrowser } from './harness/index.ts';
import { backend, openOverlay, openProfile } from './profile-support.ts';

void sharedBrowser();

/**
 * Sends the token from the test process, so the answer does not depend on what the app still
 * stores. Error statuses are returned rather than thrown, which lets one helper prove a live
 * session (200) and an ended one (401).
 */
async function meStatus(token: string): Promise<number> {
  const res = await fetch(`${backend()}/api/tizo/v1/users/me`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.status;
}

/**
 * The labels in the order they must appear on screen. They are English, so they fit only pages
 * opened with the default locale.
 */
const ENTRIES = [
  'Personal information',
  'Change your password',
  'Notification settings',
  'App settings',
  'Help and support',
  'My data',
  'Delete my account',
  'Log out',
];

describe('profile tab', () => {
  it('with an empty store shows the default picture, the e-mail and the eight entries in order', async () => {
    const p = await openProfile();
    try {
      const picture = p.page.getByTestId('profil-picture');
      assert.equal(await picture.getAttribute('data-default'), 'true');
      assert.match((await picture.getAttribute('src')) ?? '', /assets\/images\/default_avatar\.png$/);
      // The complete flag is also true for an image that failed to load. Only a natural width
      // above zero shows that a picture was really decoded.
      assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
      assert.equal(await p.page.getByTestId('profil-email').textContent(), p.email);
      const labels = await p.page.locator('.tizo-profil-entry').allTextContents();
      assert.deepEqual(
        labels.map((l) => l.trim()),
        ENTRIES,
      );
      // Every icon picture is there.
      const broken = await p.page
        .locator('.tizo-profil-entry img')
        .evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length);
      // Counts the icons without a natural width, so one missing file among the entries is enough
      // to fail.
      assert.equal(broken, 0);
      assert.deepEqual(p.errors(), []);
    } finally {
      await p.close();
    }
  });

  it('shows the picture of "userData", and the default one for a text that is not Base64', async () => {
    // One white pixel as a PNG.
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mP8/x8AAwMCAO+ip1sAAAAASUVORK5CYII=';
    // The second value is compared with an HTML attribute, so it is the text 'true' or 'false',
    // not a boolean. The second text cannot be Base64, as the exclamation mark is not in that
    // alphabet.
    for (const [text, isDefault] of [
      [png, 'false'],
      ['not base64!', 'true'],
    ] as const) {
      const p = await openProfile({ extra: { userData: JSON.stringify({ photoDeProfil: text }) } });
      try {
        const picture = p.page.getByTestId('profil-picture');
        // Waits for the state wanted instead of reading it once, since the stored picture may be
        // applied after the profile first appears.
        await p.page.waitForFunction(
          (want) =>
            document.querySelector('[data-testid="profil-picture"]')?.getAttribute('data-default') === want,
          isDefault,
        );
        assert.ok(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
        const decodeErrors = p.lines.filter((l) => l.includes("Erreur de décodage de l'image: "));
        // Ties the log to the outcome in both directions: the unreadable text must leave an error
        // line, and the valid picture must leave none.
        assert.equal(decodeErrors.length > 0, isDefault === 'true');
      } finally {
        await p.close();
      }
    }
  });

  it('is accessible in French and Arabic, with its sheet and dialog, and reflows at 200 %', async () => {
    for (const { locale, theme } of A11Y_RUNS) {
      const p = await openProfile({ locale, theme });
      try {
        await expectAccessible(p.page, {
          include: '[data-testid="c-profil"]',
          label: `profile ${locale} ${theme}`,
        });
        // The sheet has finished entering when this returns, so the accessibility scan does not
        // measure half-faded colours or a moving layout.
        await openOverlay(p.page, 'entry-deconnexion');
        await expectAccessible(p.page, {
          include: 'ion-modal.tizo-logout-sheet',
          label: `logout sheet ${locale} ${theme}`,
        });
        // The dialog is reached only through the sheet's button, so the sheet has to be open
        // first.
        await openOverlay(p.page, 'logout-sheet-button');
        await expectAccessible(p.page, {
          include: 'ion-modal.tizo-logout-dialog',
          label: `logout dialog ${locale} ${theme}`,
        });
        if (locale === 'ar') {
          assert.equal(await p.page.evaluate(() => document.documentElement.dir), 'rtl');
          // The viewport stays enlarged from here on, so the dialog, the bare profile and the
          // sheet are measured in turn on one page. Escape closes the dialog to uncover the
          // profile.
          await p.page.setViewportSize(ZOOM_200);
          await expectReflow(p.page, 'logout dialog at 200 %');
          await p.page.keyboard.press('Escape');
          await p.page.getByTestId('logout-dialog').waitFor({ state: 'hidden' });
          await expectReflow(p.page, 'profile at 200 %');
          await p.page.getByTestId('entry-deconnexion').click();
          await p.page.getByTestId('logout-sheet').waitFor();
          await expectReflow(p.page, 'logout sheet at 200 %');
        }
      } finally {
        await p.close();
      }
    }
  });

  it('logout leads to the login screen, empties the store, ends the session on the backend, and a reload stays logged out', async () => {
    // Adds a stored value beside the login, so that emptying the store is tested on more than the
    // session's own keys.
    const p = await openProfile({ extra: { userData: '{"photoDeProfil":""}' } });
    try {
      // Shows that the token worked before the logout. Without this, the 401 further down could
      // come from a token that was never valid.
      assert.equal(await meStatus(p.token), 200);
      await p.page.getByTestId('entry-deconnexion').click();
      await p.page.getByTestId('logout-sheet-button').click();
      // Starts listening before the confirming tap, because the logout response could otherwise
      // pass unseen.
      const ended = p.page.waitForResponse((r) => r.url().endsWith('/api/tizo/auth/v1/logout'));
      await p.page.getByRole('button', { name: 'Yes' }).click();
      assert.equal((await ended).status(), 200);
      await p.page.getByTestId('connexion').waitFor({ timeout: 15_000 });
      assert.equal(await p.page.getByTestId('logout-dialog').count(), 0);
      assert.equal(await p.page.getByTestId('home').count(), 0);
      // On the web, Capacitor's preferences live in localStorage under this prefix. The check is
      // repeated until it holds, as clearing may end after the login screen appears. Keys without
      // the prefix are ignored.
      await p.page.waitForFunction(() =>
        Object.keys(localStorage).every((k) => !k.startsWith('CapacitorStorage.')),
      );
      assert.equal(await meStatus(p.token), 401, 'the old token is refused');
      // The login screen took the home shell's place: nothing is left below it.
      assert.equal(await p.page.locator('.tizo-screen').count(), 1);
      await p.page.reload();
      await p.page.getByTestId('connexion').waitFor({ timeout: 15_000 });
      assert.equal(await p.page.getByTestId('home').count(), 0);
      // Start-up writes the token table back, empty.
      assert.deepEqual(await readPreferences(p.page), { "'vek_dis_repo_tokens'": '{}' });
      assert.deepEqual(p.errors(), []);
    } finally {
      await p.close();
    }
  });

  it('cancel, the close button and a tap outside keep the user on the profile with everything stored', async () => {
    const p = await openProfile();
    try {
      // Taken before the first tap and compared after all four ways of leaving, so a change made
      // by any of them shows up.
      const before = await readPreferences(p.page);
      // Every animation the page starts, to read the dialog's entrance.
      await p.page.evaluate(() => {
        // Installed before any overlay opens, since animations started earlier would not be
        // listed. The list hangs on window so that a later evaluate can fetch it.
        const started: { cls: string; keyframes: string; timing: string }[] = [];
        (window as unknown as { __started: typeof started }).__started = started;
        const animate = Element.prototype.animate;
        // A plain function is needed here: this is the element being animated, which an arrow
        // function would not receive. The original method is still called and its animation
        // returned, so the app behaves as usual.
        Element.prototype.animate = function (keyframes, options) {
          const a = animate.call(this, keyframes, options);
          // Keyframes and timing are read back from the finished effect, in the browser's
          // normalised form, so the comparison does not depend on how the caller wrote them. A
          // keyframe without a transform becomes null.
          const effect = a.effect as KeyframeEffect;
          started.push({
            cls: this.className,
            keyframes: JSON.stringify(effect.getKeyframes().map((k) => k.transform ?? null)),
            timing: JSON.stringify([effect.getComputedTiming().duration, effect.getTiming().easing]),
          });
          return a;
        };
      });
      const sheet = p.page.getByTestId('logout-sheet');
      const dialog = p.page.getByTestId('logout-dialog');
      // The sheet's close button.
      await p.page.getByTestId('entry-deconnexion').click();
      await p.page.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'hidden' });
      // A tap above the sheet.
      await openOverlay(p.page, 'entry-deconnexion');
      await p.page.mouse.click(195, 100);
      await sheet.waitFor({ state: 'hidden' });
      // The dialog's cancel button, then a tap outside the dialog.
      for (const leave of ['cancel', 'outside'] as const) {
        await openOverlay(p.page, 'entry-deconnexion');
        await openOverlay(p.page, 'logout-sheet-button');
        if (leave === 'cancel') await p.page.getByRole('button', { name: 'Cancel' }).click();
        else await p.page.mouse.click(10, 10);
        await dialog.waitFor({ state: 'hidden' });
      }
      // The dialog grew from 0.8 to its size in 300 ms, overshooting.
      const started = (await p.page.evaluate(
        () => (window as unknown as { __started: unknown[] }).__started,
      )) as { cls: string; keyframes: string; timing: string }[];
      // The sheets are modals too, so the class alone would not single out the dialog. The
      // starting scale does.
      const grows = started.filter(
        (a) => a.cls.includes('modal-wrapper') && a.keyframes.includes('scale(0.8)'),
      );
      // Guards the loop below, which would pass without checking anything if the list were empty.
      assert.ok(grows.length >= 2, 'the dialog was opened twice');
      for (const a of grows) {
        assert.deepEqual(JSON.parse(a.keyframes), ['scale(0.8)', 'scale(1)']);
        // The last number of the curve, 1.275, lies above 1, and this carries the scale beyond its
        // final size before it settles.
        assert.deepEqual(JSON.parse(a.timing), [300, 'cubic-bezier(0.175, 0.885, 0.32, 1.275)']);
      }
      assert.ok(await p.page.getByTestId('c-profil').isVisible());
      assert.deepEqual(await readPreferences(p.page), before);
      assert.equal(await meStatus(p.token), 200);
    } finally {
      await p.close();
    }
  });

  it('each entry opens its screen, whose back action returns to the profile', async () => {
    const p = await openProfile();
    try {
      // Covers the entries that open a screen. Deleting the account and logging out are not among
      // them.
      for (const [entry, screen] of [
        ['entry-informationsPersonnelles', 'i-personnelle'],
        ['entry-modifierVotreMotdePasse', 'modifier-mot-de-passe'],
        ['entry-parametresDeNotifications', 'parametre-notification'],
        ['entry-parametresDeLApplication', 'parametre-application'],
        ['entry-supportEtAssistance', 'support'],
        ['entry-mesDonnees', 'mes-donnees'],
      ] as const) {
        await p.page.getByTestId(entry).click();
        // The new screen is laid over the home shell, which stays in the document, so two screens
        // are expected here and one after going back.
        await p.page.waitForFunction(() => document.querySelectorAll('.tizo-screen').length === 2);
        await p.page.locator('.tizo-screen-top').getByTestId(screen).waitFor();
        // Uses the browser's history, so this also requires that opening a screen adds a history
        // entry.
        await p.page.goBack();
        await p.page.waitForFunction(() => document.querySelectorAll('.tizo-screen').length === 1);
        assert.ok(await p.page.getByTestId('c-profil').isVisible(), `back from ${entry}`);
      }
      assert.deepEqual(p.errors(), []);
    } finally {
      await p.close();
    }
  });
});
