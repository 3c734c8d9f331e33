/*
 * Checks the notification settings and what they cause: which switches are kept, when meal
 * reminders appear and how a new article is announced. `notificationsPhone` signs a phone in and
 * replaces the browser's Notification API before the app loads, so the tests read the recorded
 * notices instead of real ones. The first group flips switches and compares the screen with the
 * stored settings. The second starts from stored settings and, for the reminders, moves a fake
 * clock forward to the hours in question. Both wait for the screen or a console line to show that
 * the app has caught up before they compare.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y.ts';
import { storedLogin } from './accounts-support.ts';
import { tr } from './accounts-flows-support.ts';
import {
  A11Y_RUNS,
  newPhonePage,
  readPreference,
  sharedBrowser,
  type Page,
  type PhonePage,
} from './harness/index.ts';
import { dishFixture } from './scan-support.ts';
import { openProfile } from './profile-support.ts';

void sharedBrowser();

/**
 * The stored keys of the five switches, in the order they have on the screen. Position is what
 * links the two: [false, true, true, false, false] means `vibreur` and `generales` are on.
 */
const FLAGS = ['son', 'vibreur', 'generales', 'articles', 'rappels'];

/**
 * Reads the switches as they are now, by position and without waiting. After a click use `until`,
 * because the new state may come later.
 */
const states = (page: Page) =>
  Promise.all(FLAGS.map((f) => page.getByRole('switch').nth(FLAGS.indexOf(f)).isChecked()));

/** The browser's Notification API as the test plays it: what it showed and how often it asked. */
interface FakeWindow {
  /**
   * One entry per notification created, in order. The list starts empty at every page load, since
   * the script that makes it runs again.
   */
  __notices: { title: string; body?: string; silent?: boolean; vibrate?: number[] }[];
  /**
   * Counts the permission requests since the page was loaded, whatever their answer.
   */
  __asked: number;
}

/**
 * A signed-in phone whose browser answers the notification permission as told (`permission`
 * now, `answer` when asked) and records the notifications it is given.
 */
async function notificationsPhone(options: {
  /**
   * With "granted" or "denied" the matter is settled and a request changes nothing; only "default"
   * lets `answer` take effect.
   */
  permission: 'granted' | 'denied' | 'default';
  /**
   * Taken as "granted" when left out.
   */
  answer?: 'granted' | 'denied';
  locale?: string;
  preferences?: Record<string, string>;
  timezoneId?: string;
  /** The page's clock starts at this time (ms since the epoch) and runs on from there. */
  clock?: number;
}): Promise<PhonePage> {
  // The login comes from stored preferences, so the phone starts signed in and no login form is
  // filled in.
  const login = await storedLogin();
  // A test's own preferences are spread last and win over the login's. The fake camera is given
  // only along with a time zone, as in the scenario that takes a picture.
  const phone = await newPhonePage({
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId,
    fakeCamera: options.timezoneId ? (await dishFixture()).mjpeg : undefined,
    preferences: { ...login.preferences, ...options.preferences },
  });
  // Plain JavaScript in a text: the test runner's compiler would turn a class into helpers that
  // do not exist in the page.
  await phone.context.addInitScript({
    content: `(() => {
      window.__notices = [];
      window.__asked = 0;
      function FakeNotification(title, options) {
        const o = options || {};
        window.__notices.push({ title, body: o.body, silent: o.silent, vibrate: o.vibrate });
      }
      FakeNotification.permission = ${JSON.stringify(options.permission)};
      FakeNotification.requestPermission = async () => {
        window.__asked++;
        if (FakeNotification.permission === 'default') FakeNotification.permission = ${JSON.stringify(options.answer ?? 'granted')};
        return FakeNotification.permission;
      };
      Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
    })();`,
  });
  // Installed before the page is opened, so the app's first reading of the time and its first
  // timers already use the fake clock.
  if (options.clock !== undefined) await phone.page.clock.install({ time: options.clock });
  // The fake Notification is registered by now; opening the page earlier would let the app start
  // with the browser's own.
  await phone.page.goto('/');
  await phone.page.getByTestId('home').waitFor({ timeout: 15_000 });
  return phone;
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as FakeWindow).__notices);

async function openFromProfile(page: Page): Promise<void> {
  await page.getByTestId('tab-3').click();
  await page.getByTestId('c-profil').waitFor();
  await openNotifications(page);
}

/** Waits for the switches to show `expected` (a flip is saved, and may be asked about, first). */
async function until(page: Page, expected: boolean[]): Promise<void> {
  // The states are compared as one joined text, for example "false,true,true,false,false", so a
  // switch that is missing from the screen keeps the wait going as well.
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll('.tizo-screen-top ion-toggle')]
        .map((t) => (t as HTMLInputElement).checked)
        .join() === want.join(),
    expected,
  );
}

