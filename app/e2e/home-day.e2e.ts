/*
 * Checks the part of the home page that sums up the day: energy eaten against a target, and the
 * latest analyses. Each scenario stores a profile and dishes, sets the page's clock, loads the app
 * and waits until the day's data is in before reading anything. Most scenarios hold the date at
 * NOW, while the midnight one starts a clock it can move. Every phone is closed in a finally block
 * by the test that opened it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y';
import { newPhonePage, sharedBrowser, waitUntil, type Page, type PhonePage } from './harness/index';
import { storedPreferences, type StoredDish } from './favourites-support';

// Opened at file level so that every browser of this file closes when its tests end.
void sharedBrowser();

/** The phone's clock for these scenarios: Sunday 20 December 2026, 18:00 in UTC. */
const NOW = new Date('2026-12-20T18:00:00Z');

// A man of 30, 80 kg, 180 cm, light activity: 1780 × 1.375 = 2447.5 kcal a day.
const PROFILE = { email: 'jour@example.test', prenom: 'Awa', sexe: 'M', age: 30, taille: 180.0, poids: 80.0 };

/**
 * Opens a phone with these dishes and this profile already stored, and returns once the day's
 * figures are loaded. Without from, the date stands still at NOW; with it, the caller can pause,
 * run or shift the page's clock.
 */
async function startWith(
  dishes: StoredDish[],
  {
    locale,
    profile = PROFILE,
    from,
  }: { locale?: string; profile?: Record<string, unknown>; from?: Date } = {},
): Promise<PhonePage> {
  const phone = await newPhonePage({
    locale,
    timezoneId: 'UTC',
    preferences: { ...storedPreferences(dishes), sessionvek_user_key_user: JSON.stringify(profile) },
  });
  // Timers keep running: only the date is the scenario's (or, `from` given, a clock the test
  // may hold and move, starting then).
  if (from) await phone.page.clock.install({ time: from });
  else await phone.page.clock.setFixedTime(NOW);
  // Loaded only after the clock is set, so the app never sees the machine's real date.
  await phone.page.goto('/');
  await phone.page.getByTestId('home-page').waitFor({ timeout: 15_000 });
  // The home page is visible before its stored data has been read; figures taken before
  // data-loaded turns true could be those of an empty day.
  await waitUntil(
    phone.page,
    () => document.querySelector('[data-testid="home-day-area"]')?.getAttribute('data-loaded') === 'true',
  );
  return phone;
}

const titles = (page: Page) => page.getByTestId('home-last').getByTestId('history-title').allTextContents();

/**
 * Only pain and riz, poulet are from the 20th. The salade of 23:59:59.999999 the day before must
 * stay out of the energy yet appear among the last three, and soupe, the oldest, must drop off
 * that list.
 */
const TODAY: StoredDish[] = [
  { id: '2026-12-18T12:00:00.000001', names: ['soupe'], isFavorite: false },
  { id: '2026-12-20T08:00:00.000001', names: ['pain'], isFavorite: false },
  { id: '2026-12-19T23:59:59.999999', names: ['salade'], isFavorite: true },
  {
    id: '2026-12-20T12:30:00.000001',
    names: ['riz', 'poulet'],
    isFavorite: false,
    nutrition: { energy: 612.4, protein: 30, fat: 20, carbohydrates: 70 },
  },
];

