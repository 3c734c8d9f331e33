/*
 * Runs the real notifier, settings store, article mark and notice log together over in-memory
 * preferences and notifications. `setUp` builds this world and gives the test handles to change
 * what the notifier reads: the time zone, the newest article, the days with an analysis. A test
 * then fires a listener or moves the fake clock, lets the queued work finish, and looks at what is
 * pending, delivered, marked or listed. The fake clock must be in place before the notifier
 * starts, because the schedule is reckoned from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotifications, type NoticePermission } from '../../platform/local-notifications';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { ArticleMark, LAST_SEEN_ARTICLE_KEY } from '../blog/article-mark';
import {
  NOTIFICATION_SETTINGS_KEY,
  NotificationSettingsStore,
  type NotificationSettings,
} from './notification-settings';
import { NoticeLog } from './notice-log';
import { ARTICLE_NOTICE_ID, NOTIFIED_ARTICLE_KEY, Notifier } from './notifier';
import { REMINDER_ID_BASE } from './reminder-schedule';

/**
 * 07:00 UTC, before both default reminder times, so the first day still counts with its two
 * reminders.
 */
const MORNING = Date.parse('2026-03-10T08:00:00+01:00');

function setUp(
  options: {
    settings?: Partial<NotificationSettings>;
    permission?: NoticePermission;
    prefs?: Record<string, string>;
  } = {},
) {
  // Settings are stored as text before the notifier starts, so they pass through `load` as in the
  // app, and switches left out keep their default, off.
  const prefs = new MemoryPreferencesStore({
    ...(options.settings ? { [NOTIFICATION_SETTINGS_KEY]: JSON.stringify(options.settings) } : {}),
    ...options.prefs,
  });
  const port = new MemoryLocalNotifications(options.permission ?? 'granted');
  const settings = new NotificationSettingsStore(prefs);
  const mark = new ArticleMark(() => prefs);
  const days = new Set<string>();
  const analysisListeners = new Set<() => void>();
  const resumeListeners = new Set<() => void>();
  const log = new NoticeLog(prefs);
  // The notifier's ports read this object at each call, so a change made in the middle of a test
  // counts from the next renewal or article check.
  const world = {
    zone: 'Europe/Paris',
    newest: { id: 5 as number | null, titre: 'Le houmous' as string | null },
    articleCalls: 0,
    offline: false,
  };
  const notifier = new Notifier({
    notifications: port,
    prefs,
    settings,
    mark,
    // A copy, so that a day added later does not alter the set a renewal is already working with.
    analysisDays: async () => new Set(days),
    // The comma expression adds the listener and then answers the function that removes it, which
    // `stop` calls.
    onAnalysisChange: (l) => (analysisListeners.add(l), () => analysisListeners.delete(l)),
    newestArticle: async () => {
      world.articleCalls++;
      if (world.offline) throw new Error('fetch failed');
      return world.newest;
    },
    onResume: (l) => (resumeListeners.add(l), () => resumeListeners.delete(l)),
    now: () => Date.now(),
    timeZone: () => world.zone,
    text: (key) => `<${key}>`,
    notices: log,
  });
  /** Lets the listeners' renewals and checks run to their end. */
  const settle = async () => {
    // Moving the clock by nothing lets work already started go on. The renewal asked for next
    // joins the end of the queue, so awaiting it also awaits those the listeners asked for.
    // Article checks are not in that queue and get their time from the first step.
    await vi.advanceTimersByTimeAsync(0);
    await notifier.renewReminders();
  };
  return {
    prefs,
    log,
    port,
    settings,
    mark,
    days,
    world,
    notifier,
    settle,
    // The day is added before the listeners are called, since the renewal they ask for reads the
    // days again.
    storeAnalysis: async (day: string) => {
      days.add(day);
      for (const l of analysisListeners) l();
      await settle();
    },
    resume: async () => {
      for (const l of resumeListeners) l();
      await settle();
    },
    // Article notices are scheduled without `at`; the reminders kept by this filter have one. The
    // times come out in UTC, so what the tests expect does not depend on the zone of the machine.
    reminders: async () =>
      (await port.pending())
        .filter((n) => n.id >= REMINDER_ID_BASE)
        .map((n) => new Date(n.at!).toISOString()),
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: MORNING });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('consumption reminders', () => {
  it.each([
    ['nothing switched on', {}, 'granted', 0],
    ['reminders without the general switch', { rappels: true }, 'granted', 0],
    ['the general switch without reminders', { generales: true }, 'granted', 0],
    ['both on', { generales: true, rappels: true }, 'granted', 14],
    ['both on, notifications refused by the phone', { generales: true, rappels: true }, 'denied', 0],
    ['both on, never asked', { generales: true, rappels: true }, 'prompt', 0],
  ] as const)('%s: %s reminders pending', async (_name, settings, permission, count) => {
    const t = setUp({ settings, permission });
    // `start` answers after the first renewal and article check, so the result can be read without
    // `settle`.
    await t.notifier.start();
    expect(await t.reminders()).toHaveLength(count);
    await t.notifier.stop();
  });

  it('are at 12:30 and 19:30 local time, with the sound and vibration switches', async () => {
    const t = setUp({ settings: { generales: true, rappels: true, son: true } });
    await t.notifier.start();
    const pending = await t.port.pending();
    // Paris is one hour ahead of UTC on these days: 12:30 becomes 11:30Z and 19:30 becomes 18:30Z.
    expect((await t.reminders()).slice(0, 3)).toEqual([
      '2026-03-10T11:30:00.000Z',
      '2026-03-10T18:30:00.000Z',
      '2026-03-11T11:30:00.000Z',
    ]);
    expect(pending[0]).toMatchObject({
      title: '<rappelTitre>',
      body: '<rappelTexte>',
      sound: true,
      vibrate: false,
    });
    await t.notifier.stop();
  });

  it("today's are cancelled once an analysis is stored; the next days' stay", async () => {
    const t = setUp({ settings: { generales: true, rappels: true } });
    await t.notifier.start();
    await t.storeAnalysis('2026-03-10');
    const left = await t.reminders();
    // The 14 reminders less the two of 10 March.
    expect(left).toHaveLength(12);
    expect(left[0]).toBe('2026-03-11T11:30:00.000Z');
    await t.notifier.stop();
  });

  it('follow a change of the settings: times, the general switch off, then on again', async () => {
    const t = setUp({ settings: { generales: true, rappels: true } });
    await t.notifier.start();
    await t.settings.update({ dejeuner: '11:00', diner: '18:15' });
    await t.settle();
    expect((await t.reminders()).slice(0, 2)).toEqual([
      '2026-03-10T10:00:00.000Z',
      '2026-03-10T17:15:00.000Z',
    ]);
    // `rappels` stays on in the settings, so the general switch alone takes the reminders away and
    // later brings all 14 back.
    await t.settings.update({ generales: false });
    await t.settle();
    expect(await t.reminders()).toEqual([]);
    await t.settings.update({ generales: true });
    await t.settle();
    expect(await t.reminders()).toHaveLength(14);
    await t.notifier.stop();
  });

  it('on return to the app in another time zone keep their local times', async () => {
    const t = setUp({ settings: { generales: true, rappels: true } });
    await t.notifier.start();
    // The zone is asked for at each renewal, so a return to the app is enough to move the
    // reminders.
    t.world.zone = 'America/New_York';
    await t.resume();
    // 08:00 in Paris is 03:00 in New York (summer time there since 8 March): 12:30 EDT.
    expect((await t.reminders())[0]).toBe('2026-03-10T16:30:00.000Z');
    await t.notifier.stop();
  });

  it('a reminder is delivered at its time; stop takes the others away', async () => {
    const t = setUp({ settings: { generales: true, rappels: true, vibreur: true } });
    await t.notifier.start();
    // 08:00 plus four and a half hours is 12:30, the very moment of the lunch reminder; the dinner
    // one stays pending.
    await vi.advanceTimersByTimeAsync(4.5 * 3600_000);
    expect(t.port.delivered.map((n) => [n.title, n.vibrate])).toEqual([['<rappelTitre>', true]]);
    await t.notifier.stop();
    expect(await t.port.pending()).toEqual([]);
  });

  it('a notifier stopped after another took over leaves the reminders pending', async () => {
    const t = setUp({ settings: { generales: true, rappels: true } });
    await t.notifier.start();
    // Answering false stands for another notifier having taken over: the listeners are still
    // removed, but the pending reminders are not cancelled.
    await t.notifier.stop(() => false);
    expect(await t.reminders()).toHaveLength(14);
    // Stopped, it follows the settings no more.
    await t.settings.update({ generales: false });
    // `settle` would not do here: it asks this notifier for a renewal itself, which would read the
    // general switch as off and cancel all 14.
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.reminders()).toHaveLength(14);
  });
});

