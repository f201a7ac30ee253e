import { LocalNotifications as CapLocalNotifications, type LocalNotificationSchema, type Schedule } from '@capacitor/local-notifications';
import {
  checkNotification,
  isWeekly,
  type LocalNotification,
  type LocalNotifications,
  type NotificationPermission,
  type NotificationTrigger,
  type PendingNotification,
} from '../local-notifications';
import { MESSAGE_CHANNEL, NATIVE_CHANNELS, NATIVE_SOUNDS } from './native-sounds';

export type NativePlatform = 'ios' | 'android';

/**
 * The native scheduler through Capacitor. Only for the native shells: Capacitor's web version
 * keeps its schedule in memory and ignores weekly triggers. On Android the app's channels are
 * made as soon as the adapter is, and every notification waits for them.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private channels: Promise<void> | undefined;

  constructor(private readonly platform: NativePlatform) {
    this.channels = this.makeChannels();
  }

  async schedule({ notifications }: { notifications: LocalNotification[] }): Promise<void> {
    notifications.forEach(checkNotification);
    const native = notifications.map((notification) => toCapacitor(notification, this.platform));
    // one that could not be made is tried again: a notification on a missing channel never shows
    this.channels ??= this.makeChannels();
    await this.channels;
    await this.askOnce();
    await CapLocalNotifications.schedule({ notifications: native });
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await CapLocalNotifications.getPending();
    return notifications.map(({ id, title, body }) => ({ id, title, body }));
  }

  async cancel({ ids }: { ids: number[] }): Promise<void> {
    if (ids.length === 0) return;
    await CapLocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await CapLocalNotifications.getPending();
    await this.cancel({ ids: notifications.map(({ id }) => id) });
  }

  async remove({ ids }: { ids: number[] }): Promise<void> {
    if (ids.length === 0) return;
    // both systems find a delivered notification by its id alone
    await CapLocalNotifications.removeDeliveredNotifications({ notifications: ids.map((id) => ({ id, title: '', body: '' })) });
  }

  async requestPermission(): Promise<NotificationPermission> {
    const { display } = await CapLocalNotifications.requestPermissions();
    return display === 'granted' ? 'granted' : 'denied';
  }

  /** The system asks the user once; without an answer Android 13 and later, and iOS, show nothing. */
  private async askOnce(): Promise<void> {
    const { display } = await CapLocalNotifications.checkPermissions();
    if (display === 'prompt' || display === 'prompt-with-rationale') await CapLocalNotifications.requestPermissions();
  }

  private makeChannels(): Promise<void> {
    if (this.platform !== 'android') return Promise.resolve();
    const made = Promise.all(NATIVE_CHANNELS.map((channel) => CapLocalNotifications.createChannel(channel))).then(() => undefined);
    made.catch(() => {
      if (this.channels === made) this.channels = undefined;
    });
    return made;
  }
}

/** A notification as Capacitor takes it on `platform`: the sound as that project carries it, on Android its channel. */
export function toCapacitor(notification: LocalNotification, platform: NativePlatform): LocalNotificationSchema {
  const { id, title, body, schedule, progress, sound } = notification;
  const schema: LocalNotificationSchema = { id, title, body };
  if (schedule) schema.schedule = toSchedule(schedule);
  // Capacitor has no progress bar; the value travels with the notification
  if (progress !== undefined) schema.extra = { progress };
  const bundled = sound === undefined ? undefined : NATIVE_SOUNDS[sound];
  if (sound !== undefined && !bundled) throw new RangeError(`the sound ${sound} is not bundled in the native projects`);
  if (bundled) schema.sound = bundled[platform];
  if (platform === 'android') schema.channelId = (bundled?.channel ?? MESSAGE_CHANNEL).id;
  return schema;
}

function toSchedule(trigger: NotificationTrigger): Schedule {
  const allowWhileIdle = trigger.allowWhileIdle === undefined ? {} : { allowWhileIdle: trigger.allowWhileIdle };
  if (isWeekly(trigger)) return { on: { ...trigger.on }, ...allowWhileIdle };
  return { at: new Date(trigger.at.getTime()), ...allowWhileIdle };
}
