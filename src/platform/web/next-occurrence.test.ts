/*
 * Pins down which moment a trigger rings next, with local time fixed to a zone that has daylight
 * saving. Results are turned into wall-clock text before they are compared, so a failure shows
 * weekday, time and offset instead of a bare instant. Single calls are checked through tables
 * first; after that, a small simulation feeds each ring back in as the new starting point, which
 * tests whole weeks of reminders together. The zone has to be set before the tables are built,
 * because their dates are made while the tests are being collected.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { NotificationTrigger, Weekday, WeeklyTrigger } from '../local-notifications';
import { nextOccurrence } from './next-occurrence';

// Local-time rules are only tested when local time is known and has daylight saving:
// Europe/London goes from 01:00 GMT to 02:00 BST on 30 March 2025 and back on 26 October 2025.
// Set before any date of the tables below is built.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/London';
afterAll(() => {
  process.env.TZ = savedTz;
});

const weekly = (weekday: Weekday, hour: number, minute: number): WeeklyTrigger => ({ on: { weekday, hour, minute } });

/** Local wall time as "Wed 2025-03-05 14:20", with the UTC offset when it is not GMT. */
function wall(date: Date | null): string | null {
  // A null passes through unchanged, so a table row can expect null for a trigger that will not
  // ring again.
  if (!date) return null;
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const pad = (n: number) => String(n).padStart(2, '0');
  // getTimezoneOffset counts minutes from local time to UTC, so summer time gives -60 and becomes
  // 1, printed as " +1". In winter the result is zero, which is falsy, and no suffix is added.
  const offset = -date.getTimezoneOffset() / 60;
  return `${days[date.getDay()]} ${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}${offset ? ` +${offset}` : ''}`;
}

// Monday to Friday (weekday 2 to 6), at each bell's reminder time.
const BELLS: [number, number][] = [
  [8, 20],
  [11, 20],
  [12, 50],
  [14, 20],
  [15, 20],
];
/**
 * Five days times five bells gives 25 separate weekly triggers, in the order Monday's bells first
 * and Friday's last.
 */
const SCHOOL_WEEK: WeeklyTrigger[] = ([2, 3, 4, 5, 6] as const).flatMap((weekday) =>
  BELLS.map(([hour, minute]) => weekly(weekday, hour, minute)),
);

/** The first `count` rings of all `triggers` together from `start`, as each ring moves on to its next. */
function rings(triggers: NotificationTrigger[], start: Date, count: number): string[] {
  // Each slot holds the upcoming ring of the trigger at the same index. The loop takes the
  // earliest slot, records it and asks that trigger again from its own ring, which moves it on
  // because the next ring must be strictly later. A null counts as infinity and so comes last;
  // once the earliest slot is null, nothing is left to ring and the loop ends.
  const next = triggers.map((trigger) => nextOccurrence(trigger, start));
  const out: string[] = [];
  while (out.length < count) {
    const times = next.map((date) => date?.getTime() ?? Number.POSITIVE_INFINITY);
    const index = times.indexOf(Math.min(...times));
    const date = next[index];
    if (!date) break;
    out.push(wall(date)!);
    next[index] = nextOccurrence(triggers[index]!, date);
  }
  // Holds fewer than the requested number of rings when the triggers run out first.
  return out;
}

