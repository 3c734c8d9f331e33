/*
 * Drives the history screen in a real browser, on phones whose analyses are stored before the app
 * loads. Most scenarios fix the date at NOW in UTC, because the headings Today and Yesterday
 * depend on it; the one about midnight moves its own clock and time zone. The first group shares
 * one phone, so its tests run in order and each must leave the full list behind for the next. The
 * other scenarios open a phone of their own and close it in a finally block, even when an
 * assertion fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y';
import {
  A11Y_RUNS,
  newPhonePage,
  sharedBrowser,
  waitUntil,
  type Page,
  type PhonePage,
} from './harness/index';
import {
  IMAGES,
  phoneWithDishes,
  photosOf,
  storedPreferences,
  type DishesPhoneOptions,
  type StoredDish,
} from './favourites-support';

// Opened at file level so that every browser of this file closes when its tests end.
void sharedBrowser();

/** The phone's clock for these scenarios: Sunday 20 December 2026, 10:00 in UTC. */
const NOW = new Date('2026-12-20T10:00:00Z');

/** The history screen (the home page below it shows cards of its own). */
const screen = (page: Page) => page.getByTestId('history');
const cardsOf = (page: Page) => screen(page).getByTestId('history-card');
const titles = (page: Page) => screen(page).getByTestId('history-title').allTextContents();
const headings = (page: Page) => screen(page).getByTestId('history-heading').allTextContents();

/** A phone with these analyses stored, at NOW in UTC, on the home page. */
const startWith = (dishes: StoredDish[], options: DishesPhoneOptions = {}): Promise<PhonePage> =>
  phoneWithDishes(dishes, { ...options, timezoneId: 'UTC', now: NOW });

/** Opens the history from the home page's search icon and waits for `cards` cards. */
async function openHistory(page: Page, cards?: number): Promise<void> {
  await page.getByTestId('home-search').click();
  await page.getByTestId('history').waitFor();
  // The screen appears before its list is ready, so the count below is only meaningful once
  // data-status is done. The count is read once, without retry.
  await waitUntil(
    page,
    () => document.querySelector('[data-testid="history"]')?.getAttribute('data-status') === 'done',
  );
  if (cards !== undefined) assert.equal(await cardsOf(page).count(), cards);
}

/** Each day as the list shows it: its heading, then the titles of its cards. */
function daysShown(page: Page): Promise<string[][]> {
  // Headings and cards are siblings in one flat list, so days are rebuilt from document order: a
  // heading opens a new group and each later title joins the last one. A title ahead of the first
  // heading would find no group and throw, which fails the test.
  return page.getByTestId('history-list').evaluate((list) => {
    const out: string[][] = [];
    for (const el of list.children) {
      if (el.matches('[data-testid="history-heading"]')) out.push([el.textContent!]);
      const title = el.querySelector('[data-testid="history-title"]');
      if (title) out[out.length - 1]!.push(title.textContent!);
    }
    return out;
  });
}

/**
 * Stored out of order on purpose of the sorting checks, with ids that double as local timestamps.
 * Two of them lie a few microseconds either side of midnight: pain at 23:59:59.999999 belongs to
 * the 19th, riz, poulet at 00:00:00.000001 to the 20th. Pariz contains riz inside a word, for the
 * search.
 */
const DISHES: StoredDish[] = [
  { id: '2026-12-14T12:00:00.000001', names: ['soupe'], isFavorite: false },
  { id: '2026-12-19T23:59:59.999999', names: ['pain'], isFavorite: false, prediction: null },
  {
    id: '2026-12-20T00:00:00.000001',
    names: ['riz', 'poulet'],
    isFavorite: false,
    image: `${IMAGES}/riz poulet.jpg`,
  },
  { id: '2025-06-01T08:00:00.000001', names: ['Pariz'], isFavorite: true, prediction: 1 },
  {
    id: '2026-12-20T08:30:00.000001',
    names: ['riz', 'frites'],
    isFavorite: false,
    nutrition: { energy: 612.4, protein: 10, fat: 30, carbohydrates: 70 },
  },
  { id: '2026-12-19T07:00:00.000001', names: ['salade'], isFavorite: true, nutrition: null },
];

