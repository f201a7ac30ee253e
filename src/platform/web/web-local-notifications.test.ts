/*
 * Runs the browser's notification scheduler against a fake clock, an in-memory store and a fake
 * Notification class, so that weeks of reminders pass without waiting. A test schedules through
 * the adapter, moves the clock on and then reads what the fake class recorded, with the wall time
 * of each showing. Opening a second adapter on the same store stands for the app being started
 * again. Adapters are collected as they are opened and stopped after each test, so that none keeps
 * running into the next one.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../fakes/fake-clock';
import { FakeKeyValueStore } from '../fakes/fake-key-value-store';
import type { LocalNotification, Weekday } from '../local-notifications';
import { type BrowserNotificationApi, SCHEDULE_KEY, WebLocalNotifications } from './web-local-notifications';

// Set before any date below is built: local time with daylight saving.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/London';
// every adapter a test opens, stopped after it
const adapters: WebLocalNotifications[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Tests that stop an adapter themselves have it stopped a second time here.
  for (const adapter of adapters.splice(0)) adapter.stop();
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEDNESDAY_1400 = new Date(2025, 2, 5, 14, 0);

/**
 * One showing of a notification. The tag is expected to be the notification's id as text, and
 * closed changes later, when the notification is taken away.
 */
interface Shown {
  title: string;
  body: string | undefined;
  tag: string | undefined;
  at: string;
  closed: boolean;
}

/** A browser Notification that records what it shows, at the clock's time. */
function fakeNotificationApi(clock: FakeClock, permission: 'default' | 'granted' | 'denied' = 'granted') {
  const shown: Shown[] = [];
  // Kept outside the class so that a test can change it midway: permission is the current state,
  // and answer is what the user will choose when asked.
  const state = { permission, answer: 'granted' as 'default' | 'granted' | 'denied', asked: 0 };
  const Api = class {
    /**
     * A getter, so the adapter sees a permission granted after it was opened.
     */
    static get permission() {
      return state.permission;
    }
    static async requestPermission() {
      state.asked++;
      // Only an undecided permission takes the answer. One already denied stays denied, even where
      // the answer is set to granted.
      if (state.permission === 'default') state.permission = state.answer;
      return state.permission;
    }
    private readonly record: Shown;
    constructor(title: string, options: { body?: string; tag?: string } = {}) {
      // The time is read from the fake clock at construction, so a late showing is recorded as
      // late. The same object goes into the list, which lets a later close be seen there.
      this.record = { title, body: options.body, tag: options.tag, at: wall(clock.now()), closed: false };
      shown.push(this.record);
    }
    close() {
      this.record.closed = true;
    }
  } satisfies BrowserNotificationApi;
  return { Api, shown, state };
}

/**
 * Passing a store in lets two set-ups share one schedule while each has its own clock and its own
 * list of showings.
 */
function setUp(start = WEDNESDAY_1400, permission: 'default' | 'granted' | 'denied' = 'granted', store = new FakeKeyValueStore()) {
  const clock = new FakeClock(start);
  const browser = fakeNotificationApi(clock, permission);
  const sounds: string[] = [];
  // Each call makes another adapter on the same store and the same fake browser, so whatever it
  // shows lands in the same list as before.
  const open = (clockToUse = clock) => {
    const adapter = new WebLocalNotifications({
      store,
      clock: clockToUse,
      notificationApi: browser.Api,
      playSound: (url) => sounds.push(url),
    });
    adapters.push(adapter);
    return adapter;
  };
  return { clock, store, browser, sounds, adapter: open(), open };
}

