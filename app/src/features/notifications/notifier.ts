import { debugPrint, errorText } from '../../platform/console';
import type { LocalNotificationsPort } from '../../platform/local-notifications';
import type { PreferencesStore } from '../../platform/preferences';
import type { ArticleMark } from '../blog/article-mark';
import type { NoticeLog } from './notice-log';
import type { NotificationSettings, NotificationSettingsStore } from './notification-settings';
import { reminderIds, reminderSchedule } from './reminder-schedule';

/** Id of the new-article notice (a newer one replaces it). */
export const ARTICLE_NOTICE_ID = 7000;
/** Id of the newest article a notice was shown for: one notice per article, across starts. */
export const NOTIFIED_ARTICLE_KEY = 'notifiedArticleId';

/** What the notifier reads and listens to; the app gives the real ones, tests their own. */
export interface NotifierPorts {
  notifications: LocalNotificationsPort;
  prefs: PreferencesStore;
  settings: NotificationSettingsStore;
  mark: ArticleMark;
  /** Local days ("YYYY-MM-DD") with a stored analysis. */
  analysisDays(): Promise<Set<string>>;
  /** Called after each change of the stored analyses; answers the function that stops it. */
  onAnalysisChange(listener: () => void): () => void;
  /** The backend's newest article, or null when it has none. */
  newestArticle(): Promise<{ id: number | null; titre: string | null } | null>;
  onResume(listener: () => void): () => void;
  now(): number;
  timeZone(): string;
  /** The text of a translation key in the current language. */
  text(key: string): string;
  /** Where the notices given are noted for the bell's list. */
  notices?: Pick<NoticeLog, 'addArticle' | 'setReminders'>;
}

const remindersOn = (s: NotificationSettings) => s.generales && s.rappels;
const articlesOn = (s: NotificationSettings) => s.generales && s.articles;

/**
 * Keeps the phone's notifications in line with the settings: the consumption reminders of the
 * days ahead (renewed at start, on return to the app, on each change of the settings or the
 * stored analyses), and one notice and the blog tab's mark when the backend has an article
 * newer than the last one seen (looked for at start and on return to the app).
 */
export class Notifier {
  private stops: (() => void)[] = [];
  /** Renewals run one after another, each with the newest settings. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly ports: NotifierPorts) {}

  /** Starts following; answers when the first renewal and article check are done. */
  async start(): Promise<void> {
    const { settings } = this.ports;
    await settings.load();
    let last = settings.value;
    this.stops.push(
      settings.subscribe(() => {
        const next = settings.value;
        const was = last;
        last = next;
        void this.renewReminders();
        if (!articlesOn(was) && articlesOn(next)) void this.checkArticles();
        if (!articlesOn(next)) this.ports.mark.set(false);
      }),
      this.ports.onAnalysisChange(() => void this.renewReminders()),
      this.ports.onResume(() => {
        void this.renewReminders();
        void this.checkArticles();
      }),
    );
    await Promise.all([this.renewReminders(), this.checkArticles()]);
  }

  /**
   * Stops following and takes the pending reminders away (logout), unless `cancel` answers
   * false once the last renewal is done (another notifier has taken over).
   */
  async stop(cancel: () => boolean = () => true): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    await this.queue;
    if (cancel()) await this.ports.notifications.cancel(reminderIds()).catch(() => undefined);
  }

  renewReminders(): Promise<void> {
    this.queue = this.queue.then(() =>
      this.renew().catch((error: unknown) => debugPrint(`reminders: ${errorText(error)}`)),
    );
    return this.queue;
  }

  private async renew(): Promise<void> {
    const { notifications, settings } = this.ports;
    const s = settings.value;
    await notifications.cancel(reminderIds());
    if (!remindersOn(s) || (await notifications.permission()) !== 'granted') {
      await this.ports.notices?.setReminders([], this.ports.now());
      debugPrint('reminders: none scheduled');
      return;
    }
    const list = reminderSchedule({
      now: this.ports.now(),
      timeZone: this.ports.timeZone(),
      times: [s.dejeuner, s.diner],
      analysisDays: await this.ports.analysisDays(),
      enabled: true,
    });
    await notifications.schedule(
      list.map((r) => ({
        id: r.id,
        at: r.at,
        title: this.ports.text('rappelTitre'),
        body: this.ports.text('rappelTexte'),
        sound: s.son,
        vibrate: s.vibreur,
      })),
    );
    await this.ports.notices?.setReminders(
      list.map((r) => r.at),
      this.ports.now(),
    );
    debugPrint(`reminders: ${list.length} scheduled`);
  }

  /** One notice and the mark when the newest article is newer than the last one seen. */
  async checkArticles(): Promise<void> {
    const { settings, mark, notifications } = this.ports;
    if (!articlesOn(settings.value)) return;
    try {
      const newest = await this.ports.newestArticle();
      if (newest?.id === null || newest === null) return;
      const seen = await mark.lastSeen();
      // The first look only sets where "newer" starts: older articles were never news.
      if (seen === null) {
        await mark.seen([newest.id]);
        return;
      }
      if (newest.id <= seen || !articlesOn(settings.value)) return;
      mark.set(true);
      const notified = await this.ports.prefs.getInt(NOTIFIED_ARTICLE_KEY).catch(() => null);
      if ((notified !== null && newest.id <= notified) || (await notifications.permission()) !== 'granted')
        return;
      await this.ports.prefs.setInt(NOTIFIED_ARTICLE_KEY, newest.id);
      const s = settings.value;
      await notifications.schedule([
        {
          id: ARTICLE_NOTICE_ID,
          title: this.ports.text('nouvelArticleTitre'),
          body: newest.titre ?? '',
          sound: s.son,
          vibrate: s.vibreur,
        },
      ]);
      await this.ports.notices?.addArticle(newest.id, newest.titre ?? '', this.ports.now());
    } catch (error) {
      debugPrint(`new articles: ${errorText(error)}`);
    }
  }
}
