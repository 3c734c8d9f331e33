import { debugPrint, errorText } from '../../platform/console';
import type { PreferencesStore } from '../../platform/preferences';
import { platform } from '../../platform/registry';
import { DEFAULT_TIMES, parseTime } from './reminder-schedule';

/** The five switches of the notification screen, and the two reminder times. */
export interface NotificationSettings {
  son: boolean;
  vibreur: boolean;
  generales: boolean;
  articles: boolean;
  rappels: boolean;
  /** "HH:MM" of the lunch reminder. */
  dejeuner: string;
  /** "HH:MM" of the dinner reminder. */
  diner: string;
}

export type NotificationSwitch = 'son' | 'vibreur' | 'generales' | 'articles' | 'rappels';

export const NOTIFICATION_SETTINGS_KEY = 'notificationSettings';

export const DEFAULT_SETTINGS: NotificationSettings = {
  son: false,
  vibreur: false,
  generales: false,
  articles: false,
  rappels: false,
  dejeuner: DEFAULT_TIMES[0],
  diner: DEFAULT_TIMES[1],
};

/** The stored text as settings: a member missing or of the wrong kind keeps its default. */
export function readSettings(text: string | null): NotificationSettings {
  let json: unknown = null;
  try {
    json = text === null ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  const o =
    json !== null && typeof json === 'object' && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : {};
  const flag = (k: NotificationSwitch) =>
    typeof o[k] === 'boolean' ? (o[k] as boolean) : DEFAULT_SETTINGS[k];
  const time = (k: 'dejeuner' | 'diner') =>
    typeof o[k] === 'string' && parseTime(o[k] as string) ? (o[k] as string) : DEFAULT_SETTINGS[k];
  return {
    son: flag('son'),
    vibreur: flag('vibreur'),
    generales: flag('generales'),
    articles: flag('articles'),
    rappels: flag('rappels'),
    dejeuner: time('dejeuner'),
    diner: time('diner'),
  };
}

/** The notification settings of the app, remembered in the preferences store. */
export class NotificationSettingsStore {
  private current: NotificationSettings = DEFAULT_SETTINGS;
  private loaded: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly prefs: PreferencesStore) {}

  get value(): NotificationSettings {
    return this.current;
  }

  /** Reads the stored settings once; later calls wait for the same reading. */
  load(): Promise<void> {
    this.loaded ??= this.prefs
      .getString(NOTIFICATION_SETTINGS_KEY)
      .catch(() => null)
      .then((text) => this.set(readSettings(text), false));
    return this.loaded;
  }

  /** Changes some settings at once (listeners are told) and stores them all. */
  async update(change: Partial<NotificationSettings>): Promise<void> {
    await this.set({ ...this.current, ...change }, true);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private async set(next: NotificationSettings, store: boolean): Promise<void> {
    this.current = next;
    for (const l of [...this.listeners]) l();
    if (!store) return;
    try {
      await this.prefs.setString(NOTIFICATION_SETTINGS_KEY, JSON.stringify(next));
    } catch (error) {
      debugPrint(`notification settings not saved: ${errorText(error)}`);
    }
  }
}

let shared: NotificationSettingsStore | undefined;

/** The settings store of the running app, over the platform's preferences. */
export function notificationSettings(): NotificationSettingsStore {
  shared ??= new NotificationSettingsStore(platform().preferences);
  return shared;
}

/** A fresh store for the next run (tests, logout). */
export function resetNotificationSettings(): void {
  shared = undefined;
}