describe('home page, the day', () => {
  it('after two analyses today shows their energy against the target and the last three; each opens', async () => {
    const phone = await startWith(TODAY);
    const { page } = phone;
    try {
      // 250 + 612.4 kcal of 2447.5; four digits stay one block, as everywhere the app writes numbers.
      assert.equal(await page.getByTestId('home-day-kcal').textContent(), '862 of 2448 kcal');
      const gauge = page.getByRole('progressbar', { name: 'Today’s energy' });
      // 862.4 / 2447.5 is 35.2 %, shown as 35.
      assert.equal(await gauge.getAttribute('aria-valuenow'), '35');
      assert.deepEqual(await titles(page), ['riz, poulet', 'pain', 'salade']);
      assert.equal(await page.getByTestId('bienvenu').count(), 0);

      // Index 1 is pain, an analysis that is no favourite.
      await page.getByTestId('home-last').getByTestId('history-card').nth(1).click();
      await page.getByTestId('favori-detail').waitFor();
      assert.ok(await page.getByTestId('favori-detail').getByText('pain').first().isVisible());
      await page.getByTestId('favori-detail').getByRole('button', { name: 'Back' }).click();
      await waitUntil(page, () => !document.querySelector('[data-testid="favori-detail"]'));

      await page.getByRole('button', { name: 'Full history' }).click();
      await page.getByTestId('history').waitFor();
      // The full history holds all four dishes, including the soupe the home page leaves out.
      await waitUntil(
        page,
        () => document.querySelectorAll('[data-testid="history"] [data-testid="history-card"]').length === 4,
      );
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });

  it('a new user keeps the welcome block; a profile without figures shows the energy without target', async () => {
    const fresh = await startWith([]);
    try {
      assert.ok(await fresh.page.getByTestId('bienvenu').isVisible());
      assert.equal(await fresh.page.getByTestId('home-day').count(), 0);
      assert.equal(await fresh.page.getByTestId('home-last').count(), 0);
    } finally {
      await fresh.close();
    }
    // Without age, height and weight no target can be worked out: the sum of 862 stays, but the
    // gauge goes and a notice takes its place.
    const partial = await startWith(TODAY, { profile: { email: 'x@example.test', sexe: 'F' } });
    try {
      assert.equal(await partial.page.getByTestId('home-day-kcal').textContent(), '862 kcal today');
      assert.equal(await partial.page.getByRole('progressbar').count(), 0);
      assert.ok(await partial.page.getByTestId('home-day-no-target').isVisible());
    } finally {
      await partial.close();
    }
  });

  it('today’s energy starts again at local midnight, and after a sleep past it', async () => {
    // Dated the morning after the scenario starts, so it must not count at first. Just after
    // midnight it is the only dish of the new day, though its hour is still to come: the sum goes
    // by calendar day.
    const apple: StoredDish = {
      id: '2026-12-21T09:00:00.000001',
      names: ['pomme'],
      isFavorite: false,
      nutrition: { energy: 95, protein: 0.5, fat: 0.3, carbohydrates: 25 },
    };
    const phone = await startWith([...TODAY, apple], { from: new Date('2026-12-20T23:50:00Z') });
    const { page } = phone;
    // Waiting on the exact text, rather than reading the element once, gives the page time to
    // redraw after the clock has moved.
    const kcal = (text: string) => page.getByTestId('home-day-kcal').getByText(text, { exact: true });
    try {
      assert.equal(await page.getByTestId('home-day-kcal').textContent(), '862 of 2448 kcal');
      await page.clock.pauseAt(new Date('2026-12-20T23:59:59Z'));
      // Carries the paused clock from 23:59:59 to 00:00:01, firing the timers due on the way; the
      // total falls from 862 to 95 without a reload.
      await page.clock.runFor(2000);
      await kcal('95 of 2448 kcal').waitFor();

      // Asleep: the date jumps on while no timer runs; back to the front, the day is read again.
      await page.clock.setSystemTime(new Date('2026-12-23T08:00:00Z'));
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      // No dish is dated the 23rd, so the sum is 0 and the target stays. The gauge must be present
      // with the value 0, not vanish.
      await kcal('0 of 2448 kcal').waitFor();
      assert.equal(
        await page.getByRole('progressbar', { name: 'Today’s energy' }).getAttribute('aria-valuenow'),
        '0',
      );
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });

  // One language written left to right and one right to left, as the layout is mirrored between
  // them.
  for (const locale of ['fr-FR', 'ar']) {
    it(`the day's figures and last analyses pass the accessibility checks in ${locale} and reflow at 200 %`, async () => {
      const phone = await startWith(TODAY, { locale });
      const { page } = phone;
      try {
        await expectAccessible(page, {
          include: '[data-testid="home-day-area"]',
          label: `home day ${locale}`,
        });
        // The first check runs at the normal size; the view then shrinks to stand for 200 % zoom,
        // where the content has to reflow.
        await page.setViewportSize(ZOOM_200);
        await expectReflow(page, `home day at 200 % ${locale}`);
      } finally {
        await phone.close();
      }
    });
  }
});
