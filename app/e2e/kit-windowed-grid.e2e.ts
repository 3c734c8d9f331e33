/*
 * Drives the windowed grid of the kit page in a real browser and checks its geometry against
 * arithmetic over the full set of 5000 items, though few of them are in the page at a time. The
 * first tests scroll to fractions of the height, work out which item should be at the top from the
 * pixel position, wait for that button and then measure what is drawn. Two more tests cover the
 * focus when its item leaves the page, and the change to a shorter list. The expected numbers rest
 * on the row sizes below, so a change to the kit piece's sizes must be made here too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ZOOM_200 } from './harness/a11y.ts';
import { kitUrl, newPhonePage, type Page } from './harness/index.ts';

// The kit piece: buttons 60 high, rows 8 apart, 4 of padding, columns of at least 120.
const PITCH = 68;
const PAD = 4;
const COUNT = 5000;

const grid = (page: Page) => page.getByTestId('windowed');

/** What the grid holds and shows: its columns, its height, and the item at the view's top. */
function shown(page: Page) {
  // Runs in the page as one evaluation, so that the scroll position and the item boxes belong to
  // the same moment.
  return grid(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const items = [...el.querySelectorAll<HTMLElement>('button[data-index]')].map((b) => {
      const r = b.getBoundingClientRect();
      // `y` is measured from the top of the scrolled content, not of the window: taking off the
      // border (`clientTop`) and adding `scrollTop` gives a row the same `y` wherever the grid is
      // scrolled. `x` is used just to compare two items.
      return {
        index: Number(b.dataset.index),
        y: r.top - box.top - el.clientTop + el.scrollTop,
        x: r.left - box.left,
        h: r.height,
      };
    });
    // The first item in document order whose bottom edge is below the view's top, so a row cut by
    // the edge still counts. With nothing drawn there, `top` becomes -1, which matches no index.
    const top = items.find((i) => i.y + i.h > el.scrollTop);
    return {
      columns: getComputedStyle(el).gridTemplateColumns.split(' ').length,
      scrollTop: el.scrollTop,
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
      items,
      top: top?.index ?? -1,
    };
  });
}

/** The first row whose bottom is below `scrollTop`, for rows PITCH apart after PAD. */
function rowAt(scrollTop: number): number {
  // Row r ends at 64 + 68r, so the answer is the smallest r above (scrollTop - 64) / 68. At 100
  // that is 36 / 68, rounded up to row 1. At exactly 64 row 0 has just gone, and the 1e-9 lifts
  // the 0 so that it rounds up to 1. `Math.max` covers positions under 64, where the quotient is
  // negative.
  return Math.max(0, Math.ceil((scrollTop - PAD - (PITCH - 8)) / PITCH + 1e-9));
}

/**
 * Gives back the position read from the element after the write, since the browser may round or
 * clamp the value. Callers compute the expected row from this one.
 */
async function scrollTo(page: Page, fraction: number): Promise<number> {
  return grid(page).evaluate((el, f) => {
    el.scrollTop = (el.scrollHeight - el.clientHeight) * f;
    return el.scrollTop;
  }, fraction);
}

