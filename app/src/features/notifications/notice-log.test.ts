/*
 * Checks the notice log over an in-memory preferences store. The tests hand every call its own
 * `now`, so "past" and "still to come" depend on the arguments and not on the clock. What was
 * written is read back through `list`, and in places straight from the stored text through
 * `readNotices`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { NOTICE_LIMIT, NOTICES_KEY, NoticeLog, readNotices } from './notice-log';

const H = 3600_000;
const T0 = Date.parse('2026-12-20T10:00:00Z');

describe('notice log', () => {
  it('lists the notices whose time has come, newest first', async () => {
    const log = new NoticeLog(new MemoryPreferencesStore());
    await log.setReminders([T0 - 2 * H, T0 + 2 * H, T0 + 26 * H], T0 - 3 * H);
    await log.addArticle(9, 'Le houmous', T0 - H);
    expect((await log.list(T0)).map((n) => [n.kind, n.at])).toEqual([
      ['article', T0 - H],
      ['reminder', T0 - 2 * H],
    ]);
    expect((await log.list(T0 + 3 * H)).map((n) => n.at)).toEqual([T0 + 2 * H, T0 - H, T0 - 2 * H]);
  });

  it('a renewal replaces the reminders still to come and keeps those given', async () => {
    const log = new NoticeLog(new MemoryPreferencesStore());
    await log.setReminders([T0 - H, T0 + H, T0 + 2 * H], T0 - 2 * H);
    // At T0 the reminder of T0 - H has been given and stays, while T0 + H and T0 + 2 * H were
    // still to come and make way for T0 + 3 * H.
    await log.setReminders([T0 + 3 * H], T0);
    expect((await log.list(T0 + 10 * H)).map((n) => n.at)).toEqual([T0 + 3 * H, T0 - H]);
    await log.setReminders([], T0);
    expect((await log.list(T0 + 10 * H)).map((n) => n.at)).toEqual([T0 - H]);
  });

  it(`keeps the newest ${NOTICE_LIMIT} given, and writes made at once land one after another`, async () => {
    const prefs = new MemoryPreferencesStore();
    const log = new NoticeLog(prefs);
    // The calls start without waiting for each other. Each reads, edits and rewrites the whole
    // list, so without the queue they would overwrite one another's notices. Of the 35, ids 5 to
    // 34 remain.
    await Promise.all(Array.from({ length: NOTICE_LIMIT + 5 }, (_, i) => log.addArticle(i, `a${i}`, T0 + i)));
    const list = await log.list(T0 + H);
    expect(list).toHaveLength(NOTICE_LIMIT);
    expect(list[0]).toEqual({
      kind: 'article',
      at: T0 + NOTICE_LIMIT + 4,
      articleId: NOTICE_LIMIT + 4,
      title: `a${NOTICE_LIMIT + 4}`,
    });
    // `list` does not cut anything itself: the limit is applied at each write, so the stored text
    // must already be short.
    expect(readNotices(await prefs.getString(NOTICES_KEY))).toHaveLength(NOTICE_LIMIT);
  });

  it('writes of two logs over one store land one after another', async () => {
    const prefs = new MemoryPreferencesStore();
    // The queue belongs to the store, so a write of `b` waits for one of `a` although they are
    // separate objects.
    const [a, b] = [new NoticeLog(prefs), new NoticeLog(prefs)];
    await Promise.all([
      a.addArticle(1, 'un', T0),
      b.addArticle(2, 'deux', T0 + 1),
      a.setReminders([T0 - H], T0 - 2 * H),
    ]);
    expect((await b.list(T0 + H)).map((n) => n.at)).toEqual([T0 + 1, T0, T0 - H]);
  });

  it.each([
    ['nothing stored', null, 0],
    ['not JSON', '{', 0],
    ['not a list', '{"kind":"reminder","at":1}', 0],
    [
      'unknown kinds and members left out',
      '[{"kind":"x","at":1},{"kind":"reminder"},{"kind":"article","at":2},{"kind":"reminder","at":3}]',
      1,
    ],
    ['an article without title', '[{"kind":"article","at":2,"articleId":4}]', 1],
  ])('reads %s', (_name, text, count) => {
    expect(readNotices(text)).toHaveLength(count);
  });
});
