/*
 * Pins the exact text that the three date formats produce: the ordinal of each day in a month, the
 * twelve-hour clock at its turning points, the month names, the year, and English output under a
 * foreign default locale. Expected strings are put together from small tables and compared whole.
 * The last group changes the default locale that all users of dayjs share, so it has to restore it
 * after its case.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { afterEach, describe, expect, it } from 'vitest';
import { DayFormat, formatDate, LongFormat, StampFormat } from './dates';

// Dates are built with local-time constructors, so every case holds in any time zone.

const ORDINALS = [
  '1st', '2nd', '3rd', '4th', '5th', '6th', '7th', '8th', '9th', '10th',
  '11th', '12th', '13th', '14th', '15th', '16th', '17th', '18th', '19th', '20th',
  '21st', '22nd', '23rd', '24th', '25th', '26th', '27th', '28th', '29th', '30th',
  '31st',
];
// 1 January 2025 was a Wednesday.
const WEEKDAYS = ['Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday', 'Monday', 'Tuesday'];

describe('formatDate', () => {
  // The index starts at 0 for day 1, so index % 7 walks the weekday table: day 31 has index 30, 30
  // % 7 is 2, and that gives Friday.
  it.each(ORDINALS.map((ordinal, index) => ({ day: index + 1, ordinal, weekday: WEEKDAYS[index % 7] })))(
    'January $ordinal: ordinal suffix in DayFormat and StampFormat, none in LongFormat',
    ({ day, ordinal, weekday }) => {
      const date = new Date(2025, 0, day, 9, 30, 0);
      expect(formatDate(date, DayFormat)).toBe(`${weekday}, January ${ordinal} 2025`);
      expect(formatDate(date, StampFormat)).toBe(`January ${ordinal} 2025, 9:30:00 am`);
      // The long format has a plain day number, no seconds and a capital AM, unlike the stamp.
      expect(formatDate(date, LongFormat)).toBe(`${weekday}, January ${day}, 2025 9:30 AM`);
    },
  );

  // Hours 0 and 12 both print as 12 and differ only in am or pm. The long format cuts the seconds
  // off without rounding, so 23:59:59 reads 11:59 PM.
  it.each([
    { name: 'the afternoon example', time: [14, 5, 9], stamp: '2:05:09 pm', long: '2:05 PM' },
    { name: 'five past midnight', time: [0, 5, 0], stamp: '12:05:00 am', long: '12:05 AM' },
    { name: 'noon', time: [12, 0, 0], stamp: '12:00:00 pm', long: '12:00 PM' },
    { name: 'a minute before noon', time: [11, 59, 59], stamp: '11:59:59 am', long: '11:59 AM' },
    { name: 'the last second of the day', time: [23, 59, 59], stamp: '11:59:59 pm', long: '11:59 PM' },
  ] as const)('Tuesday, March 4th 2025 at $name', ({ time, stamp, long }) => {
    // Month 2 is March, as months count from 0. The table is "as const", so the time stays a tuple
    // of three and can be spread into the hour, minute and second parameters.
    const date = new Date(2025, 2, 4, ...time);
    expect(formatDate(date, DayFormat)).toBe('Tuesday, March 4th 2025');
    expect(formatDate(date, StampFormat)).toBe(`March 4th 2025, ${stamp}`);
    expect(formatDate(date, LongFormat)).toBe(`Tuesday, March 4, 2025 ${long}`);
  });

  it('spells every month in full', () => {
    const months = Array.from({ length: 12 }, (_, month) => formatDate(new Date(2025, month, 1, 12), StampFormat));
    expect(months.map((text) => text.split(' ')[0])).toEqual([
      'January', 'February', 'March', 'April', 'May', 'June',
      'July', 'August', 'September', 'October', 'November', 'December',
    ]);
  });

  it('writes a four-digit year', () => {
    expect(formatDate(new Date(2031, 11, 31, 8, 0, 0), DayFormat)).toBe('Wednesday, December 31st 2031');
  });

  describe('when another module switched the default locale', () => {
    afterEach(() => {
      dayjs.locale('en');
    });

    it('still writes English', () => {
      dayjs.locale('fr');
      // Proves that French is really the default here; otherwise the English results below would
      // show nothing.
      expect(dayjs(new Date(2025, 2, 4)).format('dddd')).toBe('mardi');
      const date = new Date(2025, 2, 4, 14, 5, 9);
      expect(formatDate(date, DayFormat)).toBe('Tuesday, March 4th 2025');
      expect(formatDate(date, LongFormat)).toBe('Tuesday, March 4, 2025 2:05 PM');
    });
  });
});