// Weekdays count from Sunday as 1, while getDay counts from 0. From Wednesday (getDay 3), weekday
// 5 is (5 - 1 - 3 + 7) % 7 = 1 day ahead, a Thursday, and weekday 1 is 4 days ahead, Sunday the
// 9th.
describe('nextOccurrence of a weekly trigger', () => {
  // Wednesday 5 March 2025 is a GMT day.
  it.each<{ name: string; trigger: WeeklyTrigger; after: Date; next: string }>([
    { name: 'later the same day', trigger: weekly(4, 14, 20), after: new Date(2025, 2, 5, 14, 0), next: 'Wed 2025-03-05 14:20' },
    { name: 'exactly at its time: a week on', trigger: weekly(4, 14, 20), after: new Date(2025, 2, 5, 14, 20), next: 'Wed 2025-03-12 14:20' },
    { name: 'a millisecond before its time', trigger: weekly(4, 14, 20), after: new Date(2025, 2, 5, 14, 19, 59, 999), next: 'Wed 2025-03-05 14:20' },
    { name: 'earlier the same day: a week on', trigger: weekly(4, 8, 20), after: new Date(2025, 2, 5, 14, 0), next: 'Wed 2025-03-12 08:20' },
    { name: 'the next day', trigger: weekly(5, 8, 20), after: new Date(2025, 2, 5, 14, 0), next: 'Thu 2025-03-06 08:20' },
    { name: 'Sunday is 1', trigger: weekly(1, 9, 0), after: new Date(2025, 2, 5, 14, 0), next: 'Sun 2025-03-09 09:00' },
    { name: 'Saturday is 7', trigger: weekly(7, 9, 0), after: new Date(2025, 2, 5, 14, 0), next: 'Sat 2025-03-08 09:00' },
    { name: 'Monday from Saturday night', trigger: weekly(2, 8, 20), after: new Date(2025, 2, 8, 23, 59), next: 'Mon 2025-03-10 08:20' },
    { name: 'midnight', trigger: weekly(5, 0, 0), after: new Date(2025, 2, 5, 23, 59), next: 'Thu 2025-03-06 00:00' },
    { name: 'across a month end', trigger: weekly(3, 8, 20), after: new Date(2025, 2, 28, 9, 0), next: 'Tue 2025-04-01 08:20 +1' },
    { name: 'across a year end', trigger: weekly(5, 8, 20), after: new Date(2025, 11, 31, 9, 0), next: 'Thu 2026-01-01 08:20' },
  ])('$name', ({ trigger, after, next }) => {
    expect(wall(nextOccurrence(trigger, after))).toBe(next);
  });

  // The suffix matters in these rows. 01:30 on 30 March does not exist, so it is read with the
  // offset from before the change and comes out as 02:30 +1. On 26 October 01:30 happens twice,
  // and the +1 shows that the earlier pass was taken.
  it.each<{ name: string; trigger: WeeklyTrigger; after: Date; next: string }>([
    // the week of the change: Sunday 30 March at 01:00 the clocks jump to 02:00
    { name: 'keeps its wall time into summer time', trigger: weekly(2, 8, 20), after: new Date(2025, 2, 28, 9, 0), next: 'Mon 2025-03-31 08:20 +1' },
    { name: 'on the day of the change, after it', trigger: weekly(1, 9, 0), after: new Date(2025, 2, 29, 12, 0), next: 'Sun 2025-03-30 09:00 +1' },
    { name: 'a time the change skips rings just after the gap', trigger: weekly(1, 1, 30), after: new Date(2025, 2, 29, 12, 0), next: 'Sun 2025-03-30 02:30 +1' },
    { name: 'keeps its wall time back into winter time', trigger: weekly(2, 8, 20), after: new Date(2025, 9, 24, 9, 0), next: 'Mon 2025-10-27 08:20' },
    { name: 'a repeated hour rings on its first pass', trigger: weekly(1, 1, 30), after: new Date(2025, 9, 25, 12, 0), next: 'Sun 2025-10-26 01:30 +1' },
  ])('$name', ({ trigger, after, next }) => {
    expect(wall(nextOccurrence(trigger, after))).toBe(next);
  });

  it('is a whole number of calendar weeks from one ring to the next, also across the change', () => {
    const trigger = weekly(2, 8, 20);
    // The start is a Monday at 09:00, after that day's 08:20, so the first ring is already a week
    // on, on the 17th.
    let date = nextOccurrence(trigger, new Date(2025, 2, 10, 9, 0))!;
    const seen = [wall(date)];
    for (let i = 0; i < 3; i++) {
      date = nextOccurrence(trigger, date)!;
      seen.push(wall(date));
    }
    // From 24 to 31 March only 167 hours pass, so adding a fixed 168 hours would give 09:20 here.
    expect(seen).toEqual(['Mon 2025-03-17 08:20', 'Mon 2025-03-24 08:20', 'Mon 2025-03-31 08:20 +1', 'Mon 2025-04-07 08:20 +1']);
  });

  // The casts let weekdays outside the type reach the check at run time. Each pattern names the
  // field at fault, so an error about another field does not pass.
  it.each<{ name: string; on: WeeklyTrigger['on']; error: RegExp }>([
    { name: 'weekday 0', on: { weekday: 0 as Weekday, hour: 8, minute: 0 }, error: /weekday/ },
    { name: 'weekday 8', on: { weekday: 8 as Weekday, hour: 8, minute: 0 }, error: /weekday/ },
    { name: 'hour 24', on: { weekday: 2, hour: 24, minute: 0 }, error: /hour/ },
    { name: 'minute 60', on: { weekday: 2, hour: 8, minute: 60 }, error: /minute/ },
    { name: 'a fraction', on: { weekday: 2, hour: 8.5, minute: 0 }, error: /hour/ },
  ])('refuses $name', ({ on, error }) => {
    // The call is wrapped in a function because the error is thrown synchronously; called
    // directly, it would escape before expect could catch it.
    expect(() => nextOccurrence({ on }, new Date(2025, 2, 5))).toThrow(error);
  });
});

