import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';

dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);

/** "Tuesday, March 4th 2025" */
export const DayFormat = 'dddd, MMMM Do YYYY';
/** "March 4th 2025, 2:05:09 pm" */
export const StampFormat = 'MMMM Do YYYY, h:mm:ss a';
/** "Tuesday, March 4, 2025 2:05 PM" */
export const LongFormat = 'LLLL';

export type DateFormat = typeof DayFormat | typeof StampFormat | typeof LongFormat;

/** The date as stored display text: English, in the device's local time. */
export function formatDate(date: Date, format: DateFormat): string {
  // English whatever locale another module made dayjs's default.
  return dayjs(date).locale('en').format(format);
}
