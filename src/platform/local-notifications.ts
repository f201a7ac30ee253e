/** A day of the week, 1 = Sunday to 7 = Saturday. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** Rings every week on `weekday` at `hour`:`minute`, local time. */
export interface WeeklyTrigger {
  on: { weekday: Weekday; hour: number; minute: number };
  /** Ring also while the device saves power (where the platform allows it). */
  allowWhileIdle?: boolean;
}

/** Rings once, at `at`. */
export interface OnceTrigger {
  at: Date;
  allowWhileIdle?: boolean;
}

export type NotificationTrigger = WeeklyTrigger | OnceTrigger;

export interface LocalNotification {
  /** Scheduling again under the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** When it rings; absent: shown at once. */
  schedule?: NotificationTrigger;
  /** A progress bar value, 0 to 100, shown where the platform can. */
  progress?: number;
  /** The sound file of the app to play, e.g. "file://assets/audio/notification.mp3". */
  sound?: string;
}

/** A notification still to ring. */
export interface PendingNotification {
  id: number;
  title: string;
  body: string;
}

export type NotificationPermission = 'granted' | 'denied';

/** The device's scheduler of the app's own notifications; what is scheduled outlives the run. */
export interface LocalNotifications {
  /** Schedules the notifications, in the given order. */
  schedule(options: { notifications: LocalNotification[] }): Promise<void>;
  /** Every notification of the app still to ring (weekly ones always are). */
  pending(): Promise<PendingNotification[]>;
  /** Unschedules the given ids; unknown ids are ignored. */
  cancel(options: { ids: number[] }): Promise<void>;
  /** Unschedules every notification of the app. */
  cancelAll(): Promise<void>;
  /** Takes the given ids' delivered notifications away from the screen. */
  remove(options: { ids: number[] }): Promise<void>;
  /** Asks the user to allow notifications (once; later calls answer what was chosen). */
  requestPermission(): Promise<NotificationPermission>;
}

export function isWeekly(trigger: NotificationTrigger): trigger is WeeklyTrigger {
  return 'on' in trigger;
}

/** Throws a RangeError naming what is out of range: ids are whole 32-bit numbers, weekly fields and progress in their ranges. */
export function checkNotification(notification: LocalNotification): void {
  const { id, schedule, progress } = notification;
  if (!Number.isInteger(id) || id < -(2 ** 31) || id >= 2 ** 31) throw new RangeError(`a notification id is a whole 32-bit number, not ${id}`);
  if (progress !== undefined && !(progress >= 0 && progress <= 100)) throw new RangeError(`a progress value is 0 to 100, not ${progress}`);
  if (schedule && isWeekly(schedule)) checkWeekly(schedule);
  else if (schedule && Number.isNaN(schedule.at.getTime())) throw new RangeError(`notification ${id} is scheduled at an invalid date`);
}

/** The trigger's fields, or a RangeError naming the one that is out of range. */
export function checkWeekly(trigger: WeeklyTrigger): WeeklyTrigger['on'] {
  const { weekday, hour, minute } = trigger.on;
  const whole = (value: number, min: number, max: number) => Number.isInteger(value) && value >= min && value <= max;
  if (!whole(weekday, 1, 7)) throw new RangeError(`a weekday is 1 (Sunday) to 7 (Saturday), not ${weekday}`);
  if (!whole(hour, 0, 23)) throw new RangeError(`an hour is 0 to 23, not ${hour}`);
  if (!whole(minute, 0, 59)) throw new RangeError(`a minute is 0 to 59, not ${minute}`);
  return trigger.on;
}
