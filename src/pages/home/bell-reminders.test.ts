/*
 * Runs `BellReminders` against fake notifications, UI, haptics and clock. Switching reminders on
 * or off changes the state and shows a toast at once, while the cancel and schedule requests run
 * behind it one after another, so the tests await `whenIdle` before looking at the scheduler. The
 * state is two flags, `activated` for the stop button and `Notactivated` for the alarm button, and
 * changes to it are collected through the callback given to the constructor. A slow scheduler at
 * the end of the file holds requests back to test overlapping switches.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/fakes/fake-clock';
import { FakeHaptics } from '../../platform/fakes/fake-haptics';
import { FakeLocalNotifications } from '../../platform/fakes/fake-local-notifications';
import { FakeUi } from '../../platform/fakes/fake-ui';
import type { LocalNotification } from '../../platform/local-notifications';
import { isWeekly } from '../../platform/local-notifications';
import type { AlertOptions } from '../../platform/ui';
import { nextOccurrence } from '../../platform/web/next-occurrence';
import { BellReminders, type ReminderState } from './bell-reminders';

/**
 * Every one of the 25 reminders is expected to carry this same sound.
 */
const SOUND = 'file://assets/audio/notification.mp3';

// id, title, text, day, reminder time, progress
const EXPECTED: [number, string, string, string, string, number][] = [
  [1, 'Monday 8:20am Reminder', 'You have exactly 10 minutes before the 8:30am bell rings at school.', 'Monday', '08:20', 20],
  [2, 'Monday 11:20am Reminder', 'You have exactly 10 minutes before the 11:30am bell rings at school.', 'Monday', '11:20', 40],
  [3, 'Monday 12:50pm Reminder', 'You have exactly 10 minutes before the 1:00pm bell rings at school.', 'Monday', '12:50', 60],
  [4, 'Monday 2:20pm Reminder', 'You have exactly 10 minutes before the 2:30pm bell rings at school.', 'Monday', '14:20', 80],
  [5, 'Monday 3:20pm Reminder', 'You have exactly 10 minutes before the 3:30pm bell rings at school.', 'Monday', '15:20', 100],
  [6, 'Tuesday 8:20am Reminder', 'You have exactly 10 minutes before the 8:30am bell rings at school.', 'Tuesday', '08:20', 20],
  [7, 'Tuesday 11:20am Reminder', 'You have exactly 10 minutes before the 11:30am bell rings at school.', 'Tuesday', '11:20', 40],
  [8, 'Tuesday 12:50pm Reminder', 'You have exactly 10 minutes before the 1:00pm bell rings at school.', 'Tuesday', '12:50', 60],
  [9, 'Tuesday 2:20pm Reminder', 'You have exactly 10 minutes before the 2:30pm bell rings at school.', 'Tuesday', '14:20', 80],
  [10, 'Tuesday 3:20pm Reminder', 'You have exactly 10 minutes before the 3:30pm bell rings at school.', 'Tuesday', '15:20', 100],
  [11, 'Wednesday 8:20am Reminder', 'You have exactly 10 minutes before the 8:30am bell rings at school.', 'Wednesday', '08:20', 20],
  [12, 'Wednesday 11:20am Reminder', 'You have exactly 10 minutes before the 11:30am bell rings at school.', 'Wednesday', '11:20', 40],
  [13, 'Wednesday 12:50pm Reminder', 'You have exactly 10 minutes before the 1:00pm bell rings at school.', 'Wednesday', '12:50', 60],
  [14, 'Wednesday 2:20pm Reminder', 'You have exactly 10 minutes before the 2:30pm bell rings at school.', 'Wednesday', '14:20', 80],
  [15, 'Wednesday 3:20pm Reminder', 'You have exactly 10 minutes before the 3:30pm bell rings at school.', 'Wednesday', '15:20', 100],
  [16, 'Thursday 8:20am Reminder', 'You have exactly 10 minutes before the 8:30am bell rings at school.', 'Thursday', '08:20', 20],
  [17, 'Thursday 11:20am Reminder', 'You have exactly 10 minutes before the 11:30am bell rings at school.', 'Thursday', '11:20', 40],
  [18, 'Thursday 12:50pm Reminder', 'You have exactly 10 minutes before the 1:00pm bell rings at school.', 'Thursday', '12:50', 60],
  [19, 'Thursday 2:20pm Reminder', 'You have exactly 10 minutes before the 2:30pm bell rings at school.', 'Thursday', '14:20', 80],
  [20, 'Thursday 3:20pm Reminder', 'You have exactly 10 minutes before the 3:30pm bell rings at school.', 'Thursday', '15:20', 100],
  [21, 'Friday 8:20am Reminder', 'You have exactly 10 minutes before the 8:30am bell rings at school.', 'Friday', '08:20', 20],
  [22, 'Friday 11:20am Reminder', 'You have exactly 10 minutes before the 11:30am bell rings at school.', 'Friday', '11:20', 40],
  [23, 'Friday 12:50pm Reminder', 'You have exactly 10 minutes before the 1:00pm bell rings at school.', 'Friday', '12:50', 60],
  [24, 'Friday 2:20pm Reminder', 'You have exactly 10 minutes before the 2:30pm bell rings at school.', 'Friday', '14:20', 80],
  [25, 'Friday 3:20pm Reminder', 'You have exactly 10 minutes before the 3:30pm bell rings at school.', 'Friday', '15:20', 100],
];

