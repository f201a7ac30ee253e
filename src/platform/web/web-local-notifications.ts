import type { CancelTimer, Clock } from '../clock';
import type { KeyValueStore } from '../key-value-store';
import {
  checkNotification,
  type LocalNotification,
  type LocalNotifications,
  type NotificationPermission,
  type PendingNotification,
} from '../local-notifications';
import { nextOccurrence } from './next-occurrence';
import { decodeSchedule, encodeSchedule, type ScheduledNotification } from './stored-schedule';

/** What the adapter needs of the browser's Notification. */
export interface BrowserNotificationApi {
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (title: string, options?: { body?: string; tag?: string }): { close(): void };
}

export interface WebLocalNotificationsOptions {
  store: KeyValueStore;
  clock: Clock;
  /** The browser's Notification; null where there is none (then nothing is shown, the schedule is still kept). */
  notificationApi?: BrowserNotificationApi | null;
  /** Plays a notification's sound; by default an Audio element. */
  playSound?: (url: string) => void;
}

/** Where the schedule is kept in the key-value store. */
export const SCHEDULE_KEY = 'localNotifications.scheduled';

// A ring is shown up to this late (the page was asleep); later it would only mislead.
const MAX_LATENESS_MS = 10 * 60_000;
// Timers wake at least this often, so that a changed device clock or a sleeping page is noticed.
const MAX_WAIT_MS = 60 * 60_000;

