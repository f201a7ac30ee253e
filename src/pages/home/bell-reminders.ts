import { type Haptics, vibrate } from '../../platform/haptics';
import type { LocalNotification, LocalNotifications, Weekday } from '../../platform/local-notifications';
import type { Ui } from '../../platform/ui';

/**
 * The app's packaged chime (src/assets/audio/notification.mp3). The native projects carry it in
 * the form each system plays; the shells' scheduler maps this address to those files
 * (src/platform/capacitor/native-sounds.ts).
 */
export const REMINDER_SOUND = 'file://assets/audio/notification.mp3';

const MONDAY: Weekday = 2;
const TUESDAY: Weekday = 3;
const WEDNESDAY: Weekday = 4;
const THURSDAY: Weekday = 5;
const FRIDAY: Weekday = 6;

export interface BellReminder {
  /** (school day − 1) × 5 + bell, Monday's first bell being 1. */
  id: number;
  title: string;
  text: string;
  weekday: Weekday;
  hour: number;
  minute: number;
  /** Grows through the day: 20 at the first bell, 100 at the last. */
  progress: number;
}

// Ten minutes before each of the five bells, Monday to Friday.
export const BELL_REMINDERS: readonly BellReminder[] = [
  { id: 1, weekday: MONDAY, hour: 8, minute: 20, progress: 20, title: 'Monday 8:20am Reminder', text: 'You have exactly 10 minutes before the 8:30am bell rings at school.' },
  { id: 2, weekday: MONDAY, hour: 11, minute: 20, progress: 40, title: 'Monday 11:20am Reminder', text: 'You have exactly 10 minutes before the 11:30am bell rings at school.' },
  { id: 3, weekday: MONDAY, hour: 12, minute: 50, progress: 60, title: 'Monday 12:50pm Reminder', text: 'You have exactly 10 minutes before the 1:00pm bell rings at school.' },
  { id: 4, weekday: MONDAY, hour: 14, minute: 20, progress: 80, title: 'Monday 2:20pm Reminder', text: 'You have exactly 10 minutes before the 2:30pm bell rings at school.' },
  { id: 5, weekday: MONDAY, hour: 15, minute: 20, progress: 100, title: 'Monday 3:20pm Reminder', text: 'You have exactly 10 minutes before the 3:30pm bell rings at school.' },
  { id: 6, weekday: TUESDAY, hour: 8, minute: 20, progress: 20, title: 'Tuesday 8:20am Reminder', text: 'You have exactly 10 minutes before the 8:30am bell rings at school.' },
  { id: 7, weekday: TUESDAY, hour: 11, minute: 20, progress: 40, title: 'Tuesday 11:20am Reminder', text: 'You have exactly 10 minutes before the 11:30am bell rings at school.' },
  { id: 8, weekday: TUESDAY, hour: 12, minute: 50, progress: 60, title: 'Tuesday 12:50pm Reminder', text: 'You have exactly 10 minutes before the 1:00pm bell rings at school.' },
  { id: 9, weekday: TUESDAY, hour: 14, minute: 20, progress: 80, title: 'Tuesday 2:20pm Reminder', text: 'You have exactly 10 minutes before the 2:30pm bell rings at school.' },
  { id: 10, weekday: TUESDAY, hour: 15, minute: 20, progress: 100, title: 'Tuesday 3:20pm Reminder', text: 'You have exactly 10 minutes before the 3:30pm bell rings at school.' },
  { id: 11, weekday: WEDNESDAY, hour: 8, minute: 20, progress: 20, title: 'Wednesday 8:20am Reminder', text: 'You have exactly 10 minutes before the 8:30am bell rings at school.' },
  { id: 12, weekday: WEDNESDAY, hour: 11, minute: 20, progress: 40, title: 'Wednesday 11:20am Reminder', text: 'You have exactly 10 minutes before the 11:30am bell rings at school.' },
  { id: 13, weekday: WEDNESDAY, hour: 12, minute: 50, progress: 60, title: 'Wednesday 12:50pm Reminder', text: 'You have exactly 10 minutes before the 1:00pm bell rings at school.' },
  { id: 14, weekday: WEDNESDAY, hour: 14, minute: 20, progress: 80, title: 'Wednesday 2:20pm Reminder', text: 'You have exactly 10 minutes before the 2:30pm bell rings at school.' },
  { id: 15, weekday: WEDNESDAY, hour: 15, minute: 20, progress: 100, title: 'Wednesday 3:20pm Reminder', text: 'You have exactly 10 minutes before the 3:30pm bell rings at school.' },
  { id: 16, weekday: THURSDAY, hour: 8, minute: 20, progress: 20, title: 'Thursday 8:20am Reminder', text: 'You have exactly 10 minutes before the 8:30am bell rings at school.' },
  { id: 17, weekday: THURSDAY, hour: 11, minute: 20, progress: 40, title: 'Thursday 11:20am Reminder', text: 'You have exactly 10 minutes before the 11:30am bell rings at school.' },
  { id: 18, weekday: THURSDAY, hour: 12, minute: 50, progress: 60, title: 'Thursday 12:50pm Reminder', text: 'You have exactly 10 minutes before the 1:00pm bell rings at school.' },
  { id: 19, weekday: THURSDAY, hour: 14, minute: 20, progress: 80, title: 'Thursday 2:20pm Reminder', text: 'You have exactly 10 minutes before the 2:30pm bell rings at school.' },
  { id: 20, weekday: THURSDAY, hour: 15, minute: 20, progress: 100, title: 'Thursday 3:20pm Reminder', text: 'You have exactly 10 minutes before the 3:30pm bell rings at school.' },
  { id: 21, weekday: FRIDAY, hour: 8, minute: 20, progress: 20, title: 'Friday 8:20am Reminder', text: 'You have exactly 10 minutes before the 8:30am bell rings at school.' },
  { id: 22, weekday: FRIDAY, hour: 11, minute: 20, progress: 40, title: 'Friday 11:20am Reminder', text: 'You have exactly 10 minutes before the 11:30am bell rings at school.' },
  { id: 23, weekday: FRIDAY, hour: 12, minute: 50, progress: 60, title: 'Friday 12:50pm Reminder', text: 'You have exactly 10 minutes before the 1:00pm bell rings at school.' },
  { id: 24, weekday: FRIDAY, hour: 14, minute: 20, progress: 80, title: 'Friday 2:20pm Reminder', text: 'You have exactly 10 minutes before the 2:30pm bell rings at school.' },
  { id: 25, weekday: FRIDAY, hour: 15, minute: 20, progress: 100, title: 'Friday 3:20pm Reminder', text: 'You have exactly 10 minutes before the 3:30pm bell rings at school.' },
];

