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

/**
 * The native scheduler through Capacitor. Only for the native shell: Capacitor's web version
 * keeps its schedule in memory and ignores weekly triggers.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  async schedule({ notifications }: { notifications: LocalNotification[] }): Promise<void> {
    notifications.forEach(checkNotification);
    await CapLocalNotifications.schedule({ notifications: notifications.map(toCapacitor) });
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
    await CapLocalNotifications.cancelAll();
  }

  async remove({ ids }: { ids: number[] }): Promise<void> {
    if (ids.length === 0) return;
    await CapLocalNotifications.removeDeliveredNotificationsById({ ids });
  }

  async requestPermission(): Promise<NotificationPermission> {
    const { display } = await CapLocalNotifications.requestPermissions();
    return display === 'granted' ? 'granted' : 'denied';
  }
}

export function toCapacitor(notification: LocalNotification): LocalNotificationSchema {
  const { id, title, body, schedule, progress, sound } = notification;
  const schema: LocalNotificationSchema = { id, title, body };
  if (schedule) schema.schedule = toSchedule(schedule);
  // Capacitor has no progress bar; the value travels with the notification
  if (progress !== undefined) schema.extra = { progress };
  if (sound) schema.sound = soundFileName(sound);
  return schema;
}

function toSchedule(trigger: NotificationTrigger): Schedule {
  const allowWhileIdle = trigger.allowWhileIdle === undefined ? {} : { allowWhileIdle: trigger.allowWhileIdle };
  if (isWeekly(trigger)) return { on: { ...trigger.on }, ...allowWhileIdle };
  return { at: new Date(trigger.at.getTime()), ...allowWhileIdle };
}

/** The native shells find a sound by its file name (app bundle on iOS, res/raw on Android). */
export function soundFileName(sound: string): string {
  return sound.split('/').at(-1) ?? sound;
}