describe('history', () => {
  let phone: PhonePage;

  // One phone serves the whole group, which saves a start per test but means that a search left in
  // the field would change what the next test sees.
  before(async () => {
    phone = await startWith(DISHES, {
      photos: photosOf(
        DISHES.filter((d) => d.image).map((d) => d.image!),
        '#d04020',
      ),
    });
    await openHistory(phone.page, 6);
  });

  after(async () => {
    // The optional call covers a before hook that failed before phone was assigned.
    await phone?.close();
  });

  it('lists every analysis newest first under its local day, with photo, halal mark and energy', async () => {
    const { page } = phone;
    // A day of the current year is headed without its year; the one from 2025 carries it.
    assert.deepEqual(await headings(page), [
      'Today',
      'Yesterday',
      'Monday, December 14',
      'Sunday, June 1, 2025',
    ]);
    // Drops each heading, already checked above, and keeps the titles, so a card under the wrong
    // day fails even if the overall order is right.
    const days = (await daysShown(page)).map(([, ...titles]) => titles);
    assert.deepEqual(days, [['riz, frites', 'riz, poulet'], ['pain', 'salade'], ['soupe'], ['Pariz']]);
    const cards = await cardsOf(page).evaluateAll((els) =>
      els.map((el) => ({
        halal: el.querySelector('[data-testid="favori-badge"]')?.textContent ?? null,
        kcal: el.querySelector('[data-testid="history-kcal"]')?.textContent ?? null,
      })),
    );
    // In list order: 612.4 is shown as 612, and salade, stored with null nutrition, has no energy
    // at all. The null prediction of pain gives no halal mark, while the 1 of Pariz gives the
    // negative one.
    assert.deepEqual(cards, [
      { halal: 'Certified halal', kcal: '612 kcal' },
      { halal: 'Certified halal', kcal: '250 kcal' },
      { halal: null, kcal: '250 kcal' },
      { halal: 'Certified halal', kcal: null },
      { halal: 'Certified halal', kcal: '250 kcal' },
      { halal: 'Not certified halal', kcal: '250 kcal' },
    ]);
    // The stored photo is drawn on its card; the others show their colour.
    const photo = cardsOf(page).nth(1).locator('img[src^="blob:"]');
    // Card 1 is riz, poulet, the only dish stored with an image. The element can exist before its
    // picture is decoded, so the natural width is checked too: a broken image would report 0.
    await photo.waitFor();
    assert.ok(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 140));
  });

  it('the search keeps the analyses whose names contain the text and their days; no match says so', async () => {
    const { page } = phone;
    const search = page.getByTestId('history-search');
    // Each case is the text, the expected titles and the expected headings; an empty heading list
    // skips that check. The match is on any part of a name and respects case: riz finds Pariz, Riz
    // finds nothing.
    const cases: [string, string[], string[]][] = [
      ['riz', ['riz, frites', 'riz, poulet', 'Pariz'], ['Today', 'Sunday, June 1, 2025']],
      ['Riz', [], []],
      ['pain', ['pain'], ['Yesterday']],
      ['', ['riz, frites', 'riz, poulet', 'pain', 'salade', 'soupe', 'Pariz'], []],
    ];
    for (const [text, expected, days] of cases) {
      await search.fill(text);
      // Waits for the filtered list by its length. This works because neighbouring cases differ in
      // length (6 at the start, then 3, 0, 1, 6), so the previous result can't satisfy the wait;
      // two cases of equal length in a row could be read too early.
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="history"] [data-testid="history-card"]').length === n,
        expected.length,
      );
      assert.deepEqual(await titles(page), expected, text);
      if (days.length) assert.deepEqual(await headings(page), days, text);
      const empty = page.getByTestId('history-empty');
      if (expected.length === 0) assert.equal(await empty.textContent(), 'No results for this search.');
      else assert.equal(await empty.count(), 0);
    }
  });

  it('a tap on an analysis that is no favourite opens it; back comes to the history', async () => {
    const { page } = phone;
    // Relies on the search test having brought all six cards back; soupe is stored with isFavorite
    // false.
    await cardsOf(page).filter({ hasText: 'soupe' }).click();
    const detail = page.getByTestId('favori-detail');
    await detail.waitFor();
    assert.ok(await detail.getByText('soupe').first().isVisible());
    await page.getByTestId('favori-detail').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('history').waitFor();
    // The history may already be visible while the detail is still in the page, so its removal is
    // awaited separately.
    await waitUntil(page, () => !document.querySelector('[data-testid="favori-detail"]'));
    assert.equal(await cardsOf(page).count(), 6);
    // The phone is shared, so this covers errors logged during the earlier tests of the group as
    // well.
    assert.deepEqual(phone.console.errors(), []);
  });
});