/**
 * Ordered as `Date.getDay()` counts, from Sunday at 0. Weekly triggers count from Sunday at 1, so
 * they are looked up with one subtracted.
 */
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * Pads to two digits, so hour 8 becomes "08" and matches the times in the table.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * In both settled states exactly one of the two flags is set; before the first count neither is.
 */
const ON: ReminderState = { activated: true, Notactivated: false };
const OFF: ReminderState = { activated: false, Notactivated: true };

/**
 * Both prompts share this title.
 */
const PROMPT_TITLE = 'Reminder Request 🔔⏰';
const PROMPT_MESSAGE =
  'Would you like to get 10 minute reminders before the school bell rings? You can easily deactivate it by tapping the stop button at the top right corner.';
/**
 * Differs from the first prompt's message only in its opening words, which is how the tests tell
 * the two prompts apart.
 */
const PROMPT2_MESSAGE =
  'How about getting 10 minute reminders before the school bell rings? You can easily deactivate it by tapping the stop button at the top right corner.';

/** A message notification raised at once (on screen, not scheduled), and one scheduled for later. */
const shownMessage: LocalNotification = { id: 500, title: 'New message', body: 'A parent wrote to you' };
/**
 * Its id lies outside the reminders' 1 to 25, so a test can see whether it survived beside them.
 */
const laterMessage: LocalNotification = { id: 501, title: 'New message', body: 'later', schedule: { at: new Date(2030, 0, 1) } };

/**
 * Builds a fresh set of fakes around one `BellReminders`. The scheduler can be passed in, so that
 * a test can fill it beforehand, share it between two instances or use the slow one.
 */
function setUp(notifications = new FakeLocalNotifications()) {
  const clock = new FakeClock();
  const ui = new FakeUi({ clock });
  const haptics = new FakeHaptics();
  const states: ReminderState[] = [];
  const reminders = new BellReminders({ notifications, ui, haptics }, (state) => states.push(state));
  /** The haptic taps given by the time each alert was presented. */
  const tapsAtAlert: number[] = [];
  // Bound to the fake because it is called on its own below and would otherwise lose its `this`.
  const present = ui.alert.bind(ui);
  // Notes the tap count before presenting, which shows whether a haptic tap came before the alert
  // and not merely at some time during the test.
  ui.alert = (options: AlertOptions) => {
    tapsAtAlert.push(haptics.taps);
    return present(options);
  };
  return { clock, ui, haptics, notifications, reminders, states, tapsAtAlert };
}

/** Reminders switched on and every request done. */
async function switchedOn(notifications?: FakeLocalNotifications) {
  // `subcribeToReminders` resolves before the scheduler has finished; `whenIdle` is what waits for
  // the queued requests.
  const set = setUp(notifications);
  await set.reminders.subcribeToReminders();
  await set.reminders.whenIdle();
  return set;
}