describe('new blog articles', () => {
  const on = { generales: true, articles: true };

  it('the first look only records the newest article as seen', async () => {
    // With no last seen article stored, the check records id 5 and returns before the mark and the
    // notice.
    const t = setUp({ settings: on });
    await t.notifier.start();
    expect(await t.prefs.getInt(LAST_SEEN_ARTICLE_KEY)).toBe(5);
    expect(t.mark.isMarked).toBe(false);
    expect(await t.port.pending()).toEqual([]);
    await t.notifier.stop();
  });

  it('a newer one on return to the app: one notice and the mark; seen on the blog, the mark goes', async () => {
    const t = setUp({ settings: on, prefs: { [LAST_SEEN_ARTICLE_KEY]: '5' } });
    await t.notifier.start();
    expect(t.mark.isMarked).toBe(false);
    t.world.newest = { id: 6, titre: 'Les fruits d’été' };
    await t.resume();
    expect(t.mark.isMarked).toBe(true);
    expect(t.port.delivered.map((n) => [n.id, n.title, n.body])).toEqual([
      [ARTICLE_NOTICE_ID, '<nouvelArticleTitre>', 'Les fruits d’été'],
    ]);
    // Article 6 is still newer than the last one seen, 5, but its id was stored as notified, which
    // prevents a second notice.
    await t.resume();
    expect(t.port.delivered).toHaveLength(1);
    expect(await t.prefs.getInt(NOTIFIED_ARTICLE_KEY)).toBe(6);
    await t.mark.seen([6, 4, null]);
    expect(t.mark.isMarked).toBe(false);
    expect(await t.prefs.getInt(LAST_SEEN_ARTICLE_KEY)).toBe(6);
    await t.notifier.stop();
  });

  it.each([
    ['the general switch off', { articles: true }],
    ['the articles switch off', { generales: true }],
  ])('%s: the backend is not asked and nothing is shown', async (_name, settings) => {
    const t = setUp({ settings, prefs: { [LAST_SEEN_ARTICLE_KEY]: '1' } });
    await t.notifier.start();
    await t.resume();
    // Article 5 is newer than the stored 1, so only the switches hold the check back, and they do
    // so before the backend call.
    expect(t.world.articleCalls).toBe(0);
    expect(t.mark.isMarked).toBe(false);
    expect(t.port.delivered).toEqual([]);
    await t.notifier.stop();
  });

  it('turning the switch on looks at once; turning it off takes the mark away', async () => {
    const t = setUp({ settings: { generales: true }, prefs: { [LAST_SEEN_ARTICLE_KEY]: '3' } });
    await t.notifier.start();
    // The settings listener compares the former settings with the new ones and looks for articles
    // only when the switch goes from off to on.
    await t.settings.update({ articles: true });
    await t.settle();
    expect(t.mark.isMarked).toBe(true);
    await t.settings.update({ articles: false });
    // No `settle` is needed: the listener clears the mark itself while the update runs, outside
    // the renewal queue.
    expect(t.mark.isMarked).toBe(false);
    await t.notifier.stop();
  });

  it('a backend failure shows nothing and is only logged', async () => {
    const t = setUp({ settings: on, prefs: { [LAST_SEEN_ARTICLE_KEY]: '3' } });
    t.world.offline = true;
    await t.notifier.start();
    // The call is counted before it throws, so 1 shows that the backend was asked and that `start`
    // still finished.
    expect(t.world.articleCalls).toBe(1);
    expect(t.mark.isMarked).toBe(false);
    expect(t.port.delivered).toEqual([]);
    await t.notifier.stop();
  });
});