/** A reminder as the scheduler takes it: every week on its weekday, at its time, local time. */
export function toNotification(reminder: BellReminder): LocalNotification {
  const { id, title, text, weekday, hour, minute, progress } = reminder;
  return { id, title, body: text, schedule: { on: { weekday, hour, minute } }, progress, sound: REMINDER_SOUND };
}

/**
 * The home screen's two buttons: `activated` shows the stop button, `Notactivated` the alarm
 * button. Both start false, so neither shows until the scheduled notifications are counted.
 */
export interface ReminderState {
  readonly activated: boolean;
  readonly Notactivated: boolean;
}

export interface BellReminderPorts {
  notifications: LocalNotifications;
  ui: Ui;
  haptics: Haptics;
}

const TOAST_MS = 3000;
const PROMPT_TITLE = 'Reminder Request 🔔⏰';

/**
 * The bell-reminder switch of the home screen: its state, its prompts and the scheduler work.
 * Operations keep the home screen's own names so that the screen hands them on unchanged.
 *
 * Scheduler requests run one after another, so that a quick on-then-off cannot leave the
 * reminders of the "on" scheduled after the "off" has cancelled them. The user is never kept
 * waiting for them: toasts, flags and closing alerts do not depend on their outcome.
 */
export class BellReminders {
  private current: ReminderState = { activated: false, Notactivated: false };
  /** Bumped on every change of the flags, so that a count that started earlier cannot undo it. */
  private changes = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly ports: BellReminderPorts,
    /** Told of every new state. */
    private readonly onChange: (state: ReminderState) => void = () => {},
  ) {}

  /** The current flags; a new object after each change. */
  get state(): ReminderState {
    return this.current;
  }

  /** Settles once every scheduler request started so far has completed. */
  whenIdle(): Promise<void> {
    return this.queue;
  }

  /** Sets the flags from whether any notification of the app is scheduled (the home screen's first load). */
  async getAll(): Promise<void> {
    const changesBefore = this.changes;
    const count = await this.run(async () => (await this.ports.notifications.pending()).length);
    if (this.changes !== changesBefore) return;
    // an unreadable schedule counts as off, which still lets the user switch reminders on
    this.setState({ activated: (count ?? 0) > 0, Notactivated: !count });
  }

  /** Asks whether to switch reminders on (the alarm button, and the first run). */
  async RemindersPrompt(): Promise<void> {
    await vibrate(this.ports.haptics);
    await this.prompt(
      'Would you like to get 10 minute reminders before the school bell rings? You can easily deactivate it by tapping the stop button at the top right corner.',
      () => this.setState({ activated: false, Notactivated: true }),
    );
  }

  /** Asks again, more gently, after the user declined push notifications on the first run. */
  async RemindersPrompt2(): Promise<void> {
    await this.prompt(
      'How about getting 10 minute reminders before the school bell rings? You can easily deactivate it by tapping the stop button at the top right corner.',
      () => this.setState({ ...this.current, Notactivated: true }),
    );
  }

  /** Switches reminders on: whatever the app had scheduled is replaced by the 25 bell reminders. */
  async subcribeToReminders(): Promise<void> {
    const toast = this.ports.ui.toast({ message: 'Reminders Activated', duration: TOAST_MS, position: 'bottom' });
    this.setState({ activated: true, Notactivated: false });
    const { notifications } = this.ports;
    void this.run(async () => {
      await notifications.cancelAll().catch(() => {});
      await notifications.schedule({ notifications: BELL_REMINDERS.map(toNotification) });
    });
    await toast;
  }

  /** Asks whether to switch reminders off (the stop button); "Yes" unschedules every notification of the app. */
  async cancelAll(): Promise<void> {
    await vibrate(this.ports.haptics);
    await this.ports.ui.alert({
      header: 'Cancel Reminders?',
      message: 'Do you really want to cancel the 10 minute reminders?',
      buttons: [
        { text: 'No', handler: () => vibrate(this.ports.haptics) },
        {
          text: 'Yes',
          handler: async () => {
            await vibrate(this.ports.haptics);
            this.setState({ activated: false, Notactivated: true });
            void this.run(() => this.ports.notifications.cancelAll());
            await this.ports.ui.toast({ message: '10 minute reminders cancelled', duration: TOAST_MS, position: 'bottom' });
          },
        },
      ],
    });
  }

  private async prompt(message: string, noThanks: () => void): Promise<void> {
    await this.ports.ui.alert({
      header: PROMPT_TITLE,
      message,
      backdropDismiss: false,
      buttons: [
        {
          text: 'No Thanks',
          handler: async () => {
            await vibrate(this.ports.haptics);
            noThanks();
          },
        },
        {
          text: 'Yes Sure',
          handler: async () => {
            await vibrate(this.ports.haptics);
            await this.subcribeToReminders();
          },
        },
      ],
    });
  }

  private setState(state: ReminderState): void {
    this.changes++;
    this.current = state;
    this.onChange(state);
  }

  /** Queues a scheduler request after the ones before it; a failure is dropped and settles as undefined. */
  private run<T>(request: () => Promise<T>): Promise<T | undefined> {
    const result = this.queue.then(request).catch(() => undefined);
    this.queue = result.then(() => {});
    return result;
  }
}