describe('the reminders scheduled', () => {
  it('are the 25 of the school week, in one request in id order', async () => {
    const { notifications } = await switchedOn();
    // Filtered because switching on also sends a `cancelAll` ahead of the schedule request.
    const schedules = notifications.calls.filter((call) => call.op === 'schedule');
    expect(schedules).toHaveLength(1);
    expect(schedules[0]?.notifications.map((each) => each.id)).toEqual(EXPECTED.map(([id]) => id));
  });

  it.each(EXPECTED)('%i: "%s"', async (id, title, text, day, time, progress) => {
    const { notifications } = await switchedOn();
    const scheduled = notifications.scheduled.get(id);
    const trigger = scheduled?.schedule;
    // Fails with a clear message if the reminder is absent or not weekly, and narrows the type so
    // that `trigger.on` can be read.
    if (!trigger || !isWeekly(trigger)) throw new Error(`reminder ${id} is not scheduled weekly`);
    // Reminder 4, for example, has weekday 2, hour 14 and minute 20, which read back as
    // `DAY_NAMES[1]`, "Monday", and "14:20".
    const { weekday, hour, minute } = trigger.on;
    expect({
      title: scheduled.title,
      text: scheduled.body,
      day: DAY_NAMES[weekday - 1],
      time: `${pad(hour)}:${pad(minute)}`,
      progress: scheduled.progress,
      sound: scheduled.sound,
    }).toEqual({ title, text, day, time, progress, sound: SOUND });
  });

  it('ring, when switched on a Wednesday at 14:00, at 14:20 and 15:20 that day, then from Thursday 08:20, and again a week later; never at a weekend', async () => {
    const { notifications } = await switchedOn();
    // Months count from 0, so 5 is June.
    const start = new Date(2025, 5, 11, 14, 0); // a Wednesday in June: no clock change within two weeks
    const twoWeeksOn = new Date(2025, 5, 25, 14, 0);
    const rings: Date[] = [];
    for (const { schedule } of notifications.scheduled.values()) {
      // Steps from one ring to the next by asking for the occurrence after the last one found.
      // This ends only because each answer lies later than the time passed in.
      for (let at = nextOccurrence(schedule!, start); at && at < twoWeeksOn; at = nextOccurrence(schedule!, at)) rings.push(at);
    }
    // Local wall-clock text such as "Wed 11 14:20"; the date is included so that the two weeks can
    // be told apart.
    const wall = (date: Date) => `${DAY_NAMES[date.getDay()]?.slice(0, 3)} ${date.getDate()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
    const ordered = rings.sort((a, b) => a.getTime() - b.getTime()).map(wall);
    expect(ordered.slice(0, 4)).toEqual(['Wed 11 14:20', 'Wed 11 15:20', 'Thu 12 08:20', 'Thu 12 11:20']);
    // 25 weekly reminders over two weeks make 50 rings.
    expect(ordered).toHaveLength(50);
    // The first week's 25 rings are 2 left on Wednesday 11, 5 each on Thursday, Friday, Monday and
    // Tuesday, and 3 on the morning of Wednesday 18. Index 25 is therefore 14:20 on the 18th,
    // where the pattern starts over.
    expect(ordered.slice(25, 29)).toEqual(['Wed 18 14:20', 'Wed 18 15:20', 'Thu 19 08:20', 'Thu 19 11:20']);
    expect(ordered.filter((ring) => ring.startsWith('Sat') || ring.startsWith('Sun'))).toEqual([]);
  });
});

describe('getAll: whether reminders are on, from what is scheduled', () => {
  it('shows neither button before the count', () => {
    // Before the count it is not known whether anything is scheduled, so neither flag is set.
    expect(setUp().reminders.state).toEqual({ activated: false, Notactivated: false });
  });

  // Anything pending counts as on, even a notification that is not a bell reminder, while one
  // already on screen does not count.
  it.each<[string, LocalNotification[], ReminderState]>([
    ['nothing scheduled', [], OFF],
    ['only a message notification on screen', [shownMessage], OFF],
    ['another notification of the app scheduled', [laterMessage], ON],
  ])('%s', async (_name, existing, expected) => {
    const notifications = new FakeLocalNotifications();
    await notifications.schedule({ notifications: existing });
    const { reminders, states } = setUp(notifications);
    await reminders.getAll();
    expect(reminders.state).toEqual(expected);
    // The callback hears of the result exactly once.
    expect(states).toEqual([expected]);
  });

  it('counts the bell reminders as on', async () => {
    const { notifications } = await switchedOn();
    // A second instance over the same scheduler has no memory of the switch, so its state can come
    // only from what is scheduled.
    const { reminders } = setUp(notifications);
    await reminders.getAll();
    expect(reminders.state).toEqual(ON);
  });

  it('takes an unreadable schedule as off, so that the user can still switch reminders on', async () => {
    const notifications = new FakeLocalNotifications();
    // Makes the next request to the scheduler fail, which here is the count made by `getAll`.
    notifications.failNext();
    const { reminders } = setUp(notifications);
    await reminders.getAll();
    expect(reminders.state).toEqual(OFF);
  });

  it('does not undo a switch made while it was counting', async () => {
    const { reminders, notifications } = setUp();
    // Deliberately not awaited: the count starts while nothing is scheduled, and the switch comes
    // before its result is used. Without a guard, the late result would set the state back to off.
    const counting = reminders.getAll();
    await reminders.subcribeToReminders();
    await counting;
    await reminders.whenIdle();
    expect(reminders.state).toEqual(ON);
    expect(notifications.scheduledIds()).toHaveLength(25);
  });
});

describe('subcribeToReminders', () => {
  it('tells the user at once, for 3000 ms at the bottom, and turns the stop button on', async () => {
    const { ui, clock, reminders, states } = await switchedOn();
    expect(ui.toasts.map((toast) => toast.options)).toEqual([{ message: 'Reminders Activated', duration: 3000, position: 'bottom' }]);
    // One change only: the state goes straight to on and is not reported again when scheduling
    // finishes.
    expect(states).toEqual([ON]);
    // Steps to one millisecond short of 3000 and then across it, to pin the exact moment the toast
    // closes.
    clock.advance(2999);
    expect(ui.toasts[0]?.open).toBe(true);
    clock.advance(1);
    expect(ui.toasts[0]?.open).toBe(false);
    expect(reminders.state).toEqual(ON);
  });

  it('cancels whatever the app had scheduled before scheduling, and leaves notifications on screen alone', async () => {
    const notifications = new FakeLocalNotifications();
    await notifications.schedule({ notifications: [shownMessage, laterMessage] });
    await switchedOn(notifications);
    // The first call is this test's own, made to fill the scheduler, so it is skipped.
    expect(notifications.calls.slice(1).map((call) => call.op)).toEqual(['cancelAll', 'schedule']);
    // The pending message 501 is gone along with the rest, while 500, already on screen, is still
    // shown below.
    expect(notifications.scheduledIds()).toEqual(EXPECTED.map(([id]) => id));
    expect([...notifications.shown.keys()]).toEqual([500]);
  });

  it('twice in a row leaves 25 scheduled, not 50, also when the second starts before the first is done', async () => {
    // With every request held back, the first switch cannot have finished when the second is made.
    const notifications = new SlowNotifications();
    const { reminders } = setUp(notifications);
    await reminders.subcribeToReminders();
    await reminders.subcribeToReminders();
    notifications.releaseAll();
    await reminders.whenIdle();
    expect(notifications.scheduledIds()).toEqual(EXPECTED.map(([id]) => id));
    // The two pairs do not interleave. The second `cancelAll` runs after the first `schedule` and
    // clears its 25, so the second pair ends with 25 as well.
    expect(notifications.calls.map((call) => call.op)).toEqual(['cancelAll', 'schedule', 'cancelAll', 'schedule']);
  });

  it.each(['cancelAll', 'schedule'] as const)('tells the user nothing more when %s fails', async (failing) => {
    const notifications = new FakeLocalNotifications();
    // Only the first call is rejected; later calls reach the fake's own method again.
    vi.spyOn(notifications, failing).mockRejectedValueOnce(new Error('The notification scheduler failed.'));
    const { reminders, ui } = setUp(notifications);
    await reminders.subcribeToReminders();
    // A failed request must not reject the wait, or the requests queued after it could be lost
    // too.
    await expect(reminders.whenIdle()).resolves.toBeUndefined();
    // The state is set when the user switches, not when the scheduler answers, so it reads on even
    // in the case where scheduling failed.
    expect(reminders.state).toEqual(ON);
    expect(ui.toasts.map((toast) => toast.options.message)).toEqual(['Reminders Activated']);
    expect(ui.alerts).toEqual([]);
    // a failed cancel must not keep the reminders from being scheduled
    expect(notifications.scheduledIds()).toHaveLength(failing === 'cancelAll' ? 25 : 0);
  });
});

describe('the reminder prompts', () => {
  it.each([
    { name: 'RemindersPrompt', message: PROMPT_MESSAGE, tapsFirst: 1 },
    { name: 'RemindersPrompt2', message: PROMPT2_MESSAGE, tapsFirst: 0 },
  ] as const)('$name asks, and a tap outside does not close it', async ({ name, message, tapsFirst }) => {
    const { reminders, ui, tapsAtAlert } = setUp();
    await reminders[name]();
    const alert = ui.lastAlert();
    expect({ header: alert?.options.header, message: alert?.options.message, buttons: alert?.buttonTexts }).toEqual({
      header: PROMPT_TITLE,
      message,
      buttons: ['No Thanks', 'Yes Sure'],
    });
    // `RemindersPrompt` gives a haptic tap before its alert appears; `RemindersPrompt2` appears
    // without one.
    expect(tapsAtAlert).toEqual([tapsFirst]);
    // The alert must stay open, so that only one of its buttons can answer the question.
    await ui.tapOutside();
    expect(alert?.open).toBe(true);
  });

  it.each([
    { name: 'RemindersPrompt', before: ON, after: OFF },
    { name: 'RemindersPrompt', before: OFF, after: OFF },
    // the gentler prompt only turns the alarm button on
    { name: 'RemindersPrompt2', before: ON, after: { activated: true, Notactivated: true } },
    { name: 'RemindersPrompt2', before: OFF, after: OFF },
  ] as const)('$name, "No Thanks" from $before.activated: a haptic tap, and nothing is scheduled', async ({ name, before, after }) => {
    const { reminders, ui, haptics, notifications } = setUp();
    // Brings about the starting state by the ordinary routes: switching on, or counting an empty
    // scheduler for off.
    if (before.activated) await reminders.subcribeToReminders();
    else await reminders.getAll();
    await reminders.whenIdle();
    // Taken once the queue is idle, so that any call after this point comes from the prompt.
    const callsBefore = notifications.calls.length;
    await reminders[name]();
    // Read after the prompt is up, because `RemindersPrompt` has already given a tap of its own by
    // then.
    const taps = haptics.taps;
    await ui.tap('No Thanks');
    await reminders.whenIdle();
    expect(haptics.taps).toBe(taps + 1);
    expect(reminders.state).toEqual(after);
    // Declining changes only the buttons; the scheduler is neither asked to cancel nor to
    // schedule.
    expect(notifications.calls.slice(callsBefore)).toEqual([]);
    expect(ui.openAlerts()).toEqual([]);
  });

  it.each(['RemindersPrompt', 'RemindersPrompt2'] as const)('%s, "Yes Sure": a haptic tap and the reminders switched on', async (name) => {
    const { reminders, ui, haptics, notifications } = setUp();
    await reminders[name]();
    const taps = haptics.taps;
    await ui.tap('Yes Sure');
    await reminders.whenIdle();
    expect(haptics.taps).toBe(taps + 1);
    expect(reminders.state).toEqual(ON);
    expect(ui.toasts.map((toast) => toast.options.message)).toEqual(['Reminders Activated']);
    expect(notifications.scheduledIds()).toHaveLength(25);
    expect(ui.openAlerts()).toEqual([]);
  });

  it('still work where the device cannot vibrate', async () => {
    const { reminders, ui, haptics, notifications } = setUp();
    // Haptics are an extra here: a tap that cannot be given must stop neither the prompt nor the
    // scheduling.
    haptics.unavailable = true;
    await reminders.RemindersPrompt();
    await ui.tap('Yes Sure');
    await reminders.whenIdle();
    expect(notifications.scheduledIds()).toHaveLength(25);
  });
});

describe('cancelAll: switching reminders off', () => {
  // Switches reminders on and asks to cancel them. The returned set has the question open and
  // unanswered, and the 25 reminders are still scheduled.
  async function askedToCancel(notifications?: FakeLocalNotifications) {
    const set = await switchedOn(notifications);
    await set.reminders.cancelAll();
    return set;
  }

  it('asks after a haptic tap', async () => {
    const { ui, tapsAtAlert } = await askedToCancel();
    const alert = ui.lastAlert();
    expect({ header: alert?.options.header, message: alert?.options.message, buttons: alert?.buttonTexts }).toEqual({
      header: 'Cancel Reminders?',
      message: 'Do you really want to cancel the 10 minute reminders?',
      buttons: ['No', 'Yes'],
    });
    // Switching on directly gives no tap, so this single one comes from `cancelAll`, before its
    // alert.
    expect(tapsAtAlert).toEqual([1]);
  });

  it('"No": a haptic tap, and the reminders stay', async () => {
    const { ui, haptics, reminders, notifications } = await askedToCancel();
    const callsBefore = notifications.calls.length;
    await ui.tap('No');
    await reminders.whenIdle();
    // One tap for asking and one for the answer.
    expect(haptics.taps).toBe(2);
    expect(reminders.state).toEqual(ON);
    expect(notifications.calls.slice(callsBefore)).toEqual([]);
    // The one toast is "Reminders Activated" from the switch at the start; answering "No" adds
    // none.
    expect(ui.toasts).toHaveLength(1);
  });

  it('"Yes": a haptic tap, nothing of the app left scheduled, the alarm button back, and a toast', async () => {
    const notifications = new FakeLocalNotifications();
    const { ui, haptics, reminders, states } = await askedToCancel(notifications);
    // Added after the reminders were switched on, because switching on would have cancelled the
    // pending message 501 before the test began.
    await notifications.schedule({ notifications: [shownMessage, laterMessage] });
    await ui.tap('Yes');
    await reminders.whenIdle();
    expect(haptics.taps).toBe(2);
    expect(reminders.state).toEqual(OFF);
    expect(states).toEqual([ON, OFF]);
    // Cancelling covers all that the app has pending, message 501 included, not just ids 1 to 25.
    expect(await notifications.pending()).toEqual([]);
    expect([...notifications.shown.keys()]).toEqual([500]);
    // Notifications on screen are left alone: 500 is still shown and no removal was ever
    // requested.
    expect(notifications.calls.some((call) => call.op === 'remove')).toBe(false);
    expect(ui.toasts.at(-1)?.options).toEqual({ message: '10 minute reminders cancelled', duration: 3000, position: 'bottom' });
    expect(ui.openAlerts()).toEqual([]);
  });

  it('"Yes" while the switching on is still under way leaves nothing scheduled', async () => {
    const notifications = new SlowNotifications();
    const { reminders, ui } = setUp(notifications);
    await reminders.subcribeToReminders();
    await reminders.cancelAll();
    // The cancel queues behind the held requests of the switch. Once released they run as cancel,
    // schedule, cancel, so the reminders are scheduled first and then cleared.
    await ui.tap('Yes');
    notifications.releaseAll();
    await reminders.whenIdle();
    expect(notifications.scheduledIds()).toEqual([]);
    expect(reminders.state).toEqual(OFF);
  });

  it('"Yes" when cancelling fails: the same toast and flags, no error shown', async () => {
    const { ui, reminders, notifications } = await askedToCancel();
    // Set after switching on has finished, so that the request that fails is the cancel sent by
    // "Yes".
    notifications.failNext();
    await ui.tap('Yes');
    await reminders.whenIdle();
    // As with switching on, flags and toast follow the user's choice and do not wait for the
    // scheduler's answer.
    expect(reminders.state).toEqual(OFF);
    expect(ui.toasts.at(-1)?.options.message).toBe('10 minute reminders cancelled');
    expect(ui.openAlerts()).toEqual([]);
  });

  it('switched on again afterwards, schedules the 25 anew', async () => {
    const { ui, reminders, notifications } = await askedToCancel();
    await ui.tap('Yes');
    // Made without waiting for the cancel to finish, so the result also depends on requests
    // keeping their order: a cancel that ran last would leave nothing scheduled.
    await reminders.subcribeToReminders();
    await reminders.whenIdle();
    expect(notifications.scheduledIds()).toEqual(EXPECTED.map(([id]) => id));
    expect(reminders.state).toEqual(ON);
  });
});

/** A scheduler whose every request waits until the test releases it, as a busy device's might. */
class SlowNotifications extends FakeLocalNotifications {
  /**
   * The resolvers of waiting requests, in the order the requests came.
   */
  private held: (() => void)[] = [];
  /**
   * Stays true once set. A queued request reaches the scheduler only after the one before it is
   * done, so those that arrive after `releaseAll` must pass straight through or they would wait
   * forever.
   */
  private released = false;

  override async schedule(options: { notifications: LocalNotification[] }): Promise<void> {
    // The fake itself sees the request only after the release, so its record of calls gives the
    // order in which requests really ran.
    await this.hold();
    return super.schedule(options);
  }

  override async cancelAll(): Promise<void> {
    await this.hold();
    return super.cancelAll();
  }

  releaseAll(): void {
    this.released = true;
    // `splice(0)` empties the list as it hands the resolvers over, so none is kept after its
    // release.
    for (const release of this.held.splice(0)) release();
  }

  private hold(): Promise<void> {
    // The promise resolves without a value and never rejects; a held request is late, not failed.
    return this.released ? Promise.resolve() : new Promise((resolve) => this.held.push(resolve));
  }
}
