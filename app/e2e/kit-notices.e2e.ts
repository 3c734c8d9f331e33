/*
 * Drives the notices kit page with real clicks, taps and swipes, and checks the two kinds of
 * ion-toast it shows through computed styles, geometry and animation timing. Every test but the
 * empty-banner one starts from openNotices, which tags each toast host once Ionic reports it
 * presented, so slideDone can wait on an attribute instead of a guessed delay. The empty-banner
 * test opens its page itself, because the clock has to be taken over before navigation. Each test
 * closes its page in a finally block, so a failed assertion does not leave it open.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { kitUrl, newPhonePage, holdClock, type Page } from './harness/index.ts';

const BANNER_MS = 5000;
/**
 * A locator is evaluated afresh on each use, so the same helper can count banners, reach into one,
 * or wait for its removal while toasts come and go.
 */
const banners = (page: Page) => page.locator('ion-toast.tizo-banner');

/** Waits until the newest banner has slid in (Ionic's present event), whatever the machine's speed. */
async function slideDone(page: Page): Promise<void> {
  // The attribute comes from the init script in openNotices. On a page opened another way it is
  // never set, and this wait runs into its timeout.
  await page.locator('ion-toast.tizo-banner[data-presented]').last().waitFor();
}

/**
 * Resolves once the first button is visible, so tests can click at once. The caller owns the
 * returned page and must call its close.
 */
async function openNotices() {
  const phone = await newPhonePage();
  // An init script applies only to documents loaded after it is added, so this has to come before
  // goto. The listener sits on document and relies on the event bubbling, which lets one listener
  // cover toasts created later.
  await phone.page.addInitScript(() =>
    document.addEventListener('ionToastDidPresent', (e) =>
      (e.target as Element).setAttribute('data-presented', ''),
    ),
  );
  await phone.page.goto(kitUrl('notices'));
  // Without exact, the name is matched as a substring, and the pushed screen's "show banner here"
  // would match as well.
  await phone.page.getByRole('button', { name: 'show banner', exact: true }).waitFor();
  return phone;
}

