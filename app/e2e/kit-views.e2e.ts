/*
 * Checks load-state views, delayed entrances and bloc bindings on their kit pages. Callbacks there
 * add to window.__kitCounts, which counts reads back to compare with the presses made. For
 * entrances, recordEntrances wraps Element.prototype.animate to log calls, and startOffsets turns
 * the log into start times; both it and holdClock must be set up before goto. Start times are
 * tested on the held clock, to the millisecond, while the shape of the movement is tested by
 * pausing the real animations and setting their time by hand.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { holdClock, kitUrl, newPhonePage, type Page } from './harness/index.ts';

/**
 * Spreading gives a plain copy, and an empty object when the page has set no counts yet. A counter
 * that was never raised therefore reads as undefined, not 0.
 */
const counts = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __kitCounts?: Record<string, number> }).__kitCounts }));

describe('load-state views', () => {
  test('ErrorBlocWidget shows title, message and calls retry once per press', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('load-views'));
      const panel = page.getByTestId('error-bloc');
      await panel.getByText('Erreur').waitFor();
      assert.equal(await panel.getByText('The list could not be loaded').isVisible(), true);
      const retry = panel.getByRole('button', { name: 'Réessayer' });
      // Three separate taps must give exactly 3; a handler reacting to both the touch and the
      // click that follows it would count more.
      for (let i = 0; i < 3; i++) await retry.tap();
      assert.equal((await counts(page)).retry, 3);
      assert.equal(await panel.evaluate((el) => getComputedStyle(el).padding), '24px');

      const row = page.getByTestId('error-list-bloc');
      await row.getByRole('button', { name: 'refresh' }).tap();
      const after = await counts(page);
      // The first number stays at 3 while the row's own counter goes to 1, so the two retry
      // buttons do not trigger each other's callback.
      assert.deepEqual([after.retry, after['retry-row']], [3, 1]);
      const rowColour = await row.getByText('Next page failed').evaluate((el) => getComputedStyle(el).color);
      assert.equal(rowColour, 'rgb(176, 0, 32)');
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });

  test('the views take the colours of the theme: texts, the retry button and the spinner', async () => {
    // Text on the page's ground, the error row's text, the button's ground, the spinner's stroke.
    const cases = [
      ['light', ['rgb(33, 33, 33)', 'rgb(176, 0, 32)', 'rgb(125, 194, 67)', 'rgb(125, 194, 67)']],
      ['dark', ['rgb(236, 236, 236)', 'rgb(255, 138, 128)', 'rgb(125, 194, 67)', 'rgb(125, 194, 67)']],
      ['contrast', ['rgb(0, 0, 0)', 'rgb(139, 0, 0)', 'rgb(46, 92, 20)', 'rgb(46, 92, 20)']],
    ] as const;
    // The theme is given when the page is opened, so each one gets a fresh page, closed before the
    // next is opened.
    for (const [theme, expected] of cases) {
      const { page, close } = await newPhonePage({ theme });
      try {
        await page.goto(kitUrl('load-views'));
        const panel = page.getByTestId('error-bloc');
        await panel.getByText('Erreur').waitFor();
        // Same order as the expected lists: message text, error row text, button ground, spinner
        // stroke.
        const colours = [
          await panel.getByText('The list could not be loaded').evaluate((el) => getComputedStyle(el).color),
          await page.getByText('Next page failed').evaluate((el) => getComputedStyle(el).color),
          await panel.getByRole('button').evaluate((el) => getComputedStyle(el).backgroundColor),
          await page
            .getByTestId('spinner')
            .first()
            .locator('circle')
            .evaluate((el) => getComputedStyle(el).stroke),
        ];
        assert.deepEqual(colours, expected, theme);
      } finally {
        await close();
      }
    }
  });

  test('LoadingBlocWidget spins with no space around it unless given padding', async () => {
    const { page, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('load-views'));
      // The spinner rotates, so measure the box around it rather than the spinner itself.
      const box = (id: string) =>
        page
          .getByTestId(id)
          .getByTestId('loading-bloc')
          .evaluate((el) => ({
            padding: getComputedStyle(el).padding,
            height: el.getBoundingClientRect().height,
            spinner: (el.firstElementChild as SVGSVGElement).getAttribute('height'),
          }));
      // The spinner must be drawn before the boxes are measured, since box reads the first child's
      // height attribute.
      await page.getByTestId('loading-plain').getByTestId('spinner').waitFor();
      assert.deepEqual(await box('loading-plain'), { padding: '0px', height: 28, spinner: '28' });
      // The padding adds to both sides of the spinner: 20 + 28 + 20 = 68.
      assert.deepEqual(await box('loading-padded'), { padding: '20px', height: 68, spinner: '28' });
    } finally {
      await close();
    }
  });
});

