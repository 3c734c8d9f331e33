/*
 * Reaches the vocal assistant through its home page shortcut and checks its long-press animation,
 * accessibility, reflow and themes. The first suite logs in once, stops the page's clock and then
 * moves time by exact amounts, so sizes can be compared at known moments. Its tests share that
 * page and run in written order, so a test that leaves the button held or the wrong screen open
 * breaks the next one. The later suites run on real time, with one page per language or one per
 * theme.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y';
import type { CDPSession } from 'playwright-core';
import {
  A11Y_RUNS,
  newPhonePage,
  sharedBrowser,
  type Page,
  type PhonePage,
  type ThemeName,
} from './harness/index';
import { createAccount, emptyImages, logIn } from './scan-support';
import { tr } from './accounts-flows-support';

// Opened at file level so that the browser closes when the file's tests end, not after a hook.
void sharedBrowser();

// The dietary-information shortcut has its own scenarios (diet.e2e.ts).
type Screen = 'vocalAssistant';
/**
 * The shortcut's test id and the screen's are spelled differently: `shortcut-vocalAssistant` opens
 * `vocal-assistant`. The Record type makes the compiler ask for an entry when Screen gains a
 * member.
 */
const SCREEN_ID: Record<Screen, string> = { vocalAssistant: 'vocal-assistant' };

/**
 * Needs the home page in front, since the shortcut is clicked there. Returns once the screen is
 * visible, so callers can measure it straight away.
 */
async function open(page: Page, screen: Screen): Promise<void> {
  await page.getByTestId(`shortcut-${screen}`).click();
  await page.getByTestId(SCREEN_ID[screen]).waitFor();
}

async function backHome(page: Page): Promise<void> {
  // A pushed screen adds a second `.tizo-screen` to the document. A count of one means that it has
  // really been removed, not merely begun to leave.
  await page.waitForFunction(() => document.querySelectorAll('.tizo-screen').length === 1);
  await page.getByTestId('home-page').waitFor();
}

/**
 * Each call makes its own page and account, and the caller has to close the page.
 */
async function loggedIn(locale: string, theme?: ThemeName): Promise<PhonePage> {
  const phone = await newPhonePage({ locale, theme });
  await logIn(phone.page, await createAccount('Awa'));
  return phone;
}

async function atZoom200(page: Page, body: () => Promise<void>): Promise<void> {
  await page.setViewportSize(ZOOM_200);
  try {
    await body();
  } finally {
    // Runs even when the body throws, so a failed check doesn't leave the small viewport to the
    // next test on the same page.
    await page.setViewportSize({ width: 390, height: 844 });
  }
}

