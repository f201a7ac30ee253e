import {
  checkNotification,
  type LocalNotification,
  type LocalNotifications,
  type NotificationPermission,
  type PendingNotification,
} from '../local-notifications';

export type LocalNotificationCall =
  | { op: 'schedule'; notifications: LocalNotification[] }
  | { op: 'pending' }
  | { op: 'cancel'; ids: number[] }
  | { op: 'cancelAll' }
  | { op: 'remove'; ids: number[] }
  | { op: 'requestPermission' };

/**
 * Holds the schedule in memory: notifications with a trigger stay scheduled (until cancelled),
 * those without one are shown at once and stay on screen until removed. Refuses, as a real
 * scheduler would, ids and triggers out of range.
 */
export class FakeLocalNotifications implements LocalNotifications {
  /** What is scheduled, by id, in the order first scheduled. */
  readonly scheduled = new Map<number, LocalNotification>();
  /** Shown and not yet removed, by id. */
  readonly shown = new Map<number, LocalNotification>();
  /** Every call, in the order made. */
  readonly calls: LocalNotificationCall[] = [];
  /** What requestPermission() answers. */
  permissionAnswer: NotificationPermission = 'granted';
  private readonly failures: Error[] = [];

  async schedule({ notifications }: { notifications: LocalNotification[] }): Promise<void> {
    this.calls.push({ op: 'schedule', notifications: notifications.map(copy) });
    this.failIfAsked();
    notifications.forEach(checkNotification);
    for (const notification of notifications) {
      if (notification.schedule) this.scheduled.set(notification.id, copy(notification));
      else this.shown.set(notification.id, copy(notification));
    }
  }

  async pending(): Promise<PendingNotification[]> {
    this.calls.push({ op: 'pending' });
    this.failIfAsked();
    return [...this.scheduled.values()].map(({ id, title, body }) => ({ id, title, body }));
  }

  async cancel({ ids }: { ids: number[] }): Promise<void> {
    this.calls.push({ op: 'cancel', ids: [...ids] });
    this.failIfAsked();
    for (const id of ids) this.scheduled.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.calls.push({ op: 'cancelAll' });
    this.failIfAsked();
    this.scheduled.clear();
  }

  async remove({ ids }: { ids: number[] }): Promise<void> {
    this.calls.push({ op: 'remove', ids: [...ids] });
    this.failIfAsked();
    for (const id of ids) this.shown.delete(id);
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.calls.push({ op: 'requestPermission' });
    this.failIfAsked();
    return this.permissionAnswer;
  }

  /** The next call rejects with `error` (after being recorded); calls queue up. */
  failNext(error: Error = new Error('The notification scheduler failed.')): void {
    this.failures.push(error);
  }

  /** The scheduled ids, in the order first scheduled. */
  scheduledIds(): number[] {
    return [...this.scheduled.keys()];
  }

  private failIfAsked(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }
}

function copy(notification: LocalNotification): LocalNotification {
  const { schedule } = notification;
  if (!schedule) return { ...notification };
  return {
    ...notification,
    schedule: 'on' in schedule ? { ...schedule, on: { ...schedule.on } } : { ...schedule, at: new Date(schedule.at.getTime()) },
  };
}
