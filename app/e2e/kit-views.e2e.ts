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
        page.getByTestId(id).getByTestId('loading-bloc').evaluate((el) => ({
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
      await page.waitForFunction(() => Object.keys((window as unknown as { __kitAppear: object }).__kitAppear).length === 5);
      const appear = await page.evaluate(() => (window as unknown as { __kitAppear: Record<string, number> }).__kitAppear);
      const times = [0, 1, 2, 3, 4].map((i) => appear[i]!);
      for (let i = 1; i < times.length; i++) {
        assert.ok(times[i]! - times[i - 1]! >= 25, `item ${i} appears after item ${i - 1}: ${times.join(', ')}`);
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
      await page.waitForFunction(() => (window as unknown as { __kitCounts: { closed?: number } }).__kitCounts.closed);
      assert.deepEqual(await counts(page), { created: 1, listened: 1, closed: 1 });
    } finally {
      await close();
    }
  });
});