describe('history, reached from home', () => {
  it('the search icon opens it with the field focused; an empty history says so', async () => {
    const phone = await startWith([]);
    const { page } = phone;
    try {
      await page.getByRole('button', { name: 'Search the history' }).click();
      await page.getByTestId('history-empty').waitFor();
      assert.equal(
        await page.getByTestId('history-empty').textContent(),
        'No analysis yet. Scan a dish to find it here.',
      );
      // Focus is awaited before typing because the keyboard sends its keys to whatever element has
      // it; the value read afterwards confirms that they reached the field.
      await waitUntil(page, () => document.activeElement?.getAttribute('data-testid') === 'history-search');
      await page.keyboard.type('riz');
      assert.equal(await page.getByTestId('history-search').inputValue(), 'riz');
      await page.getByTestId('history-back').click();
      await page.getByTestId('home-page').waitFor();
      await waitUntil(page, () => !document.querySelector('[data-testid="history"]'));
    } finally {
      await phone.close();
    }
  });

  it('a long history keeps in the page only the cards near the view', async () => {
    // Spreads 300 dishes over 20 days in an order that is not chronological: i = 25 gives
    // 2026-12-15T01:00:00.000025. Day and hour repeat every 120 dishes, so the index in the
    // microseconds keeps the ids unique.
    const dishes: StoredDish[] = Array.from({ length: 300 }, (_, i) => ({
      id: `2026-12-${String(20 - (i % 20)).padStart(2, '0')}T${String(i % 24).padStart(2, '0')}:00:00.${String(i).padStart(6, '0')}`,
      names: [`plat${i}`],
      isFavorite: false,
    }));
    // All parts of an id are zero-padded to a fixed width, so sorting the strings sorts them by
    // time.
    const newest = [...dishes]
      .map((d) => d.id)
      .sort()
      .reverse();
    const phone = await startWith(dishes);
    const { page } = phone;
    try {
      // No count is passed, since the number of cards drawn depends on the view and not on the 300
      // stored.
      await openHistory(page);
      const ids = () => cardsOf(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-id')!));
      const first = await ids();
      assert.ok(first.length >= 12 && first.length < 100, `${first.length} cards drawn at first`);
      // The drawn cards must be an unbroken run from the newest one; a count alone would miss gaps
      // or a wrong order.
      assert.deepEqual(first, newest.slice(0, first.length));
      await page.getByTestId('history').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // Cards near the end are drawn only after the scroll, so the oldest id is awaited before the
      // list is read again.
      await page.waitForFunction(
        (oldest) =>
          !!document.querySelector(
            `[data-testid="history"] [data-testid="history-card"][data-id="${oldest}"]`,
          ),
        newest[newest.length - 1]!,
      );
      const last = await ids();
      assert.ok(last.length < 100, `${last.length} cards drawn at the end`);
      assert.deepEqual(last, newest.slice(newest.length - last.length));
      // Cards must leave as others arrive; without this, a list that only grows could pass the
      // earlier checks.
      assert.ok(!last.includes(newest[0]!), 'the newest card has left the page');
    } finally {
      await phone.close();
    }
  });
});

describe('history across days', () => {
  it('its days move on at local midnight, after a sleep past it and in another time zone', async () => {
    // The page is opened by hand here, because zone and clock have to be in place before the app
    // loads and must still be movable afterwards.
    const phone = await newPhonePage({
      preferences: storedPreferences([
        { id: '2026-12-19T12:00:00.000001', names: ['pain'] },
        { id: '2026-12-20T12:00:00.000001', names: ['riz'] },
        // Written with its zone: an instant, whose day is the one of the zone the phone is in.
        { id: '2026-12-20T22:30:00.000Z', names: ['soupe'] },
      ]),
    });
    const { page } = phone;
    // Playwright fixes a context's time zone when it is created; the override sent through the
    // browser's debugging session can change it while the page is open.
    const cdp = await phone.context.newCDPSession(page);
    const zone = (timezoneId: string) => cdp.send('Emulation.setTimezoneOverride', { timezoneId });
    // Back to the front: what a phone's screen does after a sleep or a trip to the settings.
    const comeBack = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const heading = (text: string) => screen(page).getByTestId('history-heading').filter({ hasText: text });
    try {
      await zone('Europe/Paris');
      await page.clock.install({ time: new Date('2026-12-20T23:50:00+01:00') });
      await page.goto('/');
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      await openHistory(page, 3);
      // In Paris, an hour ahead of UTC, 22:30Z is 23:30 on the 20th, so soupe comes before the riz
      // of noon.
      assert.deepEqual(await daysShown(page), [
        ['Today', 'soupe', 'riz'],
        ['Yesterday', 'pain'],
      ]);

      // Stops one second short of midnight, then runs two seconds of timers, ending at 00:00:01 on
      // the 21st. The app's own timer has to notice the new day, as no visibility event is sent
      // here.
      await page.clock.pauseAt(new Date('2026-12-20T23:59:59+01:00'));
      await page.clock.runFor(2000);
      // This heading exists only once the list has moved on, so waiting for it keeps daysShown
      // from reading the old days. The two waits further down work the same way.
      await heading('Saturday, December 19').waitFor();
      assert.deepEqual(await daysShown(page), [
        ['Yesterday', 'soupe', 'riz'],
        ['Saturday, December 19', 'pain'],
      ]);

      // Asleep: the date jumps on while no timer runs.
      await page.clock.setSystemTime(new Date('2026-12-22T10:00:00+01:00'));
      // setSystemTime changes the date without firing timers, so this event is what makes the app
      // look at the clock again. On the 22nd nothing is from yesterday, and both days get their
      // dates.
      await comeBack();
      await heading('Sunday, December 20').waitFor();
      assert.deepEqual(await daysShown(page), [
        ['Sunday, December 20', 'soupe', 'riz'],
        ['Saturday, December 19', 'pain'],
      ]);

      // In Tokyo it is 18:00 on the 22nd, and the soup was had at 07:30 on the 21st.
      await zone('Asia/Tokyo');
      await comeBack();
      await heading('Yesterday').waitFor();
      // Only soupe changes day, being stored as an instant. The ids without a zone are local times
      // wherever the phone is, so riz stays on the 20th and pain on the 19th.
      assert.deepEqual(await daysShown(page), [
        ['Yesterday', 'soupe'],
        ['Sunday, December 20', 'riz'],
        ['Saturday, December 19', 'pain'],
      ]);
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });
});

describe('history for everyone', () => {
  for (const { locale, lang, theme } of A11Y_RUNS) {
    it(`passes the accessibility checks in ${locale}, ${theme} theme, reflows at 200 % and reads from the ${lang === 'ar' ? 'right' : 'left'}`, async () => {
      // The first four dishes still cover a missing halal mark, a photo path and a day of another
      // year.
      const phone = await startWith(DISHES.slice(0, 4), { locale, theme });
      const { page } = phone;
      try {
        await openHistory(page, 4);
        await expectAccessible(page, {
          include: '[data-testid="history"]',
          label: `history ${locale} ${theme}`,
        });
        // Bounding boxes use physical page coordinates whatever the text direction, so each
        // direction needs its own expectation. They are measured before the view is resized below,
        // since the right-edge check counts from a width of 390.
        const back = (await page.getByTestId('history-back').boundingBox())!;
        const card = cardsOf(page).first();
        const box = (await card.boundingBox())!;
        const photo = (await card.getByTestId('favori-photo').boundingBox())!;
        if (lang === 'ar') {
          assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
          assert.ok(back.x + back.width > 390 - 60, 'back button at the right edge');
          assert.ok(
            Math.abs(photo.x + photo.width - (box.x + box.width)) < 1,
            'photo at the right of the card',
          );
        } else {
          assert.ok(back.x < 60, 'back button at the left edge');
          assert.ok(Math.abs(photo.x - box.x) < 1, 'photo at the left of the card');
        }
        await page.setViewportSize(ZOOM_200);
        await expectReflow(page, `history at 200 % ${locale} ${theme}`);
        // No stored name contains zzz, so the empty message gets the same accessibility and reflow
        // checks, now in the narrow view.
        await page.getByTestId('history-search').fill('zzz');
        await page.getByTestId('history-empty').waitFor();
        await expectAccessible(page, {
          include: '[data-testid="history"]',
          label: `history without match ${locale} ${theme}`,
        });
        await expectReflow(page, `history without match at 200 % ${locale} ${theme}`);
      } finally {
        await phone.close();
      }
    });
  }
});