describe('nextOccurrence of a one-time trigger', () => {
  // Also serves as the starting point of the middle row, where equal times must give null: a
  // trigger does not ring again at the moment it has just rung.
  const at = new Date(2025, 2, 5, 14, 20);
  it.each<{ name: string; after: Date; next: string | null }>([
    { name: 'before it', after: new Date(2025, 2, 5, 14, 0), next: 'Wed 2025-03-05 14:20' },
    { name: 'exactly at it', after: at, next: null },
    { name: 'after it', after: new Date(2025, 2, 6), next: null },
  ])('$name', ({ after, next }) => {
    expect(wall(nextOccurrence({ at }, after))).toBe(next);
  });
});

describe('school-week reminders', () => {
  it('switched on a Wednesday at 14:00 ring at 14:20, 15:20, then Thursday 08:20, and nothing at the weekend', () => {
    // Fourteen rings reach past the weekend: 2 on Wednesday, 5 each on Thursday and Friday, and 2
    // on Monday.
    const seen = rings(SCHOOL_WEEK, new Date(2025, 2, 5, 14, 0), 14);
    expect(seen).toEqual([
      'Wed 2025-03-05 14:20',
      'Wed 2025-03-05 15:20',
      'Thu 2025-03-06 08:20',
      'Thu 2025-03-06 11:20',
      'Thu 2025-03-06 12:50',
      'Thu 2025-03-06 14:20',
      'Thu 2025-03-06 15:20',
      'Fri 2025-03-07 08:20',
      'Fri 2025-03-07 11:20',
      'Fri 2025-03-07 12:50',
      'Fri 2025-03-07 14:20',
      'Fri 2025-03-07 15:20',
      'Mon 2025-03-10 08:20',
      'Mon 2025-03-10 11:20',
    ]);
  });

  it('ring every one of the 25 once a week, each again exactly a week later', () => {
    const start = new Date(2025, 2, 5, 14, 0);
    // Fifty rings are two full rounds of the 25 triggers, running from Wednesday 5 March at 14:20
    // to Wednesday 19 March at 12:50, all before the clocks change.
    const twoWeeks = rings(SCHOOL_WEEK, start, 50);
    const [first, second] = [twoWeeks.slice(0, 25), twoWeeks.slice(25)];
    expect(new Set(first).size).toBe(25);
    // Rebuilds each date from its text with seven added to the day of the month, so the expected
    // value is worked out without calling the function under test.
    const weekLater = first.map((text) => {
      const [, date, time] = text.split(' ');
      const [y, m, d] = date!.split('-').map(Number);
      const [h, min] = time!.split(':').map(Number);
      return wall(new Date(y!, m! - 1, d! + 7, h!, min!));
    });
    expect(second).toEqual(weekLater);
    expect(twoWeeks.filter((text) => /^(Sat|Sun)/.test(text))).toEqual([]);
  });

  it('keep their wall times through the week the clocks go forward', () => {
    const seen = rings(SCHOOL_WEEK, new Date(2025, 2, 28, 15, 0), 3);
    expect(seen).toEqual(['Fri 2025-03-28 15:20', 'Mon 2025-03-31 08:20 +1', 'Mon 2025-03-31 11:20 +1']);
  });
});
