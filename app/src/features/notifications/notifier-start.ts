import type { SharedObjects } from '../../bloc/shared-object';
import { translate } from '../../i18n';
import { onResume } from '../../platform/app-lifecycle';
import { debugPrint, errorText } from '../../platform/console';
import { platform } from '../../platform/registry';
import { USER_SERVICE } from '../accounts/account-objects';
import { IA_LOCAL_REPO } from '../analysis/ia-local-repo-object';
import { ArticleDisRepo } from '../blog/article-dis-repo';
import { articleMark } from '../blog/article-mark';
import { notificationSettings, resetNotificationSettings } from './notification-settings';
import { noticeLog } from './notice-log';
import { Notifier } from './notifier';

/** The notifier started last: a stopped one leaves the reminders to it. */
let current: Notifier | undefined;

/**
 * The notifier of the signed-in app, over the shared result store, the blog's first page and
 * the phone's notifications. Answers the function that stops it (the home shell goes: logout).
 */
export function startNotifier(objects: SharedObjects): () => void {
  const results = objects.get(IA_LOCAL_REPO);
  const articles = new ArticleDisRepo();
  const notifier = new Notifier({
    notifications: platform().notifications,
    prefs: platform().preferences,
    settings: notificationSettings(),
    mark: articleMark,
    // An analysis's id is the local date-time it was made at: its first ten characters are the day.
    analysisDays: async () =>
      new Set(
        (await results.getResultats())
          .map((r) => r.id?.slice(0, 10) ?? '')
          .filter((d) => /^\d{4}-\d\d-\d\d$/.test(d)),
      ),
    onAnalysisChange: (listener) => results.onChange(() => listener()),
    newestArticle: async () => {
      // As the blog does: an expired session is renewed before the search.
      await objects.get(USER_SERVICE).updateSession();
      const page = await articles.findByTypeText(0);
      let newest: { id: number | null; titre: string | null } | null = null;
      for (const a of page.content)
        if (a.id !== null && (newest === null || a.id > (newest.id ?? -1))) newest = a;
      return newest;
    },
    onResume,
    now: () => Date.now(),
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    text: translate,
    notices: noticeLog(),
  });
  current = notifier;
  void notifier.start().catch((error: unknown) => debugPrint(`notifications: ${errorText(error)}`));
  return () => {
    void notifier.stop(() => current === notifier);
    articleMark.set(false);
    // The next start reads the settings again: a logout has emptied the store.
    resetNotificationSettings();
  };
}