describe('vocal assistant screen', () => {
  let phone: PhonePage;

  before(async () => {
    // The login comes before the clock is installed, so it runs on real time.
    phone = await loggedIn('fr-FR');
    // Time of the long press and of the animation moves only when a test says so.
    await phone.page.clock.install();
    // pauseAt can only go forward, and the page's clock keeps ticking between reading the time and
    // pausing. The extra second absorbs that delay: a time read as 5000 pauses at 6000, even if
    // the call arrives at 5040.
    await phone.page.clock.pauseAt((await phone.page.evaluate(() => Date.now())) + 1000);
    await open(phone.page, 'vocalAssistant');
  });
  after(async () => {
    await phone?.close();
  });

  // A function, because `phone` is still unset while the describe body runs; it is read at each
  // call.
  const mic = () => phone.page.getByTestId('vocal-mic');
  // The boxes are fetched by separate calls, which agree with each other because the clock stands
  // still between them. A hidden element has no box, and the test then fails on reading its width.
  const sizes = async () => {
    const circle = (await mic().boundingBox())!;
    const icon = (await phone.page.getByTestId('vocal-mic-icon').boundingBox())!;
    return { circle: circle.width, height: circle.height, icon: icon.width };
  };
  /** Waits until the circle's width is within [min, max] (React draws a frame a moment after it). */
  const circleComes = (min: number, max = min) =>
    phone.page.waitForFunction(
      ([lo, hi]) => {
        // Runs inside the page, where `mic()` doesn't exist, so the element is looked up again and
        // the bounds come in as an argument. With one bound given, the width must match exactly.
        const w = document.querySelector('[data-testid="vocal-mic"]')!.getBoundingClientRect().width;
        return w >= lo! && w <= hi!;
      },
      [min, max],
    );
  // One frame of the fake clock: the first frame after 200 ms shows the end size.
  const FRAME = 17;

  // The raw mouse and touch calls take viewport points, not elements. A box at x 100 that is 75
  // wide gives x 137.5.
  async function centre() {
    const box = (await mic().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  // Press and release are separate so that a test can move the clock between them. The keys also
  // appear in the test titles.
  const gestures = {
    mouse: {
      down: async () => {
        const { x, y } = await centre();
        // mouse.down presses wherever the pointer is, so it has to be moved first.
        await phone.page.mouse.move(x, y);
        await phone.page.mouse.down();
      },
      up: () => phone.page.mouse.up(),
    },
    'space-bar': {
      down: async () => {
        // Key events go to the focused element; without this the space bar would not reach the
        // button.
        await mic().focus();
        await phone.page.keyboard.down(' ');
      },
      up: () => phone.page.keyboard.up(' '),
    },
    touch: (() => {
      // Carries the session from `down` to `up`, so the same one that started the touch ends it.
      let touching: { cdp: CDPSession; at: { x: number; y: number } } | null = null;
      return {
        down: async () => {
          // Playwright's touchscreen offers a complete tap but no hold, so the touch is sent
          // through the browser's own protocol.
          const cdp = await phone.context.newCDPSession(phone.page);
          touching = { cdp, at: await centre() };
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touching.at] });
        },
        up: async () => {
          const { cdp } = touching!;
          touching = null;
          // The protocol wants an empty list of points at the end of a touch. The session is
          // detached only after this has been sent.
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await cdp.detach();
        },
      };
    })(),
  };

  // The three kinds run one after the other on the same open screen; each ends at 75, where the
  // next begins.
  for (const kind of ['mouse', 'touch', 'space-bar'] as const) {
    it(`a long ${kind} press grows the circle to 100 in 200 ms with the icon at 70 at once; release returns to 75`, async () => {
      const { page } = phone;
      const g = gestures[kind];
      await page.clock.runFor(50);
      assert.deepEqual(await sizes(), { circle: 75, height: 75, icon: 52.5 });
      await g.down();
      // 499 ms and then 1 ms pin the threshold at exactly 500 ms.
      await page.clock.runFor(499);
      assert.equal(await mic().getAttribute('data-held'), 'false', 'not a long press yet');
      await page.clock.runFor(1);
      await page.waitForSelector('[data-testid="vocal-mic"][data-held="true"]');
      // The clock hasn't moved since the threshold, so the circle is still at 75 while the icon is
      // already at 70.
      assert.deepEqual(await sizes(), { circle: 75, height: 75, icon: 70 });
      await page.clock.runFor(100);
      // Even growth would give 87.5 halfway from 75 to 100; the range leaves room for where the
      // last frame falls.
      await circleComes(80, 90);
      await page.clock.runFor(100 + FRAME);
      await circleComes(100);
      assert.deepEqual(await sizes(), { circle: 100, height: 100, icon: 70 });

      await g.up();
      await page.waitForSelector('[data-testid="vocal-mic"][data-held="false"]');
      // The same split on release: the icon is back at 52.5 at once, and the circle starts
      // shrinking from 100.
      assert.deepEqual(await sizes(), { circle: 100, height: 100, icon: 52.5 });
      await page.clock.runFor(100);
      await circleComes(85, 95);
      await page.clock.runFor(100 + FRAME);
      await circleComes(75);
    });
  }

  it('a short tap does nothing', async () => {
    const { page } = phone;
    await gestures.mouse.down();
    await page.clock.runFor(300);
    await gestures.mouse.up();
    // 300 ms of holding plus this second goes well past 500 ms, so a timer that survived the
    // release would show up here.
    await page.clock.runFor(1000);
    assert.equal(await mic().getAttribute('data-held'), 'false');
    assert.deepEqual(await sizes(), { circle: 75, height: 75, icon: 52.5 });
  });

  it('leaving while the button is held and opening the screen again shows it at 75', async () => {
    const { page } = phone;
    await gestures.mouse.down();
    await page.clock.runFor(500);
    // React draws the long press after the timer; the animation starts from that drawing.
    await page.waitForSelector('[data-testid="vocal-mic"][data-held="true"]');
    await page.clock.runFor(200 + FRAME);
    await circleComes(100);
    await page.goBack();
    await backHome(page);
    // The button was pressed on a screen that is now gone. Releasing it here keeps the mouse from
    // staying down for later steps.
    await page.mouse.up();
    // Gives a timer or animation left over from the removed screen time to run before the screen
    // is opened again.
    await page.clock.runFor(1000);
    await open(page, 'vocalAssistant');
    await page.clock.runFor(50);
    assert.deepEqual(await sizes(), { circle: 75, height: 75, icon: 52.5 });
    await page.getByTestId('vocal-back').click();
    await backHome(page);
    assert.deepEqual(phone.console.errors(), []);
  });
});