/**
 * Every `animate()` call on a DelayAnimation host, with the page's (fake) time and the test id of
 * the item inside. Installed before the page's own scripts.
 */
async function recordEntrances(page: Page): Promise<() => Promise<{ id: string; at: number }[]>> {
  await page.addInitScript(() => {
    const calls: { id: string; at: number }[] = [];
    // Kept on window because the init script and the later reads share nothing else. Each
    // navigation loads a new document and so starts an empty log.
    (window as unknown as { __entrances: typeof calls }).__entrances = calls;
    const animate = Element.prototype.animate;
    // Wraps the native method and still calls it with the same element and arguments, so the
    // animations really run. Only elements with the host class are logged; an item without a test
    // id is logged under an empty string.
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      if (this.classList.contains('tizo-delay-animation'))
        calls.push({
          id: this.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '',
          at: performance.now(),
        });
      return animate.apply(this, args);
    };
  });
  // Hands back a reader rather than the log, so a test can take a fresh copy after each step of
  // the clock.
  return () =>
    page.evaluate(() => [
      ...(window as unknown as { __entrances: { id: string; at: number }[] }).__entrances,
    ]);
}

/** When each item started, relative to the first one; each start is two animations (fade, slide). */
function startOffsets(calls: { id: string; at: number }[]): [string, number][] {
  const first = calls[0]?.at ?? 0;
  const out: [string, number][] = [];
  // Takes the calls in pairs. Two for item 0 at 100 and two for item 1 at 150 become item 0 at 0
  // and item 1 at 50. An odd number of calls fails the id check, as the last one has no partner;
  // no calls at all give an empty list.
  for (let i = 0; i < calls.length; i += 2) {
    assert.equal(calls[i + 1]?.id, calls[i]!.id, 'each start is a fade and a slide of the same item');
    assert.equal(calls[i + 1]?.at, calls[i]!.at);
    out.push([calls[i]!.id, calls[i]!.at - first]);
  }
  return out;
}

