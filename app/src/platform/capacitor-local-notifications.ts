import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { LocalNotice, LocalNotificationsPort, NoticePermission } from './local-notifications';
import { webNotifications } from './local-notifications';

const stateOf = (status: PermissionStatus): NoticePermission =>
  status.display === 'granted' ? 'granted' : status.display === 'denied' ? 'denied' : 'prompt';

/** One channel per pair of sound and vibration: on Android 8 and later they belong to the channel. */
const channelOf = (n: Pick<LocalNotice, 'sound' | 'vibrate'>) =>
  `tizo-${n.sound ? 'sound' : 'silent'}-${n.vibrate ? 'vibrate' : 'still'}`;

/**
 * The phone's notifications through the local-notifications plugin. Reminders are inexact
 * alarms (a few minutes late at worst), so the app needs no exact-alarm permission.
 */
export class CapacitorLocalNotifications implements LocalNotificationsPort {
  private channels: Promise<void> | undefined;

  async permission(): Promise<NoticePermission> {
    return stateOf(await LocalNotifications.checkPermissions());
  }

  async requestPermission(): Promise<NoticePermission> {
    return stateOf(await LocalNotifications.requestPermissions());
  }

  async schedule(notices: readonly LocalNotice[]): Promise<void> {
    if (notices.length === 0) return;
    await this.ensureChannels();
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        channelId: channelOf(n),
        isExactNotification: false,
        ...(n.at === undefined ? {} : { schedule: { at: new Date(n.at), allowWhileIdle: true } }),
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<LocalNotice[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      at: n.schedule?.at ? new Date(n.schedule.at).getTime() : undefined,
      sound: true,
      vibrate: true,
    }));
  }

  private ensureChannels(): Promise<void> {
    this.channels ??= Promise.all(
      [true, false].flatMap((sound) =>
        [true, false].map((vibrate) =>
          LocalNotifications.createChannel({
            id: channelOf({ sound, vibrate }),
            name: 'Tizo',
            // Without a sound file the channel keeps the phone's default sound; "low" is silent.
            importance: sound ? 3 : 2,
            vibration: vibrate,
          }),
        ),
      ),
    ).then(() => undefined);
    return this.channels;
  }
}

/** The phone's notifications on the phone, the browser's in a browser. */
export function localNotifications(): LocalNotificationsPort {
  return Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : webNotifications();
}