/**
 * Local notifications for the browser: the schedule is kept in the key-value store, so it
 * outlives the page, and each ring is shown through the browser's Notification while the app
 * is open, at the next occurrence in local time. Rings due while the app is closed are not
 * shown; a one-time ring whose time passed is dropped. Progress values are kept but not
 * shown (the browser has no progress bar).
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly store: KeyValueStore;
  private readonly clock: Clock;
  private readonly api: BrowserNotificationApi | null;
  private readonly playSound: (url: string) => void;
  private scheduled: ScheduledNotification[] = [];
  private readonly shown = new Map<number, { close(): void }>();
  /** Rings up to this time have been dealt with. */
  private checkedUpTo: number;
  private cancelTimer: CancelTimer | undefined;
  private stopped = false;
  private tail: Promise<unknown>;

  constructor(options: WebLocalNotificationsOptions) {
    this.store = options.store;
    this.clock = options.clock;
    this.api = options.notificationApi === undefined ? browserNotificationApi() : options.notificationApi;
    this.playSound = options.playSound ?? playWithAudio;
    this.checkedUpTo = this.clock.now().getTime();
    // load at once, so that the timers run without waiting for a first call
    this.tail = this.load().catch(() => undefined);
  }

  schedule({ notifications }: { notifications: LocalNotification[] }): Promise<void> {
    return this.run(async () => {
      notifications.forEach(checkNotification);
      // rings already due are dealt with first, so that what is added now counts from now on
      await this.ringDue();
      const ids = new Set(notifications.map((notification) => notification.id));
      const kept = this.scheduled.filter((notification) => !ids.has(notification.id));
      const added = notifications.filter(hasTrigger).map(copy);
      await this.save([...kept, ...dedupeLastWins(added)]);
      for (const notification of notifications) if (!notification.schedule) this.show(notification);
      this.plan();
    });
  }

  pending(): Promise<PendingNotification[]> {
    return this.run(async () => this.scheduled.map(({ id, title, body }) => ({ id, title, body })));
  }

  cancel({ ids }: { ids: number[] }): Promise<void> {
    return this.run(async () => {
      const gone = new Set(ids);
      await this.save(this.scheduled.filter((notification) => !gone.has(notification.id)));
      this.plan();
    });
  }

  cancelAll(): Promise<void> {
    return this.run(async () => {
      await this.save([]);
      this.plan();
    });
  }

  remove({ ids }: { ids: number[] }): Promise<void> {
    return this.run(async () => {
      for (const id of ids) {
        this.shown.get(id)?.close();
        this.shown.delete(id);
      }
    });
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!this.api) return 'denied';
    return (await this.api.requestPermission()) === 'granted' ? 'granted' : 'denied';
  }

  /** Stops the timer; the stored schedule stays for the next instance. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  private run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<void> {
    const stored = decodeSchedule(await this.store.get(SCHEDULE_KEY));
    const live = stored.filter((notification) => nextOccurrence(notification.schedule, new Date(this.checkedUpTo)) !== null);
    this.scheduled = live;
    if (live.length !== stored.length) await this.save(live);
    this.plan();
  }

  private async save(notifications: ScheduledNotification[]): Promise<void> {
    await this.store.set(SCHEDULE_KEY, encodeSchedule(notifications));
    this.scheduled = notifications;
  }

  /** Sets one timer for the earliest next ring, or for a check-up, whichever comes first. */
  private plan(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    if (this.stopped || this.scheduled.length === 0) return;
    const now = this.clock.now().getTime();
    // the device clock went back: rings from now on count again
    if (now < this.checkedUpTo) this.checkedUpTo = now;
    const after = new Date(this.checkedUpTo);
    const next = Math.min(...this.scheduled.map((n) => nextOccurrence(n.schedule, after)?.getTime() ?? Number.POSITIVE_INFINITY));
    const wait = Math.min(Math.max(next - now, 0), MAX_WAIT_MS);
    this.cancelTimer = this.clock.setTimeout(() => {
      this.cancelTimer = undefined;
      this.run(() => this.wake()).catch(() => undefined);
    }, wait);
  }

  private async wake(): Promise<void> {
    if (this.stopped) return;
    try {
      await this.ringDue();
    } finally {
      // a failed save must not end the reminders for the rest of the run
      this.plan();
    }
  }

  /** Shows what fell due since the last check and drops the one-time rings that have rung. */
  private async ringDue(): Promise<void> {
    const now = this.clock.now().getTime();
    const after = new Date(this.checkedUpTo);
    const due = this.scheduled.flatMap((notification) => {
      const at = nextOccurrence(notification.schedule, after)?.getTime();
      return at !== undefined && at <= now ? [{ notification, at }] : [];
    });
    this.checkedUpTo = now;
    for (const { notification, at } of due) if (now - at <= MAX_LATENESS_MS) this.show(notification);
    const rung = new Set(due.filter(({ notification }) => !('on' in notification.schedule)).map(({ notification }) => notification));
    if (rung.size > 0) await this.save(this.scheduled.filter((notification) => !rung.has(notification)));
  }

  private show(notification: LocalNotification): void {
    if (this.api?.permission !== 'granted') return;
    this.shown.get(notification.id)?.close();
    try {
      const shown = new this.api(notification.title, { body: notification.body, tag: String(notification.id) });
      this.shown.set(notification.id, shown);
      if (notification.sound) this.playSound(soundUrl(notification.sound));
    } catch {
      // some browsers (Android Chrome) only show notifications from a service worker
    }
  }
}

/** An app file given as "file://assets/…" is served from the app's root. */
export function soundUrl(sound: string): string {
  return sound.startsWith('file://') ? `/${sound.slice('file://'.length).replace(/^\/+/, '')}` : sound;
}

function hasTrigger(notification: LocalNotification): notification is ScheduledNotification {
  return notification.schedule !== undefined;
}

function copy(notification: ScheduledNotification): ScheduledNotification {
  const { schedule } = notification;
  return {
    ...notification,
    schedule: 'on' in schedule ? { ...schedule, on: { ...schedule.on } } : { ...schedule, at: new Date(schedule.at.getTime()) },
  };
}

/** One request naming an id twice keeps the later one, in the place of the earlier. */
function dedupeLastWins(notifications: ScheduledNotification[]): ScheduledNotification[] {
  const byId = new Map<number, ScheduledNotification>();
  for (const notification of notifications) byId.set(notification.id, notification);
  return [...byId.values()];
}

function browserNotificationApi(): BrowserNotificationApi | null {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return typeof api === 'function' ? api : null;
}

function playWithAudio(url: string): void {
  if (typeof Audio === 'undefined') return;
  // a browser may refuse to play before the user has touched the page
  void new Audio(url).play().catch(() => undefined);
}
