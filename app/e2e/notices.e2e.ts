/*
 * Checks the list behind the home page's bell, with the date of the page fixed so that the times
 * shown can be written out in full. `phoneWith` starts a signed-in phone with a prepared notice
 * log or settings, and `openBell` opens the list and waits until it has loaded. The tests cover
 * the order and the texts, an article notice that the app itself gives at start, and accessibility
 * with a full and an empty list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { expectAccessible, expectReflow, ZOOM_200 } from './harness/a11y';
import { newPhonePage, sharedBrowser, type PhonePage } from './harness/index';
import { storedLogin } from './accounts-support';
import { tr } from './accounts-flows-support';

// Opened at file level so that every browser of this file closes when its tests end.
void sharedBrowser();

const NOW = Date.parse('2026-12-20T18:00:00Z');
/**
 * One hour in milliseconds, the unit of `NOW`, so that `NOW - 2 * H` is 16:00 on the same day.
 */
const H = 3600_000;

/** A signed-in phone at NOW (UTC) with these preferences, on the home page. */
async function phoneWith(preferences: Record<string, string>, locale = 'en-US'): Promise<PhonePage> {
  // The given preferences are spread last, so a test can override one that comes with the login.
  const login = await storedLogin();
  const phone = await newPhonePage({
    locale,
    timezoneId: 'UTC',
    preferences: { ...login.preferences, ...preferences },
  });
  // Permission and date are both set before the page is opened, so the app finds them in place
  // from its first line.
  await phone.context.grantPermissions(['notifications']);
  // Timers keep running: only the date is the scenario's.
  await phone.page.clock.setFixedTime(NOW);
  await phone.page.goto('/');
  await phone.page.getByTestId('home').waitFor({ timeout: 15_000 });
  return phone;
}

async function openBell(phone: PhonePage): Promise<void> {
  await phone.page.getByTestId('home-bell').click();
  await phone.page.locator('[data-testid="notices"][data-loaded="true"]').waitFor();
}

/**
 * Deliberately out of order in time, so that the list must sort. Counted from 18:00 on 20
 * December, the entries fall at 12:00 the day before, then 16:00, 19:00 and 13:00.
 */
const LOG = JSON.stringify([
  { kind: 'reminder', at: NOW - 30 * H },
  { kind: 'article', at: NOW - 2 * H, articleId: 3, title: 'Le houmous' },
  // Still to come: not given yet.
  { kind: 'reminder', at: NOW + H },
  { kind: 'reminder', at: NOW - 5 * H },
]);

describe("the bell's notices", () => {
  it('lists the notices given, newest first, with their time; back returns home', async () => {
    const phone = await phoneWith({ noticeLog: LOG });
    const { page } = phone;
    try {
      await openBell(phone);
      // Reads each row as the texts of its direct children: title, text and time.
      const rows = await page
        .getByTestId('notice')
        .evaluateAll((els) => els.map((el) => [...el.children].map((c) => c.textContent)));
      // Three rows from four entries, as the one at 19:00 is still to come. The times hold because
      // the phone's time zone is UTC and its locale `en-US`.
      assert.deepEqual(rows, [
        [tr('en', 'nouvelArticleTitre'), 'Le houmous', 'Dec 20, 2026, 4:00 PM'],
        [tr('en', 'rappelTitre'), tr('en', 'rappelTexte'), 'Dec 20, 2026, 1:00 PM'],
        [tr('en', 'rappelTitre'), tr('en', 'rappelTexte'), 'Dec 19, 2026, 12:00 PM'],
      ]);
      await page.getByTestId('notices-back').click();
      await page.getByTestId('home-page').waitFor();
      assert.deepEqual(phone.console.errors(), []);
    } finally {
      await phone.close();
    }
  });

  it('a new article notice given at start is in the list', async () => {
    // With article notices on and 0 as the last article seen, the app finds a new article at start
    // and has to log it by itself.
    const phone = await phoneWith({
      notificationSettings: JSON.stringify({ generales: true, articles: true }),
      lastSeenArticleId: '0',
    });
    try {
      await phone.page.getByTestId('tab-new-article').waitFor();
      await phone.console.waitFor('reminders: none scheduled');
      // On the web, Capacitor's Preferences live in `localStorage` under this prefix. The list is
      // opened after the log is written, as it could otherwise be read too early and show nothing.
      await phone.page.waitForFunction(() => localStorage.getItem('CapacitorStorage.noticeLog') !== null);
      await openBell(phone);
      const notice = phone.page.getByTestId('notice');
      assert.equal(await notice.count(), 1);
      assert.equal(await notice.getAttribute('data-kind'), 'article');
      // Just the beginning is compared, since the article's own title follows and depends on the
      // data.
      assert.ok((await notice.textContent())!.startsWith(tr('en', 'nouvelArticleTitre')));
    } finally {
      await phone.close();
    }
  });

  for (const locale of ['fr-FR', 'ar']) {
    it(`the list and its empty state pass the accessibility checks in ${locale} and reflow at 200 %`, async () => {
      const lang = locale.slice(0, 2);
      // A new phone for each case, because the log is among the preferences a phone starts with.
      // `null` leaves the log out, which gives the empty state.
      for (const log of [LOG, null]) {
        const phone = await phoneWith(log ? { noticeLog: log } : {}, locale);
        const { page } = phone;
        try {
          await openBell(phone);
          if (log) assert.equal(await page.getByTestId('notice').count(), 3);
          else
            assert.equal(
              await page.getByTestId('notices-empty').textContent(),
              tr(lang, 'aucuneNotification'),
            );
          if (lang === 'ar') {
            const back = (await page.getByTestId('notices-back').boundingBox())!;
            // In Arabic the layout is mirrored. On a page 390 wide, the button's right side must
            // be beyond 330, within 60 of the edge.
            assert.ok(back.x + back.width > 390 - 60, 'back button at the right edge');
          }
          await expectAccessible(page, {
            include: '[data-testid="notices"]',
            label: `notices ${locale} ${!!log}`,
          });
          // Resized last: the phone is closed right after, so the size need not be restored.
          await page.setViewportSize(ZOOM_200);
          await expectReflow(page, `notices at 200 % ${locale} ${!!log}`);
        } finally {
          await phone.close();
        }
      }
    });
  }
});
