/*
 * Checks that FakeLocalNotifications sorts notifications into scheduled and shown, rejects bad
 * requests whole and fails on demand. The weekly helper builds valid triggered notifications,
 * which the cases then bend out of range one value at a time. Results are read back through
 * pending(), scheduledIds(), shown and calls.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification, Weekday } from '../local-notifications';
import { FakeLocalNotifications } from './fake-local-notifications';

/**
 * The weekday is a plain number cast to Weekday, so that a case can pass 0, which the check must
 * refuse.
 */
const weekly = (id: number, weekday = 2, hour = 8, minute = 20): LocalNotification => ({
  id,
  title: `t${id}`,
  body: `b${id}`,
  schedule: { on: { weekday: weekday as Weekday, hour, minute } },
});

describe('FakeLocalNotifications', () => {
  it('keeps triggered notifications scheduled and shows the others at once', async () => {
    const notifications = new FakeLocalNotifications();
    await notifications.schedule({ notifications: [weekly(2), weekly(1), { id: 500, title: 'New', body: 'b' }] });
    // Scheduling id 2 again replaces its content but keeps its place in the map, so it still comes
    // before id 1 below.
    await notifications.schedule({ notifications: [{ ...weekly(2), title: 'again' }] });
    expect(await notifications.pending()).toEqual([
      { id: 2, title: 'again', body: 'b2' },
      { id: 1, title: 't1', body: 'b1' },
    ]);
    expect([...notifications.shown.keys()]).toEqual([500]);
    await notifications.remove({ ids: [500] });
    await notifications.cancel({ ids: [2] });
    expect([notifications.scheduledIds(), [...notifications.shown.keys()]]).toEqual([[1], []]);
  });

  it.each<{ name: string; notification: LocalNotification; error: RegExp }>([
    { name: 'weekday 0', notification: weekly(1, 0), error: /weekday/ },
    { name: 'Monday numbered 1 at 25:00', notification: weekly(1, 1, 25), error: /hour/ },
    { name: 'a fractional id', notification: weekly(1.5), error: /id/ },
    { name: 'progress over 100', notification: { ...weekly(1), progress: 120 }, error: /progress/ },
    { name: 'an invalid date', notification: { id: 1, title: 't', body: 'b', schedule: { at: new Date(Number.NaN) } }, error: /invalid date/ },
  ])('refuses $name and keeps nothing of the request', async ({ notification, error }) => {
    const notifications = new FakeLocalNotifications();
    // The valid notification with id 9 comes first on purpose: it would be left behind if the fake
    // stored each one before checking the next.
    await expect(notifications.schedule({ notifications: [weekly(9), notification] })).rejects.toThrow(error);
    expect(notifications.scheduledIds()).toEqual([]);
  });

  it('fails the next call when told, after recording it, and works again after', async () => {
    const notifications = new FakeLocalNotifications();
    // Queues a single error, which cancelAll() uses up, so the schedule() after it succeeds.
    notifications.failNext();
    await expect(notifications.cancelAll()).rejects.toThrow();
    await notifications.schedule({ notifications: [weekly(1)] });
    expect(notifications.calls.map((call) => call.op)).toEqual(['cancelAll', 'schedule']);
    expect(notifications.scheduledIds()).toEqual([1]);
  });
});