describe('banner notice', () => {
  test('shows the message in white 14 px on the given colour at the top, floating 10 px from the edges', async () => {
    const { page, console, close } = await openNotices();
    try {
      await page.getByRole('button', { name: 'show banner', exact: true }).click();
      const message = banners(page).locator('.toast-message');
      await message.getByText('First banner').waitFor();
      // The position is read only after the slide. Midway through it, top would still be some
      // smaller value than the expected 10.
      await slideDone(page);
      const look = await message.evaluate((el) => {
        const s = getComputedStyle(el);
        const wrapper = el.closest('.toast-wrapper')!;
        const w = wrapper.getBoundingClientRect();
        const content = getComputedStyle(el.closest('.toast-content')!);
        // Computed opacity is per element, so the opacity a user sees is the product over all
        // ancestors: a wrapper at 0.5 inside a host at 0.5 shows the message at 0.25, although the
        // message itself reports 1.
        let opacity = 1;
        // At the top of the shadow tree parentElement is null, so the walk goes on from the shadow
        // root's host. At the html element the root is the document, which has no host, and the
        // null ends the loop.
        for (
          let e: Element | null = el;
          e;
          e = e.parentElement ?? (e.getRootNode() as ShadowRoot).host ?? null
        ) {
          opacity *= Number(getComputedStyle(e).opacity);
        }
        // The right value is the gap to the viewport's right edge, not a coordinate: on a page 390
        // px wide, a wrapper ending at 380 gives 10.
        return {
          opacity,
          color: s.color,
          fontSize: s.fontSize,
          background: getComputedStyle(wrapper).backgroundColor,
          left: w.left,
          right: innerWidth - w.right,
          top: w.top,
          padding: content.padding,
        };
      });
      assert.deepEqual(look, {
        opacity: 1,
        color: 'rgb(255, 255, 255)',
        fontSize: '14px',
        background: 'rgb(211, 47, 47)',
        left: 10,
        right: 10,
        top: 10,
        padding: '16px',
      });
      const closeButton = banners(page).getByRole('button', { name: 'Close', exact: true });
      assert.equal(await closeButton.count(), 1);
      // Only the button's right edge is tested, loosely: under 30 px from the viewport's edge
      // counts as trailing.
      const cross = await closeButton.evaluate((b) => {
        const icon = b.querySelector('ion-icon');
        const r = b.getBoundingClientRect();
        return { color: getComputedStyle(b).color, icon: !!icon, trailing: innerWidth - r.right < 30 };
      });
      assert.deepEqual(cross, { color: 'rgb(255, 255, 255)', icon: true, trailing: true });
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });

  test('slides in from above and back out in 500 ms each, easing out along a circular curve', async () => {
    const { page, close } = await openNotices();
    try {
      // The wrapper's slide, caught while it runs: its timing, and where it starts and ends.
      const slide = () =>
        page.locator('ion-toast.tizo-banner').evaluate(async (toast) => {
          // Looks again on each frame until the wrapper has a running animation. The wrapper
          // itself is fetched again each time, since the toast may not have rendered its shadow
          // content yet.
          let wrapper: HTMLElement | null | undefined;
          let a: Animation | undefined;
          while (!a) {
            await new Promise(requestAnimationFrame);
            wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
            a = wrapper?.getAnimations().find((x) => x.playState === 'running');
          }
          // Paused first, so that the two positions set below are not moved on by elapsing time
          // while they are measured.
          a.pause();
          const timing = a.effect!.getTiming();
          // Time 0 gives the first position and 500 the last. A bottom edge at or below 0 means
          // the wrapper is wholly above the viewport, so sliding in reads true then false, and
          // sliding out false then true.
          a.currentTime = 0;
          const startAbove = wrapper!.getBoundingClientRect().bottom <= 0;
          a.currentTime = 500;
          const endAbove = wrapper!.getBoundingClientRect().bottom <= 0;
          // At 500 of 500 ms the animation is at its end, and play() then starts it over from 0.
          // It so runs through to its finish, which the later waits for presentation and removal
          // depend on.
          a.play();
          return { duration: timing.duration, easing: timing.easing, startAbove, endAbove };
        });
      await page.getByRole('button', { name: 'show banner', exact: true }).click();
      const slideIn = await slide();
      await banners(page).getByText('First banner').waitFor();
      // The entrance must be over before Close is pressed, or the second slide() could catch the
      // entrance still running and report it as the exit.
      await slideDone(page);
      await banners(page).getByRole('button', { name: 'Close', exact: true }).click();
      const slideOut = await slide();
      const circularEaseOut = 'cubic-bezier(0.075, 0.82, 0.165, 1)';
      assert.deepEqual(slideIn, {
        duration: 500,
        easing: circularEaseOut,
        startAbove: true,
        endAbove: false,
      });
      assert.deepEqual(slideOut, {
        duration: 500,
        easing: circularEaseOut,
        startAbove: false,
        endAbove: true,
      });
      // Shows that the exit still ends in removal after having been paused and replayed.
      await banners(page).first().waitFor({ state: 'detached' });
    } finally {
      await close();
    }
  });

  test('the close button closes only the banner; the pushed screen below stays', async () => {
    const { page, close } = await openNotices();
    try {
      await page.getByRole('button', { name: 'push screen' }).click();
      await page.getByTestId('pushed-screen').waitFor();
      await page.getByRole('button', { name: 'show banner here' }).click();
      await banners(page).getByText('Banner over pushed').waitFor();
      await banners(page).getByRole('button', { name: 'Close', exact: true }).click();
      await banners(page).first().waitFor({ state: 'detached' });
      // isVisible answers at once without waiting, so it is asked only after the banner is gone,
      // when any effect of the press on the screens below would follow.
      assert.equal(await page.getByTestId('pushed-screen').isVisible(), true);
      // Both the first screen and the pushed one are still in the page; a press that also went
      // back would leave fewer.
      assert.equal(await page.locator('.tizo-screen').count(), 2);
    } finally {
      await close();
    }
  });

  test('two banners in a row both show, and closing the newer one leaves the first', async () => {
    const { page, close } = await openNotices();
    try {
      await page.getByRole('button', { name: 'show banner', exact: true }).click();
      await page.getByRole('button', { name: 'show second banner' }).click();
      await banners(page).getByText('Second banner').waitFor();
      assert.equal(await banners(page).count(), 2);
      // Index 1 is the second banner in document order, the one added last.
      await banners(page).nth(1).getByRole('button', { name: 'Close', exact: true }).click();
      // Waits on the count, because waiting for the first banner to detach would never succeed
      // here: that one is meant to stay.
      await page.waitForFunction(() => document.querySelectorAll('ion-toast.tizo-banner').length === 1);
      assert.equal(await banners(page).getByText('First banner').isVisible(), true);
    } finally {
      await close();
    }
  });

  test('touches below the banner keep working while it shows', async () => {
    const { page, close } = await openNotices();
    try {
      await page.getByRole('button', { name: 'show banner', exact: true }).click();
      await banners(page).getByText('First banner').waitFor();
      // A Playwright tap waits until the target itself would receive the touch, so an invisible
      // layer of the toast lying over the page would make it time out.
      await page.getByTestId('below').tap();
      await page.getByTestId('below').tap();
      assert.equal(await page.getByTestId('below').textContent(), 'tapped 2');
      // The banner is still up after both taps, so they were handled during its display and did
      // not dismiss it.
      assert.equal(await banners(page).count(), 1);
    } finally {
      await close();
    }
  });

  test('an empty banner still shows with its close button and goes exactly 5 seconds after it is shown', async () => {
    const { page, close } = await newPhonePage();
    try {
      // Time flows while the banner comes in, and stops 1 ms before its time limit is due.
      const clock = await holdClock(page, { held: false });
      await page.goto(kitUrl('notices'));
      await page.getByRole('button', { name: 'show empty banner' }).click();
      const closeButton = banners(page).getByRole('button', { name: 'Close', exact: true });
      await closeButton.waitFor();
      assert.equal((await banners(page).locator('.toast-message').textContent()) ?? '', '');
      // The banner's own time limit, started once it is on screen.
      const limit = await clock.timer(BANNER_MS);
      await page.clock.pauseAt(limit.at + BANNER_MS - 1);
      assert.equal(await banners(page).count(), 1, 'still there 1 ms before 5 s');
      await page.clock.runFor(1);
      await page.clock.resume(); // the slide out runs on its own
      await banners(page).first().waitFor({ state: 'detached' });
    } finally {
      await close();
    }
  });

  test('a vertical swipe dismisses the banner', async () => {
    const { page, close } = await openNotices();
    try {
      await page.getByRole('button', { name: 'show banner', exact: true }).click();
      const message = banners(page).getByText('First banner');
      await message.waitFor();
      await slideDone(page);
      // Measured after the slide, so that the touch starts where the message really rests.
      const box = (await message.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // Playwright's own touchscreen only taps, so the drag is sent as raw touch events over a
      // DevTools session, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);
      // A touchEnd must carry an empty list of points, so its py argument has no effect.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: py }],
        });
      await touch('touchStart', y);
      // Eight steps of 12 px upwards, from y − 12 to y − 96, so that the gesture is seen as a
      // movement and not as one jump.
      for (let i = 1; i <= 8; i++) await touch('touchMove', y - i * 12);
      await touch('touchEnd', y - 96);
      // The 3 s limit is shorter than BANNER_MS, so a banner that ignored the swipe would normally
      // still be there when this wait gives up.
      await banners(page).first().waitFor({ state: 'detached', timeout: 3000 });
    } finally {
      await close();
    }
  });
});

describe('toast notice', () => {
  test('shows its text in white 16 px on the given colour at the top, then goes', async () => {
    const { page, close } = await openNotices();
    try {
      await page.getByRole('button', { name: 'show toast' }).click();
      const text = page.locator('ion-toast.tizo-toast .toast-message');
      await text.getByText('Toast text').waitFor();
      // Nothing here waits for the slide to end, so the position is only checked loosely: above a
      // third of the viewport's height, which also holds while the toast is still coming in.
      const look = await text.evaluate((el) => ({
        color: getComputedStyle(el).color,
        fontSize: getComputedStyle(el).fontSize,
        background: getComputedStyle(el.closest('.toast-wrapper')!).backgroundColor,
        top: el.getBoundingClientRect().top < innerHeight / 3,
      }));
      assert.deepEqual(look, {
        color: 'rgb(255, 255, 255)',
        fontSize: '16px',
        background: 'rgb(145, 108, 175)',
        top: true,
      });
      // Nothing is pressed; the toast has to leave by itself within 5 s.
      await page.locator('ion-toast.tizo-toast').waitFor({ state: 'detached', timeout: 5000 });
    } finally {
      await close();
    }
  });
});
