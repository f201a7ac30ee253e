/*
 * Checks how notifications are turned into Capacitor's form and in what order the scheduler calls
 * the plugin. The first group tests the pure conversion toCapacitor for each platform. The second
 * drives the scheduler class against a fake plugin that logs channel, permission and schedule
 * calls, since their order matters: channels first, then the permission check, then scheduling.
 * The fake is shared by all tests and is given fresh default answers before each test in the
 * second group.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotification } from '../local-notifications';

// The plugin is replaced: these tests check our mapping and ordering, not Capacitor.
const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  createChannel: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  schedule: vi.fn(),
  getPending: vi.fn(),
  cancel: vi.fn(),
  removeDeliveredNotifications: vi.fn(),
}));

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const { CapacitorLocalNotifications, toCapacitor } = await import('./capacitor-local-notifications');

/**
 * Weekdays count from Sunday as 1, so 4 is the Wednesday of the title, and 12:50 is ten minutes
 * before the 1:00pm bell in the body.
 */
const REMINDER: LocalNotification = {
  id: 13,
  title: 'Wednesday 12:50pm Reminder',
  body: 'You have exactly 10 minutes before the 1:00pm bell rings at school.',
  schedule: { on: { weekday: 4, hour: 12, minute: 50 }, allowWhileIdle: true },
  progress: 60,
  sound: 'file://assets/audio/notification.mp3',
};
/**
 * Has no schedule, progress or sound, so the conversion has nothing to rename: on iOS it must come
 * out unchanged, on Android only with a channel added.
 */
const MESSAGE: LocalNotification = { id: 500, title: '💬', body: 'You have received a new message' };

