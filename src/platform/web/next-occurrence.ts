import { checkWeekly, isWeekly, type NotificationTrigger } from '../local-notifications';

/**
 * When `trigger` next rings strictly after `after`, in local time; null for a one-time trigger
 * whose time has passed. Dates are built from calendar fields, so a weekly time stays on the
 * wall clock across daylight-saving changes; a time that a change skips rings at the first
 * moment after the gap (02:30 on a night that jumps from 02:00 to 03:00 rings at 03:30).
 */
export function nextOccurrence(trigger: NotificationTrigger, after: Date): Date | null {
  if (!isWeekly(trigger)) return trigger.at.getTime() > after.getTime() ? new Date(trigger.at.getTime()) : null;
  const { weekday, hour, minute } = checkWeekly(trigger);
  const year = after.getFullYear();
  const month = after.getMonth();
  const day = after.getDate();
  const daysAhead = (weekday - 1 - after.getDay() + 7) % 7;
  const candidate = new Date(year, month, day + daysAhead, hour, minute);
  // on the right weekday but its time has passed: the same time a week on
  return candidate.getTime() > after.getTime() ? candidate : new Date(year, month, day + daysAhead + 7, hour, minute);
}
