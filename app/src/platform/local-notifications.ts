/**
 * The phone's local notifications: shown now or at a time, kept by the system until then.
 * `at` is a time in milliseconds since the epoch; a notice without one is shown at once.
 */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  at?: number;
  sound: boolean;
  vibrate: boolean;
}

/** "prompt": not asked yet (or asked again on the next request). */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

export interface LocalNotificationsPort {
  permission(): Promise<NoticePermission>;
  /** Asks the user when the system allows it; answers the state after the question. */
  requestPermission(): Promise<NoticePermission>;
  /** Schedules each notice, replacing a pending one of the same id. */
  schedule(notices: readonly LocalNotice[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  pending(): Promise<LocalNotice[]>;
}

/**
 * Notices kept by the page's own timers and handed to `deliver` at their time: the browser's
 * port (the Notification API delivers) and the base of the in-memory one.
 */
export class TimedNotifications implements LocalNotificationsPort {
  private readonly timers = new Map<number, { notice: LocalNotice; handle: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly deliver: (notice: LocalNotice) => void,
    private readonly permissions: {
      get(): Promise<NoticePermission>;
      request(): Promise<NoticePermission>;
    },
  ) {}

  permission(): Promise<NoticePermission> {
    return this.permissions.get();
  }

  requestPermission(): Promise<NoticePermission> {
    return this.permissions.request();
  }

  async schedule(notices: readonly LocalNotice[]): Promise<void> {
    for (const notice of notices) {
      this.clear(notice.id);
      const delay = Math.max(0, (notice.at ?? Date.now()) - Date.now());
      const handle = setTimeout(() => {
        this.timers.delete(notice.id);
        this.deliver(notice);
      }, delay);
      this.timers.set(notice.id, { notice, handle });
    }
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.clear(id);
  }

  async pending(): Promise<LocalNotice[]> {
    return [...this.timers.values()].map((t) => t.notice).sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
  }

  private clear(id: number): void {
    const timer = this.timers.get(id);
    if (timer) clearTimeout(timer.handle);
    this.timers.delete(id);
  }
}

/** For unit tests: what was delivered, and a permission the test sets and answers. */
export class MemoryLocalNotifications extends TimedNotifications {
  readonly delivered: LocalNotice[] = [];
  state: NoticePermission;
  /** What the user answers when asked. */
  answer: 'granted' | 'denied';
  requests = 0;

  constructor(state: NoticePermission = 'granted', answer: 'granted' | 'denied' = 'granted') {
    super((notice) => this.delivered.push(notice), {
      get: async () => this.state,
      request: async () => {
        this.requests++;
        if (this.state === 'prompt') this.state = this.answer;
        return this.state;
      },
    });
    this.state = state;
    this.answer = answer;
  }
}

/** The browser's Notification API, where there is one. */
export function webNotifications(): LocalNotificationsPort {
  const api = typeof Notification === 'undefined' ? undefined : Notification;
  const state = (): NoticePermission => {
    if (!api) return 'denied';
    return api.permission === 'default' ? 'prompt' : api.permission;
  };
  return new TimedNotifications(
    (notice) => {
      if (!api || api.permission !== 'granted') return;
      const options: NotificationOptions & { vibrate?: number[] } = {
        body: notice.body,
        tag: String(notice.id),
        silent: !notice.sound,
        icon: './assets/images/icon.png',
      };
      if (notice.vibrate) options.vibrate = [200, 100, 200];
      new api(notice.title, options);
    },
    {
      get: async () => state(),
      request: async () => {
        if (!api) return 'denied';
        if (api.permission === 'default') await api.requestPermission();
        return state();
      },
    },
  );
}