describe("the bell's list", () => {
  const listed = async (t: ReturnType<typeof setUp>) =>
    (await t.log.list(Date.now())).map((n) =>
      n.kind === 'article' ? `article ${n.articleId} ${n.title}` : `reminder ${new Date(n.at).toISOString()}`,
    );

  it('shows a reminder once its time has come; one cancelled by a stored analysis never shows', async () => {
    const t = setUp({ settings: { generales: true, rappels: true } });
    await t.notifier.start();
    // The reminders are already written in the log at this point, but each lies ahead of the clock
    // and `list` leaves it out.
    expect(await listed(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(4.5 * 3600_000);
    expect(await listed(t)).toEqual(['reminder 2026-03-10T11:30:00.000Z']);
    // It is now exactly 12:30. The lunch reminder counts as given and stays, while the dinner one
    // is still to come and is dropped by the renewal.
    await t.storeAnalysis('2026-03-10');
    // A day on: today's 19:30 was cancelled by the analysis, tomorrow's 12:30 was given.
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    expect(await listed(t)).toEqual([
      'reminder 2026-03-11T11:30:00.000Z',
      'reminder 2026-03-10T11:30:00.000Z',
    ]);
    await t.settings.update({ generales: false });
    await t.settle();
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    // Switching off replaces the reminders to come with none, so a further day adds nothing and
    // the two already given remain.
    expect(await listed(t)).toHaveLength(2);
    await t.notifier.stop();
  });

  it('notes the new-article notice, not an article seen or refused by the phone', async () => {
    const on = { generales: true, articles: true };
    const shown = setUp({ settings: on, prefs: { [LAST_SEEN_ARTICLE_KEY]: '3' } });
    await shown.notifier.start();
    expect(await listed(shown)).toEqual(['article 5 Le houmous']);
    await shown.resume();
    expect(await listed(shown)).toHaveLength(1);
    // The first stops because article 5 was already seen. The second gets as far as the mark, but
    // without permission it returns before a notice is scheduled or noted.
    for (const t of [
      setUp({ settings: on, prefs: { [LAST_SEEN_ARTICLE_KEY]: '5' } }),
      setUp({ settings: on, permission: 'denied', prefs: { [LAST_SEEN_ARTICLE_KEY]: '3' } }),
    ]) {
      await t.notifier.start();
      expect(await listed(t)).toEqual([]);
    }
  });
});