/**
 * Waits for one timer turn. Promise callbacks already queued run first, including those started by
 * the constructor, which gives its caller no promise to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a notification as Capacitor takes it', () => {
  const reminderFields = {
    id: 13,
    title: REMINDER.title,
    body: REMINDER.body,
    schedule: { on: { weekday: 4, hour: 12, minute: 50 }, allowWhileIdle: true },
    extra: { progress: 60 },
  };

  it.each([
    { name: 'a reminder on Android', notification: REMINDER, platform: 'android', expected: { ...reminderFields, sound: 'bell_reminder.mp3', channelId: 'reminders' } },
    { name: 'a reminder on iOS', notification: REMINDER, platform: 'ios', expected: { ...reminderFields, sound: 'bell_reminder.caf' } },
    { name: 'a message on Android', notification: MESSAGE, platform: 'android', expected: { ...MESSAGE, channelId: 'messages' } },
    { name: 'a message on iOS', notification: MESSAGE, platform: 'ios', expected: MESSAGE },
  ] as const)('$name: weekly trigger as Capacitor numbers it, progress as extra, the sound and channel of that project', ({ notification, platform, expected }) => {
    // toEqual treats a property set to undefined like a missing one, so the iOS cases do not tell
    // an absent channelId from an undefined one.
    expect(toCapacitor(notification, platform)).toEqual(expected);
  });

  it('keeps a one-time trigger as a date of its own', () => {
    const at = new Date('2025-03-05T14:20:00');
    const schema = toCapacitor({ ...MESSAGE, schedule: { at } }, 'ios');
    expect(schema.schedule).toEqual({ at });
    // The moment must be equal but the Date object a different one, so that a caller changing its
    // own date later cannot move the notification.
    expect(schema.schedule?.at).not.toBe(at);
  });
});

describe('the native scheduler', () => {
  beforeEach(() => {
    plugin.calls = [];
    // Makes a fake plugin method that logs its name when called and then resolves with its answer.
    // Channel creation also logs the channel id, so that the two channels can be told apart.
    const record =
      (name: string, answer: () => unknown = () => undefined) =>
      async (options?: unknown) => {
        plugin.calls.push(name === 'createChannel' ? `createChannel ${(options as { id: string }).id}` : name);
        return answer();
      };
    plugin.createChannel.mockReset().mockImplementation(record('createChannel'));
    plugin.checkPermissions.mockReset().mockImplementation(record('checkPermissions', () => ({ display: 'granted' })));
    plugin.requestPermissions.mockReset().mockImplementation(record('requestPermissions', () => ({ display: 'granted' })));
    plugin.schedule.mockReset().mockImplementation(record('schedule', () => ({ notifications: [] })));
    // These last three fakes do not write to plugin.calls, so the log holds only channel,
    // permission and schedule steps.
    plugin.getPending.mockReset().mockResolvedValue({ notifications: [] });
    plugin.cancel.mockReset().mockResolvedValue(undefined);
    plugin.removeDeliveredNotifications.mockReset().mockResolvedValue(undefined);
  });

  it('makes the two channels on Android as it starts, before anything is scheduled; none on iOS', async () => {
    const android = new CapacitorLocalNotifications('android');
    await settle();
    expect(plugin.calls).toEqual(['createChannel reminders', 'createChannel messages']);
    expect(plugin.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'reminders', sound: 'bell_reminder.mp3' }));
    await android.schedule({ notifications: [REMINDER] });
    // The first two entries are the channels made at start. Nothing but the check and the schedule
    // may follow them, so scheduling does not create the channels again.
    expect(plugin.calls.slice(2)).toEqual(['checkPermissions', 'schedule']);

    plugin.calls = [];
    await new CapacitorLocalNotifications('ios').schedule({ notifications: [REMINDER] });
    expect(plugin.calls).toEqual(['checkPermissions', 'schedule']);
  });

  it('holds a notification back until the channels exist, and makes them again when that failed', async () => {
    let finish!: () => void;
    // Only the first channel request hangs, until finish is called; the second is answered as
    // usual. One unfinished channel must be enough to hold the schedule back.
    plugin.createChannel.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const held = new CapacitorLocalNotifications('android');
    const scheduled = held.schedule({ notifications: [REMINDER] });
    await settle();
    expect(plugin.schedule).not.toHaveBeenCalled();
    finish();
    await scheduled;
    expect(plugin.schedule).toHaveBeenCalledTimes(1);

    // mockReset also clears the call count. The first request fails and later ones succeed, so the
    // first schedule rejects and the second works only if the channels are requested again.
    plugin.createChannel.mockReset().mockRejectedValueOnce(new Error('no channel')).mockResolvedValue(undefined);
    const failing = new CapacitorLocalNotifications('android');
    await expect(failing.schedule({ notifications: [REMINDER] })).rejects.toThrow('no channel');
    await failing.schedule({ notifications: [REMINDER] });
    // Both channels are asked for in the failed round and both again in the retry: 2 + 2 = 4.
    expect(plugin.createChannel).toHaveBeenCalledTimes(4);
    // One call comes from the held scheduler above and one from the retry; the rejected attempt
    // adds none.
    expect(plugin.schedule).toHaveBeenCalledTimes(2);
  });

  // A denied permission is final here: the user is not asked again, yet the notification is still
  // passed to the plugin.
  it.each([
    { display: 'prompt', asks: true },
    { display: 'prompt-with-rationale', asks: true },
    { display: 'granted', asks: false },
    { display: 'denied', asks: false },
  ])('asks the user first only while the answer is open ($display)', async ({ display, asks }) => {
    plugin.checkPermissions.mockResolvedValue({ display });
    await new CapacitorLocalNotifications('ios').schedule({ notifications: [MESSAGE] });
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(plugin.schedule).toHaveBeenCalledTimes(1);
  });

  it('refuses a sound the projects do not carry, and schedules none of the batch', async () => {
    // The valid reminder comes first on purpose of the check below: it too must stay unscheduled,
    // so every sound has to be checked before the plugin is called.
    const notifications = [REMINDER, { ...MESSAGE, sound: 'file://assets/audio/other.mp3' }];
    await expect(new CapacitorLocalNotifications('android').schedule({ notifications })).rejects.toThrow(
      'the sound file://assets/audio/other.mp3 is not bundled in the native projects',
    );
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('cancels every pending notification by id, and calls nothing when none is pending', async () => {
    const scheduler = new CapacitorLocalNotifications('ios');
    await scheduler.cancelAll();
    expect(plugin.cancel).not.toHaveBeenCalled();
    plugin.getPending.mockResolvedValue({ notifications: [{ id: 1, title: 'a', body: 'b' }, { id: 25, title: 'c', body: 'd' }] });
    await scheduler.cancelAll();
    // Pending entries carry a title and body as well, but only their ids are passed on.
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }, { id: 25 }] });
  });

  // Callers give bare ids, and each is wrapped in the fuller record that the plugin's method
  // takes, with blank texts.
  it('takes delivered notifications away by id', async () => {
    await new CapacitorLocalNotifications('android').remove({ ids: [501] });
    expect(plugin.removeDeliveredNotifications).toHaveBeenCalledWith({ notifications: [{ id: 501, title: '', body: '' }] });
  });
});
