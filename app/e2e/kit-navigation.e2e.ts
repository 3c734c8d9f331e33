/*
 * Tests the screen stack on the navigation page of the kit: push, browser back, pop with a result,
 * and replace. The tests watch which level elements are in the document, what the `result` text
 * says, and whether browser history stays in step with the stack. Each one opens its own page, so
 * they don't depend on each other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { kitUrl, newPhonePage } from './harness/index.ts';

describe('navigation stack', () => {
  test('a pushed screen covers the one below, which keeps its state and scroll; browser back pops', async () => {
    const { page, console, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('navigation'));
      await page.getByTestId('root-input').fill('kept text');
      const rootScreen = page.locator('.tizo-screen').first();
      // A position other than zero, so that a screen rebuilt or reset on return would be noticed.
      await rootScreen.evaluate((el) => el.scrollTo(0, 300));
      // Clicks from inside the page, because Playwright's own click may scroll the button into
      // view and change the 300 set above.
      await page.getByRole('button', { name: 'push level 1' }).evaluate((b: HTMLElement) => b.click());
      await page.getByTestId('level-1').waitFor();
      // The root screen is hidden while covered, yet its input keeps its text, as the end of the
      // test shows.
      assert.equal(await page.getByTestId('root-input').isVisible(), false);

      await page.getByRole('button', { name: 'push deeper' }).click();
      await page.getByTestId('level-2').waitFor();
      await page.goBack();
      // Waits until this level has left the document before going back again, so each step removes
      // one screen.
      await page.getByTestId('level-2').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByTestId('level-1').waitFor({ state: 'detached' });

      assert.equal(await page.getByTestId('root-input').inputValue(), 'kept text');
      assert.equal(await rootScreen.evaluate((el) => el.scrollTop), 300);
      // Browser back carries no value, so the push ends with undefined.
      assert.equal(await page.getByTestId('result').textContent(), 'undefined');
      assert.deepEqual(console.errors(), []);
    } finally {
      await close();
    }
  });

  test('pop hands its result to the push, and back after it does not leave the app', async () => {
    const { page, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('navigation'));
      await page.getByRole('button', { name: 'push level 1' }).click();
      await page.getByRole('button', { name: 'pop with result' }).click();
      await page.getByTestId('result').getByText('popped 1').waitFor();
      // The history entry of the popped screen is gone too: a second push and back works.
      await page.getByRole('button', { name: 'push level 1' }).click();
      // The screen must be there before going back; otherwise the step could act on an older
      // history entry.
      await page.getByTestId('level-1').waitFor();
      await page.goBack();
      await page.getByTestId('level-1').waitFor({ state: 'detached' });
      // A leftover history entry or one too few would show here, as back could then leave the kit
      // page.
      assert.ok(page.url().includes('/__kit/kit.html'));
    } finally {
      await close();
    }
  });

  test('replace swaps the top screen; back then returns to the screen below it', async () => {
    const { page, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('navigation'));
      await page.getByRole('button', { name: 'push level 1' }).click();
      await page.getByRole('button', { name: 'replace' }).click();
      await page.getByTestId('level-11').waitFor();
      // The replaced screen is removed from the document, not covered like a screen under a push.
      assert.equal(await page.getByTestId('level-1').count(), 0);
      assert.equal(await page.getByTestId('result').textContent(), 'undefined');
      await page.goBack();
      await page.getByTestId('level-11').waitFor({ state: 'detached' });
      // A single back is enough to reach the root, so the replacement took over the old screen's
      // place in the history instead of adding a level.
      assert.equal(await page.locator('.tizo-screen').count(), 1);
    } finally {
      await close();
    }
  });
});