function wall(date: Date): string {
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const pad = (n: number) => String(n).padStart(2, '0');
  // Leaves out the year and the offset, so times before and after a clock change read alike.
  return `${days[date.getDay()]} ${pad(date.getDate())}/${pad(date.getMonth() + 1)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const BELLS: [number, number][] = [
  [8, 20],
  [11, 20],
  [12, 50],
  [14, 20],
  [15, 20],
];

/** The 25 school-week reminders, Monday (weekday 2) to Friday (6), ids 1 to 25. */
function schoolWeek(): LocalNotification[] {
  // Ids run through the week: day 3 (Wednesday) with bell index 3 (14:20) gives 2 * 5 + 3 + 1 =
  // 14. The weekday is one more than the day, because weekdays count from Sunday as 1.
  return [1, 2, 3, 4, 5].flatMap((day) =>
    BELLS.map(([hour, minute], bell) => ({
      id: (day - 1) * 5 + bell + 1,
      title: `day ${day} ${hour}:${minute}`,
      body: 'You have exactly 10 minutes before the bell rings at school.',
      schedule: { on: { weekday: (day + 1) as Weekday, hour, minute } },
      progress: (bell + 1) * 20,
      sound: 'file://assets/audio/notification.mp3',
    })),
  );
}

const weekly = (id: number, weekday: Weekday, hour: number, minute: number): LocalNotification => ({
  id,
  title: `reminder ${id}`,
  body: `body ${id}`,
  schedule: { on: { weekday, hour, minute } },
});

describe('WebLocalNotifications', () => {
  it('rings school-week reminders switched on a Wednesday at 14:00 at 14:20, 15:20, then Thursday 08:20, never at the weekend, and again a week later', async () => {
    const { clock, adapter, browser, sounds } = setUp();
    await adapter.schedule({ notifications: schoolWeek() });
    // Two hours beyond a full week brings the clock to Wednesday 16:00, so both of that
    // afternoon's reminders ring a second time.
    await clock.advanceAsync(7 * DAY + 2 * HOUR);
    const times = browser.shown.map((shown) => shown.at);
    expect(times.slice(0, 3)).toEqual(['Wed 05/03 14:20', 'Wed 05/03 15:20', 'Thu 06/03 08:20']);
    expect(times.filter((time) => /^(Sat|Sun)/.test(time))).toEqual([]);
    // Wednesday 14:20 to the next Wednesday 14:20 and 15:20, one week of 25 and two more
    expect(times).toHaveLength(27);
    expect(times.slice(-2)).toEqual(['Wed 12/03 14:20', 'Wed 12/03 15:20']);
    expect(browser.shown[0]).toMatchObject({ title: 'day 3 14:20', tag: '14', body: expect.stringContaining('10 minutes') });
    expect(sounds[0]).toBe('/assets/audio/notification.mp3');
    // Weekly reminders stay listed after they ring, in the order they were scheduled rather than
    // the order they ring next.
    expect((await adapter.pending()).map((each) => each.id)).toEqual(schoolWeek().map((each) => each.id));
  });

  it('keeps wall times through the change to summer time', async () => {
    const { clock, adapter, browser } = setUp(new Date(2025, 2, 28, 15, 0));
    await adapter.schedule({ notifications: [weekly(1, 2, 8, 20)] });
    await clock.advanceAsync(4 * DAY);
    expect(browser.shown.map((shown) => shown.at)).toEqual(['Mon 31/03 08:20']);
    // The fake clock moves by elapsed time, not by calendar days. Monday 08:20 in summer time is
    // 64 hours 20 minutes after the start, an hour less than the wall clock suggests.
    expect(clock.now().getTime() - new Date(2025, 2, 28, 15, 0).getTime()).toBe(4 * DAY);
  });

  it('keeps the schedule across a new instance on the same store, which rings it on time', async () => {
    const first = setUp();
    await first.adapter.schedule({ notifications: [weekly(7, 4, 14, 20), weekly(8, 5, 8, 20)] });
    // Stopped first, so the rings below can be put down to the second instance, which knows the
    // schedule from the store alone.
    first.adapter.stop();
    const next = first.open();
    expect(await next.pending()).toEqual([
      { id: 7, title: 'reminder 7', body: 'body 7' },
      { id: 8, title: 'reminder 8', body: 'body 8' },
    ]);
    await first.clock.advanceAsync(DAY);
    expect(first.browser.shown.map((shown) => [shown.title, shown.at])).toEqual([
      ['reminder 7', 'Wed 05/03 14:20'],
      ['reminder 8', 'Thu 06/03 08:20'],
    ]);
  });

  it('cancels by id and all at once, for good', async () => {
    const { clock, adapter, browser, open } = setUp();
    await adapter.schedule({ notifications: [weekly(1, 4, 14, 20), weekly(2, 4, 14, 30), weekly(3, 4, 14, 40)] });
    // Id 99 was never scheduled; cancelling it does no harm and does not keep 2 from being
    // cancelled.
    await adapter.cancel({ ids: [2, 99] });
    expect((await adapter.pending()).map((each) => each.id)).toEqual([1, 3]);
    adapter.stop();
    // A new instance reads the store, which shows that the cancelled reminder was removed there
    // and not just in memory.
    const next = open();
    expect((await next.pending()).map((each) => each.id)).toEqual([1, 3]);
    await clock.advanceAsync(HOUR);
    expect(browser.shown.map((shown) => shown.title)).toEqual(['reminder 1', 'reminder 3']);
    await next.cancelAll();
    expect(await next.pending()).toEqual([]);
    await clock.advanceAsync(8 * DAY);
    expect(browser.shown).toHaveLength(2);
    // With nothing scheduled, no timer may be left waiting on the clock.
    expect(clock.pending()).toEqual([]);
  });

  it('replaces a notification scheduled again under the same id', async () => {
    const { clock, adapter, browser } = setUp();
    await adapter.schedule({ notifications: [weekly(1, 4, 14, 20), weekly(2, 4, 14, 30)] });
    await adapter.schedule({ notifications: [{ ...weekly(1, 4, 14, 45), title: 'moved' }] });
    // The replacement goes to the end of the list instead of taking the old place, and the old
    // 14:20 time no longer rings.
    expect(await adapter.pending()).toEqual([
      { id: 2, title: 'reminder 2', body: 'body 2' },
      { id: 1, title: 'moved', body: 'body 1' },
    ]);
    await clock.advanceAsync(HOUR);
    expect(browser.shown.map((shown) => `${shown.title} ${shown.at}`)).toEqual(['reminder 2 Wed 05/03 14:30', 'moved Wed 05/03 14:45']);
  });

  it('rings a one-time notification once, at its time, and then no longer lists it', async () => {
    const { clock, adapter, browser } = setUp();
    const at = new Date(2025, 2, 5, 14, 30);
    await adapter.schedule({ notifications: [{ id: 9, title: 'once', body: 'b', schedule: { at } }] });
    // Stops at 14:29, one minute short, to show that it neither rings early nor leaves the list
    // before its time.
    await clock.advanceAsync(29 * MINUTE);
    expect(browser.shown).toEqual([]);
    expect((await adapter.pending()).map((each) => each.id)).toEqual([9]);
    await clock.advanceAsync(MINUTE);
    expect(browser.shown.map((shown) => shown.at)).toEqual(['Wed 05/03 14:30']);
    expect(await adapter.pending()).toEqual([]);
    await clock.advanceAsync(8 * DAY);
    expect(browser.shown).toHaveLength(1);
  });

  it('drops a one-time notification whose time passed while the app was closed, without showing it', async () => {
    const store = new FakeKeyValueStore();
    const first = setUp(WEDNESDAY_1400, 'granted', store);
    await first.adapter.schedule({ notifications: [{ id: 9, title: 'once', body: 'b', schedule: { at: new Date(2025, 2, 5, 15, 0) } }] });
    first.adapter.stop();
    const later = setUp(new Date(2025, 2, 5, 16, 0), 'granted', store);
    // Asking for the list comes before looking into the store: by the time it answers, the
    // outdated entry must be gone from the stored text too.
    expect(await later.adapter.pending()).toEqual([]);
    expect(JSON.parse(store.contents.get(SCHEDULE_KEY)!)).toEqual([]);
    expect(later.browser.shown).toEqual([]);
  });

  it('shows a notification without a trigger at once, never lists it, and takes it away on remove', async () => {
    const { adapter, browser } = setUp();
    await adapter.schedule({ notifications: [{ id: 500, title: 'New Message', body: 'You have a new message' }] });
    expect(browser.shown).toMatchObject([{ title: 'New Message', tag: '500', closed: false }]);
    expect(await adapter.pending()).toEqual([]);
    // An id that is not on show must leave the others open.
    await adapter.remove({ ids: [501] });
    expect(browser.shown[0]!.closed).toBe(false);
    await adapter.remove({ ids: [500] });
    expect(browser.shown[0]!.closed).toBe(true);
  });

  it('keeps the schedule but shows nothing until notifications are allowed', async () => {
    const { clock, adapter, browser } = setUp(WEDNESDAY_1400, 'default');
    await adapter.schedule({ notifications: [weekly(1, 4, 14, 20), weekly(2, 4, 15, 20)] });
    await clock.advanceAsync(30 * MINUTE);
    expect(browser.shown).toEqual([]);
    // It is 14:30 by now. The 14:20 ring missed while permission was undecided is not made up for,
    // and only the 15:20 one appears.
    expect(await adapter.requestPermission()).toBe('granted');
    await clock.advanceAsync(HOUR);
    expect(browser.shown.map((shown) => shown.at)).toEqual(['Wed 05/03 15:20']);
  });

  // A dismissed question leaves the browser's own state at default, yet the adapter reports
  // denied, so a caller hears either granted or denied in these cases.
  it.each<{ name: string; permission: 'default' | 'granted' | 'denied'; answer: 'default' | 'granted' | 'denied'; result: string }>([
    { name: 'allowed when asked', permission: 'default', answer: 'granted', result: 'granted' },
    { name: 'refused when asked', permission: 'default', answer: 'denied', result: 'denied' },
    { name: 'dismissed when asked', permission: 'default', answer: 'default', result: 'denied' },
    { name: 'refused before', permission: 'denied', answer: 'granted', result: 'denied' },
  ])('answers the permission $name as $result', async ({ permission, answer, result }) => {
    const { adapter, browser } = setUp(WEDNESDAY_1400, permission);
    browser.state.answer = answer;
    expect(await adapter.requestPermission()).toBe(result);
  });

  it('answers denied, and keeps the schedule, in a browser without notifications', async () => {
    const clock = new FakeClock(WEDNESDAY_1400);
    const adapter = new WebLocalNotifications({ store: new FakeKeyValueStore(), clock, notificationApi: null });
    // Built without the helper, so it has to be added by hand to be stopped after the test.
    adapters.push(adapter);
    expect(await adapter.requestPermission()).toBe('denied');
    await adapter.schedule({ notifications: [weekly(1, 4, 14, 20)] });
    await clock.advanceAsync(HOUR);
    // The 14:20 time has passed without anything to show it, and the weekly reminder is still
    // listed.
    expect((await adapter.pending()).map((each) => each.id)).toEqual([1]);
  });

  it('refuses a request with a bad trigger and changes nothing', async () => {
    const { adapter, store } = setUp();
    await adapter.schedule({ notifications: [weekly(1, 4, 14, 20)] });
    const before = store.contents.get(SCHEDULE_KEY);
    // The valid notification comes first and the bad one second, so saving them one by one would
    // leave id 2 behind. The whole request must be checked before anything is stored.
    await expect(adapter.schedule({ notifications: [weekly(2, 4, 9, 0), weekly(3, 8 as Weekday, 9, 0)] })).rejects.toThrow(/weekday/);
    expect(store.contents.get(SCHEDULE_KEY)).toBe(before);
    expect((await adapter.pending()).map((each) => each.id)).toEqual([1]);
  });

  it('does not show late a ring the page slept through, and rings the next one on time', async () => {
    const { clock, adapter, browser } = setUp();
    await adapter.schedule({ notifications: [weekly(1, 4, 14, 20), weekly(2, 4, 15, 20)] });
    // the device sleeps: the wall clock jumps on, the timers do not run meanwhile
    clock.set(new Date(2025, 2, 5, 14, 50));
    // The 14:20 timer is overdue by half an hour when timers run again. Its ring is skipped, while
    // 15:20 still falls inside this hour, which ends at 15:50.
    await clock.advanceAsync(HOUR);
    expect(browser.shown.map((shown) => shown.at)).toEqual(['Wed 05/03 15:20']);
  });

  it('does not ring a reminder for a time already past when it was scheduled', async () => {
    const { clock, adapter, browser } = setUp(new Date(2025, 2, 5, 14, 25));
    await clock.advanceAsync(HOUR);
    // 15:25 now: both times of today have passed
    await adapter.schedule({ notifications: [weekly(1, 4, 14, 20), weekly(2, 4, 15, 20)] });
    // Runs to 16:25 on the same day; a time already past must wait for next week and not ring at
    // once.
    await clock.advanceAsync(HOUR);
    expect(browser.shown.map((shown) => shown.title)).toEqual([]);
    await clock.advanceAsync(7 * DAY);
    expect(browser.shown.map((shown) => shown.at)).toEqual(['Wed 12/03 14:20', 'Wed 12/03 15:20']);
  });
});
