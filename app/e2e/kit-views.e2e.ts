import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { kitUrl, newPhonePage, type Page } from './harness/index.ts';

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
      for (let i = 0; i < 3; i++) await retry.tap();
      assert.equal((await counts(page)).retry, 3);
      assert.equal(await panel.evaluate((el) => getComputedStyle(el).padding), '24px');

      const row = page.getByTestId('error-list-bloc');
      await row.getByRole('button', { name: 'refresh' }).tap();
      const after = await counts(page);
      assert.deepEqual([after.retry, after['retry-row']], [3, 1]);
      const rowColour = await row.getByText('Next page failed').evaluate((el) => getComputedStyle(el).color);
      assert.equal(rowColour, 'rgb(176, 0, 32)');
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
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
      await page.getByTestId('loading-plain').getByTestId('spinner').waitFor();
      assert.deepEqual(await box('loading-plain'), { padding: '0px', height: 28, spinner: '28' });
      assert.deepEqual(await box('loading-padded'), { padding: '20px', height: 68, spinner: '28' });
    } finally {
      await close();
    }
  });
});

describe('DelayAnimation', () => {
  test('items with increasing delays appear one after another, then rest in place', async () => {
    const { page, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('delay'));
      await page.waitForFunction(
        () => Object.keys((window as unknown as { __kitAppear: object }).__kitAppear).length === 5,
      );
      const appear = await page.evaluate(
        () => (window as unknown as { __kitAppear: Record<string, number> }).__kitAppear,
      );
      const times = [0, 1, 2, 3, 4].map((i) => appear[i]!);
      for (let i = 1; i < times.length; i++) {
        assert.ok(
          times[i]! - times[i - 1]! >= 25,
          `item ${i} appears after item ${i - 1}: ${times.join(', ')}`,
        );
      }
      // Fully shown and in place once the 500 ms slide is over.
      await page.waitForTimeout(800);
      const style = await page.getByTestId('delay-item-4').evaluate((el) => {
        const s = getComputedStyle(el.parentElement!);
        return { opacity: s.opacity, transform: s.transform };
      });
      assert.equal(style.opacity, '1');
      assert.ok(['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform), style.transform);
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
        while (host.getAnimations().length < 2) await new Promise(requestAnimationFrame);
        for (const a of host.getAnimations()) a.pause();
        return host.offsetHeight;
      });
      assert.equal(height, 40);
      for (const t of [0, 0.2, 0.5, 0.8, 1]) {
        const seen = await page.getByTestId('delay-item-4').evaluate((el, ms) => {
          const host = el.parentElement!;
          for (const a of host.getAnimations()) a.currentTime = ms;
          const s = getComputedStyle(host);
          return { opacity: Number(s.opacity), y: new DOMMatrix(s.transform).m42 };
        }, t * 500);
        const offset = height * (1 - (1 - (1 - t) ** 2));
        assert.ok(Math.abs(seen.opacity - t) < 0.01, `opacity at t=${t}: ${seen.opacity}`);
        assert.ok(Math.abs(seen.y - offset) < 0.5, `offset at t=${t}: ${seen.y}, expected ${offset}`);
      }
    } finally {
      await close();
    }
  });

  test('an item that leaves the screen before its delay never starts its animation', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('delay'));
      // The list's own entrances are over before counting starts.
      await page.waitForFunction(
        () => Object.keys((window as unknown as { __kitAppear?: object }).__kitAppear ?? {}).length === 5,
      );
      await page.waitForTimeout(600);
      await page.evaluate(() => {
        const w = window as unknown as { __animated: number };
        w.__animated = 0;
        const animate = Element.prototype.animate;
        Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
          w.__animated++;
          return animate.apply(this, args);
        };
      });
      await page.getByRole('button', { name: 'toggle slow item' }).click();
      await page.getByTestId('delay-slow').waitFor();
      await page.waitForTimeout(300);
      await page.getByRole('button', { name: 'toggle slow item' }).click();
      await page.getByTestId('delay-slow').waitFor({ state: 'detached' });
      await page.waitForTimeout(1200); // past its 1000 ms delay
      assert.equal(await page.evaluate(() => (window as unknown as { __animated: number }).__animated), 0);

      // Shown again and left to run, the same item does animate: the probe above can see it.
      await page.getByRole('button', { name: 'toggle slow item' }).click();
      await page.waitForFunction(() => (window as unknown as { __animated: number }).__animated >= 2, null, {
        timeout: 3000,
      });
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
      assert.equal((await counts(page)).created, undefined);
      await page.getByRole('button', { name: 'toggle reader' }).click();
      const counter = page.getByTestId('counter');
      for (let i = 0; i < 3; i++) await counter.click();
      assert.equal(await counter.textContent(), 'count 3');
      await page.getByRole('button', { name: 'toggle provider' }).click();
      await page.waitForFunction(
        () => (window as unknown as { __kitCounts: { closed?: number } }).__kitCounts.closed,
      );
      assert.deepEqual(await counts(page), { created: 1, listened: 1, closed: 1 });
    } finally {
      await close();
    }
  });
});