describe('DelayAnimation', () => {
  test('items with increasing delays start exactly 50 ms apart, in order, then rest in place', async () => {
    const { page, close } = await newPhonePage();
    try {
      const entrances = await recordEntrances(page);
      await holdClock(page);
      await page.goto(kitUrl('delay'));
      await page.getByTestId('delay-item-4').waitFor({ state: 'attached' });
      const expected: [string, number][] = [0, 1, 2, 3, 4].map((i) => [`delay-item-${i}`, i * 50]);
      // Step the clock to 1 ms before each next start, then onto it.
      for (let i = 1; i <= 4; i++) {
        // Item 0 has started before the loop. In round 1 the clock reaches 49, where only item 0
        // is logged, then 50, where item 1 joins; round 2 stops at 99 and 100 in the same way.
        // Checking both sides shows that a start is neither early nor late.
        await page.clock.runFor(49);
        assert.deepEqual(startOffsets(await entrances()), expected.slice(0, i), `before item ${i}`);
        await page.clock.runFor(1);
        assert.deepEqual(startOffsets(await entrances()), expected.slice(0, i + 1), `at item ${i}`);
      }
      await page.clock.runFor(2000);
      // Five items with two animations each make 10; the extra 2 s would bring out an item that
      // starts again.
      assert.equal((await entrances()).length, 10, 'each item starts once');

      // At the end of its 500 ms the item keeps its final look and holds no animation.
      const rest = await page.getByTestId('delay-item-4').evaluate(async (el) => {
        const host = el.parentElement!;
        const running = host.getAnimations();
        // Animations follow the browser's own timeline and not the held clock, so running the
        // clock on does not end them. finish() takes them to their end instead.
        for (const a of running) a.finish();
        await Promise.all(running.map((a) => a.finished));
        // Gives the component's own reactions to the finished promises one more turn before the
        // result is read.
        await Promise.resolve();
        const s = getComputedStyle(host);
        return {
          running: running.length,
          left: host.getAnimations().length,
          opacity: s.opacity,
          transform: s.transform,
        };
      });
      assert.equal(rest.running, 2);
      // getAnimations also lists finished animations that still hold their last frame, so 0 means
      // that the final look comes from the styles themselves.
      assert.equal(rest.left, 0);
      assert.equal(rest.opacity, '1');
      // The matrix is the identity, so both spellings mean the item is not moved.
      assert.ok(['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(rest.transform), rest.transform);
    } finally {
      await close();
    }
  });

  test('over 500 ms it fades in linearly and slides up from one own height below along 1 − (1 − t)²', async () => {
    const { page, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('delay'));
      // Catch the last item's entrance while it runs and hold it still.
      const height = await page.getByTestId('delay-item-4').evaluate(async (el) => {
        const host = el.parentElement!;
        // Waits for both the fade and the slide, since pausing after the first alone would let the
        // other run on.
        while (host.getAnimations().length < 2) await new Promise(requestAnimationFrame);
        for (const a of host.getAnimations()) a.pause();
        // offsetHeight ignores transforms, so the value is right even in the middle of the slide.
        return host.offsetHeight;
      });
      assert.equal(height, 40);
      for (const t of [0, 0.2, 0.5, 0.8, 1]) {
        const seen = await page.getByTestId('delay-item-4').evaluate((el, ms) => {
          const host = el.parentElement!;
          for (const a of host.getAnimations()) a.currentTime = ms;
          const s = getComputedStyle(host);
          // m42 is the vertical part of the transform in pixels, positive downwards.
          return { opacity: Number(s.opacity), y: new DOMMatrix(s.transform).m42 };
        }, t * 500);
        // What is left of the way is (1 − t)² of the height. With 40 px that is 40 at t = 0, 25.6
        // at 0.2, 10 at 0.5 and 0 at 1.
        const offset = height * (1 - (1 - (1 - t) ** 2));
        assert.ok(Math.abs(seen.opacity - t) < 0.01, `opacity at t=${t}: ${seen.opacity}`);
        assert.ok(Math.abs(seen.y - offset) < 0.5, `offset at t=${t}: ${seen.y}, expected ${offset}`);
      }
    } finally {
      await close();
    }
  });

  test('an item that leaves the screen before its delay never starts; shown again, it starts 1000 ms later', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      const entrances = await recordEntrances(page);
      await holdClock(page);
      await page.goto(kitUrl('delay'));
      await page.getByTestId('delay-item-4').waitFor({ state: 'attached' });
      // Lets the five list items, the last due at 200 ms, start before the slow one is tried.
      await page.clock.runFor(1000);
      const slowStarts = async () =>
        (await entrances()).filter((c) => c.id === 'delay-slow').map((c) => c.at);
      const toggle = page.getByRole('button', { name: 'toggle slow item' });

      await toggle.click();
      await page.getByTestId('delay-slow').waitFor();
      // Takes the item away 1 ms before its start is due. A timer left behind would fire early in
      // the 5 s that follow and show up in the log.
      await page.clock.runFor(999);
      await toggle.click();
      await page.getByTestId('delay-slow').waitFor({ state: 'detached' });
      await page.clock.runFor(5000);
      assert.deepEqual(await slowStarts(), []);

      await toggle.click();
      await page.getByTestId('delay-slow').waitFor();
      // The clock is held, so no time passes between showing the item and this reading, and it can
      // serve as the exact start of the delay.
      const shownAt = await page.evaluate(() => performance.now());
      await page.clock.runFor(999);
      assert.deepEqual(await slowStarts(), []);
      await page.clock.runFor(1);
      // Two equal times, one for the fade and one for the slide. The full 1000 ms count from the
      // second showing; the 999 ms of the first do not carry over.
      assert.deepEqual(await slowStarts(), [shownAt + 1000, shownAt + 1000]);
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });
});

describe('bloc bindings', () => {
  test('the provider creates its bloc on first read, redraws and listens on each state, closes on unmount', async () => {
    const { page, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('bloc'));
      await page.getByRole('button', { name: 'toggle reader' }).waitFor();
      // The provider is on the page but nothing has read from it, so no bloc has been created yet.
      assert.equal((await counts(page)).created, undefined);
      await page.getByRole('button', { name: 'toggle reader' }).click();
      const counter = page.getByTestId('counter');
      for (let i = 0; i < 3; i++) await counter.click();
      assert.equal(await counter.textContent(), 'count 3');
      await page.getByRole('button', { name: 'toggle provider' }).click();
      await page.waitForFunction(
        () => (window as unknown as { __kitCounts: { closed?: number } }).__kitCounts.closed,
      );
      // Compares the whole object, so an unexpected extra counter fails too. One creation after
      // three count changes means that redrawing reuses the same bloc.
      assert.deepEqual(await counts(page), { created: 1, listened: 1, closed: 1 });
    } finally {
      await close();
    }
  });
});