describe('windowed grid', () => {
  const layouts = [
    { what: 'phone', viewport: { width: 390, height: 844 }, dir: 'ltr', columns: 3 },
    { what: '200 % zoom', viewport: ZOOM_200, dir: 'ltr', columns: 1 },
    { what: 'right to left', viewport: { width: 390, height: 844 }, dir: 'rtl', columns: 3 },
  ];
  for (const { what, viewport, dir, columns } of layouts) {
    test(`${what}: only the rows near the view are in the page, the scroll bar and the place are those of every row`, async () => {
      const { page, console, close } = await newPhonePage();
      try {
        await page.setViewportSize(viewport);
        await page.goto(kitUrl('windowed-grid', { dir }));
        await page.locator('button[data-index="0"]').waitFor();
        const start = await shown(page);
        assert.equal(start.columns, columns);
        // The last row may be partly filled: 5000 items in 3 columns make 1667 rows, a height of
        // 1667 * 68 - 8 + 8 = 113356. The gap after the last row is taken off, and the padding is
        // added at both ends.
        const rows = Math.ceil(COUNT / columns);
        assert.ok(
          Math.abs(start.scrollHeight - (rows * PITCH - 8 + 2 * PAD)) <= 2,
          `scroll height ${start.scrollHeight} for ${rows} rows`,
        );
        // Reading order: along the row in the page's direction.
        if (columns > 1) {
          const [a, b] = start.items;
          assert.equal(a!.y, b!.y);
          assert.equal(b!.x > a!.x, dir === 'ltr', 'second item after the first in the direction');
        }
        // Jumps in both directions, ending with the way back from the very end to the start.
        for (const fraction of [1 / 3, 0.5, 0.77, 1, 0]) {
          const top = await scrollTo(page, fraction);
          const expected = rowAt(top) * columns;
          // Rows are drawn some time after the scroll, so the measuring waits for the expected
          // button, looked up once a frame.
          await page.waitForFunction(
            (index) => !!document.querySelector(`button[data-index="${index}"]`),
            expected,
            { timeout: 10_000, polling: 'raf' },
          );
          const now = await shown(page);
          // Drawing the new rows must not shift the scroll position, hence the exact comparison.
          assert.equal(now.scrollTop, top, `${fraction}: the position holds`);
          assert.equal(now.top, expected, `item at the top at ${top}`);
          const at = now.items.find((i) => i.index === expected)!;
          assert.ok(
            Math.abs(at.y - (PAD + (expected / columns) * PITCH)) <= 2,
            `item ${expected} at ${at.y}`,
          );
          // A few views' worth of rows, not thousands.
          const held = Math.ceil(now.items.length / columns);
          // The bound is four views of rows and two more: a grid 680 high may hold 42 rows.
          assert.ok(held <= Math.ceil((now.clientHeight * 4) / PITCH) + 2, `${held} rows held`);
          if (fraction === 1) assert.equal(now.items.at(-1)!.index, COUNT - 1);
        }
        assert.deepEqual(console.errors(), []);
      } finally {
        await close();
      }
    });
  }

  test('Tab goes from item to item past the rows first drawn; a focused item scrolled far away leaves the focus on the grid', async () => {
    const { page, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('windowed-grid'));
      await page.locator('button[data-index="0"]').focus();
      const presses = 60;
      // Sixty presses go well beyond one phone view, so the grid has to draw further rows while
      // the focus moves.
      for (let i = 0; i < presses; i++) await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.index);
      assert.equal(focused, String(presses));
      await scrollTo(page, 0.5);
      // Removing a focused element would by itself drop the focus to the body, and a keyboard user
      // would lose the place. The grid has to take the focus instead.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'windowed',
        undefined,
        {
          timeout: 10_000,
        },
      );
      // Shows that the item really left the page, so the focus was not merely moved off a button
      // still there.
      assert.equal(await page.locator(`button[data-index="${presses}"]`).count(), 0);
    } finally {
      await close();
    }
  });

  test('a new reset key with fewer items shows them all from the top', async () => {
    const { page, close } = await newPhonePage();
    try {
      await page.goto(kitUrl('windowed-grid'));
      await page.locator('button[data-index="0"]').waitFor();
      // Starts from far down, so that a position kept by mistake would show in the `scrollTop`
      // check.
      await scrollTo(page, 0.6);
      await page.getByTestId('fewer').click();
      await page.waitForFunction(
        () => document.querySelectorAll('button[data-index]').length === 30,
        undefined,
        {
          timeout: 10_000,
        },
      );
      const now = await shown(page);
      assert.equal(now.scrollTop, 0);
      assert.deepEqual(
        now.items.map((i) => i.index),
        Array.from({ length: 30 }, (_, i) => i),
      );
      // Thirty items in 3 columns are 10 rows: 10 * 68 - 8 + 8 = 680.
      assert.ok(
        Math.abs(now.scrollHeight - (10 * PITCH - 8 + 2 * PAD)) <= 2,
        `scroll height ${now.scrollHeight}`,
      );
    } finally {
      await close();
    }
  });
});