async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('entry-parametresDeNotifications').click();
  await page.getByTestId('parametre-notification').waitFor();
}

describe('notification settings', () => {
  it('a flip changes only its own switch; the switches are kept on reopening and after a restart', async () => {
    const p = await notificationsPhone({ permission: 'default', answer: 'granted' });
    try {
      const { page } = p;
      await openFromProfile(page);
      const titles = await page.locator('.tizo-switch-title').allTextContents();
      assert.deepEqual(titles, [
        'Notification sound',
        'Vibration',
        'General notifications',
        'New blog articles',
        'Meal reminders',
      ]);
      // With nothing stored all five switches are off.
      assert.deepEqual(await states(page), [false, false, false, false, false]);
      await page.getByRole('switch', { name: 'New blog articles' }).click();
      await until(page, [false, false, false, true, false]);
      // Turning one switch on and another off in a row shows that each save keeps the other's
      // state.
      await page.getByRole('switch', { name: 'Vibration' }).click();
      await page.getByRole('switch', { name: 'New blog articles' }).click();
      await until(page, [false, true, false, false, false]);
      await page.getByRole('switch', { name: 'General notifications' }).click();
      await until(page, [false, true, true, false, false]);
      // Only the lunch time is changed; dinner stays untouched, to show its default after the
      // restart.
      await page.getByLabel(tr('en', 'heureRappelDejeuner')).fill('11:15');
      await page.locator('.tizo-screen-top').getByTestId('back').click();
      await page.locator('.tizo-screen-top [data-testid="c-profil"]').waitFor();
      await openNotifications(page);
      assert.deepEqual(await states(page), [false, true, true, false, false]);
      // The phone was asked once, at the first switch turned on.
      assert.equal(await p.page.evaluate(() => (window as unknown as FakeWindow).__asked), 1);
      // The reload drops everything held in memory, so the states below can only come from
      // storage.
      await page.reload();
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      await openFromProfile(page);
      assert.deepEqual(await states(page), [false, true, true, false, false]);
      assert.equal(await page.getByLabel(tr('en', 'heureRappelDiner')).inputValue(), '19:30');
      assert.equal(await page.getByLabel(tr('en', 'heureRappelDejeuner')).inputValue(), '11:15');
      const stored = JSON.parse((await readPreference(page, 'notificationSettings')) ?? '{}') as Record<
        string,
        unknown
      >;
      // The whole object is compared: both times are stored next to the switches, the untouched
      // dinner time included.
      assert.deepEqual(stored, {
        son: false,
        vibreur: true,
        generales: true,
        articles: false,
        rappels: false,
        dejeuner: '11:15',
        diner: '19:30',
      });
      assert.deepEqual(p.console.errors(), []);
    } finally {
      await p.close();
    }
  });

  it('a refused permission turns the switch back off and says why', async () => {
    const p = await notificationsPhone({ permission: 'default', answer: 'denied', locale: 'fr-FR' });
    try {
      const { page } = p;
      await openFromProfile(page);
      await page.getByRole('switch', { name: tr('fr', 'rappelDeConsommation') }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      assert.equal((await alert.textContent())?.trim(), tr('fr', 'notificationsRefusees'));
      // The switch may be on for a moment while the question is open, so its return to off is
      // waited for.
      await until(page, [false, false, false, false, false]);
      assert.equal(await page.evaluate(() => (window as unknown as FakeWindow).__asked), 1);
      const stored = JSON.parse((await readPreference(page, 'notificationSettings')) ?? '{}') as Record<
        string,
        unknown
      >;
      // The refusal is also looked up in storage: a switch that only looked off would be on again
      // after a restart.
      assert.equal(stored.rappels, false);
    } finally {
      await p.close();
    }
  });

  it('is accessible in French and Arabic and reflows at 200 %', async () => {
    for (const { locale, theme } of A11Y_RUNS) {
      const p = await openProfile({ locale, theme });
      try {
        await openNotifications(p.page);
        await p.page.getByRole('switch').first().click();
        await expectAccessible(p.page, {
          include: '.tizo-screen-top',
          label: `notifications ${locale} ${theme}`,
        });
        if (locale === 'ar') {
          await p.page.setViewportSize(ZOOM_200);
          await expectReflow(p.page, 'notifications at 200 %');
        }
      } finally {
        await p.close();
      }
    }
  });
});

describe('notifications the switches govern', () => {
  // The offset is written out, so this moment is the same whatever the time zone of the machine
  // running the tests. It lies half an hour before the lunch reminder.
  const PARIS_NOON = Date.parse('2026-03-10T12:00:00+01:00');
  const MINUTE = 60_000;

  it('reminders come at 12:30 and 19:30 local time, and not once an analysis is stored that day', async () => {
    // The settings name no meal times, so the defaults of 12:30 and 19:30 apply, and leave
    // vibration out, which shows in the notice below.
    const p = await notificationsPhone({
      permission: 'granted',
      timezoneId: 'Europe/Paris',
      clock: PARIS_NOON,
      preferences: { notificationSettings: JSON.stringify({ generales: true, rappels: true, son: true }) },
    });
    const { page } = p;
    try {
      // Lunch and dinner today and on the six days after.
      await p.console.waitFor('reminders: 14 scheduled');
      assert.deepEqual(await notices(page), []);
      // Moves the clock from 12:00 to just past 12:31, so lunch at 12:30 is due and dinner is not.
      await page.clock.runFor(31 * MINUTE);
      // `silent` is false because the sound is on, and `vibrate` is undefined because vibration is
      // not.
      assert.deepEqual(await notices(page), [
        { title: tr('en', 'rappelTitre'), body: tr('en', 'rappelTexte'), silent: false, vibrate: undefined },
      ]);

      await page.getByTestId('scan-button').click();
      // The width of the video stays 0 until the camera delivers a picture, so the shutter is
      // pressed only after that. The `undefined` fills the argument's place and lets the timeout
      // come third.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement)?.videoWidth >
          0,
        undefined,
        { timeout: 10_000 },
      );
      await page.getByTestId('shutter').click();
      // The stored analysis takes today's dinner away: the six days after are left.
      await p.console.waitFor('reminders: 12 scheduled');
      // Eight hours on it is about 20:31, past dinner time, and the count must still be 1.
      await page.clock.runFor(8 * 60 * MINUTE);
      assert.equal((await notices(page)).length, 1, 'no dinner reminder after an analysis');
      // Sixteen hours more lead to about 12:31 on the next day, just past a lunch reminder that
      // the analysis of the day before does not cancel.
      await page.clock.runFor(16 * 60 * MINUTE);
      assert.equal((await notices(page)).length, 2, 'lunch of the next day');
    } finally {
      await p.close();
    }
  });

  it('the general switch off stops the reminders', async () => {
    const p = await notificationsPhone({
      permission: 'granted',
      timezoneId: 'Europe/Paris',
      clock: PARIS_NOON,
      preferences: { notificationSettings: JSON.stringify({ generales: true, rappels: true }) },
    });
    const { page } = p;
    try {
      await p.console.waitFor('reminders: 14 scheduled');
      await openFromProfile(page);
      // The reminder switch itself stays on, so it is the general one that takes the reminders
      // away.
      await page.getByRole('switch', { name: 'General notifications' }).click();
      await p.console.waitFor('reminders: none scheduled');
      // A full day from noon covers this evening's dinner and the next lunch.
      await page.clock.runFor(24 * 60 * MINUTE);
      assert.deepEqual(await notices(page), []);
    } finally {
      await p.close();
    }
  });

  it('an article newer than the last one seen: one notice at start and a mark on the blog tab until it is seen', async () => {
    // With "0" stored as the last article seen, any article with a higher id counts as new at the
    // start.
    const p = await notificationsPhone({
      permission: 'granted',
      preferences: {
        notificationSettings: JSON.stringify({ generales: true, articles: true }),
        lastSeenArticleId: '0',
      },
    });
    const { page } = p;
    try {
      const mark = page.getByTestId('tab-new-article');
      await mark.waitFor();
      // The mark is told in words too: the tab's label gains the text about the new article.
      assert.equal(
        await page.getByTestId('tab-1').getAttribute('aria-label'),
        `${tr('en', 'homeTabBlog')}, ${tr('en', 'nouvelArticleDisponible')}`,
      );
      // Waits for the count to be exactly 1; an empty list is not enough.
      await page.waitForFunction(() => (window as unknown as FakeWindow).__notices.length === 1);
      const [notice] = await notices(page);
      assert.equal(notice!.title, tr('en', 'nouvelArticleTitre'));
      await page.getByTestId('tab-1').click();
      // The mark has to go only once the blog's cards are really showing.
      await page.getByTestId('blog-card').first().waitFor({ timeout: 10_000 });
      await mark.waitFor({ state: 'detached' });
      // The id now stored is what keeps the same article from being announced after the reload.
      assert.ok(Number(await readPreference(page, 'lastSeenArticleId')) > 0);
      await page.reload();
      await page.getByTestId('home').waitFor({ timeout: 15_000 });
      await p.console.waitFor('reminders: none scheduled');
      assert.equal(await mark.count(), 0);
      // The reload began a new list, so an empty one means that this second start gave no notice
      // at all.
      assert.deepEqual(await notices(page), []);
    } finally {
      await p.close();
    }
  });
});
