import { debugPrint, errorText } from '../../platform/console';
import type { PreferencesStore } from '../../platform/preferences';
import { platform } from '../../platform/registry';

/** The app's notices the bell lists, kept in the preferences store (a logout empties it). */
export const NOTICES_KEY = 'noticeLog';
/** The list keeps the newest notices only. */
export const NOTICE_LIMIT = 30;

/** A notice the app has given: a consumption reminder or a new article. */
export type LoggedNotice =
  { kind: 'reminder'; at: number } | { kind: 'article'; at: number; articleId: number; title: string };

function readNotice(v: unknown): LoggedNotice | null {
  if (v === null || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  if (typeof o.at !== 'number' || !Number.isFinite(o.at)) return null;
  if (o.kind === 'reminder') return { kind: 'reminder', at: o.at };
  if (o.kind === 'article' && typeof o.articleId === 'number')
    return {
      kind: 'article',
      at: o.at,
      articleId: o.articleId,
      title: typeof o.title === 'string' ? o.title : '',
    };
  return null;
}

/** The stored text as notices; anything unreadable is left out. */
export function readNotices(text: string | null): LoggedNotice[] {
  let json: unknown = null;
  try {
    json = text === null ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  if (!Array.isArray(json)) return [];
  return json.map(readNotice).filter((n): n is LoggedNotice => n !== null);
}

/** Newest first, at most `NOTICE_LIMIT`, reminders still to come kept whatever their number. */
function trimmed(list: readonly LoggedNotice[], now: number): LoggedNotice[] {
  const sorted = [...list].sort((a, b) => b.at - a.at);
  const coming = sorted.filter((n) => n.at > now);
  const past = sorted.filter((n) => n.at <= now).slice(0, NOTICE_LIMIT);
  return [...coming, ...past];
}

/**
 * The notices given so far: those whose time has come, newest first. Reminders are written
 * when scheduled and replaced at each renewal, so a cancelled reminder never shows.
 */
// Per store, not per log: the notifier and the bell's list each make their own log.
const queues = new WeakMap<PreferencesStore, Promise<unknown>>();

export class NoticeLog {
  constructor(private readonly prefs: PreferencesStore) {}

  /** Writes run one after another, each over the list the last one left. */
  private get queue(): Promise<unknown> {
    return queues.get(this.prefs) ?? Promise.resolve();
  }

  private set queue(run: Promise<unknown>) {
    queues.set(this.prefs, run);
  }

  /** The notices given by `now`, newest first. */
  async list(now: number): Promise<LoggedNotice[]> {
    await this.queue;
    return (await this.read()).filter((n) => n.at <= now).sort((a, b) => b.at - a.at);
  }

  /** Notes an article notice shown at `now`. */
  addArticle(articleId: number, title: string, now: number): Promise<void> {
    return this.change((list) => [...list, { kind: 'article', at: now, articleId, title }], now);
  }

  /** The reminders now pending are these: those still to come before are dropped, past ones stay. */
  setReminders(times: readonly number[], now: number): Promise<void> {
    return this.change(
      (list) => [
        ...list.filter((n) => n.kind !== 'reminder' || n.at <= now),
        ...times.filter((at) => at > now).map((at): LoggedNotice => ({ kind: 'reminder', at })),
      ],
      now,
    );
  }

  private async read(): Promise<LoggedNotice[]> {
    return readNotices(await this.prefs.getString(NOTICES_KEY).catch(() => null));
  }

  private change(edit: (list: LoggedNotice[]) => LoggedNotice[], now: number): Promise<void> {
    const run = this.queue.then(async () => {
      try {
        await this.prefs.setString(NOTICES_KEY, JSON.stringify(trimmed(edit(await this.read()), now)));
      } catch (error) {
        debugPrint(`notices not saved: ${errorText(error)}`);
      }
    });
    this.queue = run;
    return run;
  }
}

/** The notice log of the running app, over the platform's preferences. */
export function noticeLog(): NoticeLog {
  return new NoticeLog(platform().preferences);
}
