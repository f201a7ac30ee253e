import dayjs from 'dayjs';

/** A time the store recorded, as the office reads it: "4 March 2026, 14:05", in this computer's time. */
export function shownTime(ms: number | undefined | null): string {
  return typeof ms === 'number' && Number.isFinite(ms) ? dayjs(ms).format('D MMMM YYYY, HH:mm') : '';
}
