import type { Clock } from '../../platform/clock';
import { getCount, type KeyValueStore, setCount } from '../../platform/key-value-store';
import type { LocalNotifications } from '../../platform/local-notifications';

/** How long a new-message notification stays, and how long before the new count is stored. */
export const NEW_MESSAGE_NOTICE_MS = 2000;

export interface NewMessageAlertOptions {
  keyValue: KeyValueStore;
  notifications: LocalNotifications;
  clock: Clock;
  /** Where the inbox's size last recorded on this installation is kept. */
  countKey: string;
  notificationId: number;
}

/**
 * Tells of new messages in an inbox: given the size of every delivery, it raises the
 * notification when the inbox outgrew the recorded size, and records the new size 2 s later.
 * With nothing (or zero) recorded it only records. A smaller inbox changes nothing, so the next
 * notification comes once the inbox passes the recorded size again.
 */
export class NewMessageAlert {
  constructor(private readonly options: NewMessageAlertOptions) {}

  async delivered(count: number): Promise<void> {
    const { keyValue, countKey, clock } = this.options;
    const recorded = await getCount(keyValue, countKey).catch(() => 0);
    if (recorded === 0) {
      await setCount(keyValue, countKey, count).catch(() => undefined);
      return;
    }
    if (count <= recorded) return;
    await this.showNotification();
    clock.setTimeout(() => void setCount(keyValue, countKey, count).catch(() => undefined), NEW_MESSAGE_NOTICE_MS);
  }

  /** Shows the notification at once, also in the foreground, and takes it away 2 s later. */
  async showNotification(): Promise<void> {
    const { notifications, clock, notificationId: id } = this.options;
    const shown = await notifications
      .schedule({ notifications: [{ id, title: '💬', body: 'You have received a new message' }] })
      .then(() => true, () => false);
    if (!shown) return;
    clock.setTimeout(() => void notifications.remove({ ids: [id] }).catch(() => undefined), NEW_MESSAGE_NOTICE_MS);
  }
}

type Unsubscribe = () => void;

// per run of the app (one data service each), the inboxes already watched for new messages
const watchedInboxes = new WeakMap<object, Set<string>>();

/**
 * Starts an inbox's new-message watch unless one runs already in this run of the app, so that
 * coming back to a home screen does not raise every notification twice. Returns the stop of the
 * watch it started, for the screen to keep until the run ends, or null when one was running.
 */
export function startInboxWatch(run: object, inbox: string, start: () => Unsubscribe): Unsubscribe | null {
  let watched = watchedInboxes.get(run);
  if (!watched) {
    watched = new Set();
    watchedInboxes.set(run, watched);
  }
  if (watched.has(inbox)) return null;
  watched.add(inbox);
  const stop = start();
  return () => {
    watched.delete(inbox);
    stop();
  };
}