describe('the vocal assistant for a screen reader, at 200 % and right to left', () => {
  let fr: PhonePage;
  let ar: PhonePage;

  before(async () => {
    // The two logins use separate pages, so they can run side by side.
    [fr, ar] = await Promise.all([loggedIn('fr-FR'), loggedIn('ar')]);
  });
  after(async () => {
    await fr?.close();
    await ar?.close();
  });

  it('the vocal assistant is accessible in French and reflows at 200 %', async () => {
    const { page } = fr;
    await open(page, 'vocalAssistant');
    assert.ok(await page.getByText(tr('fr', 'appuiLongPosezVosQuestions')).isVisible());
    assert.deepEqual(await emptyImages(page, '[data-testid="vocal-assistant"]'), []);
    // Limits the check to the screen in front; the home page below it is left out.
    await expectAccessible(page, { include: '.tizo-screen-top', label: 'VocalAssistant fr' });
    // Goes home first so that the screen is opened afresh at the small size, not just resized.
    await page.getByTestId('vocal-back').click();
    await backHome(page);
    await atZoom200(page, async () => {
      await open(page, 'vocalAssistant');
      await expectReflow(page, 'VocalAssistant at 200 %');
    });
  });

  it('the vocal assistant is accessible in Arabic, laid out right to left', async () => {
    const { page } = ar;
    await open(page, 'vocalAssistant');
    await expectAccessible(page, { include: '.tizo-screen-top', label: 'VocalAssistant ar' });
    const back = (await page.getByTestId('vocal-back').boundingBox())!;
    // The left edge of the arrow must lie beyond 195, the middle of the 390 px page.
    assert.ok(back.x > 390 / 2, 'back arrow at the right');
    await page.getByTestId('vocal-back').click();
    await backHome(page);
    assert.deepEqual(ar.console.errors(), []);
  });
});

describe('the vocal assistant in the dark and high-contrast themes', () => {
  for (const { lang, locale, theme } of A11Y_RUNS.filter((r) => r.theme !== 'light')) {
    it(`passes the accessibility checks in ${lang}, ${theme} theme`, async () => {
      // The theme is set when the page is created, so each run needs a page of its own.
      const phone = await loggedIn(locale, theme);
      try {
        await open(phone.page, 'vocalAssistant');
        await expectAccessible(phone.page, {
          include: '.tizo-screen-top',
          label: `VocalAssistant ${lang} ${theme}`,
        });
      } finally {
        await phone.close();
      }
    });
  }
});
