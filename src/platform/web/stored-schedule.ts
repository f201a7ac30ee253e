import { z } from 'zod/mini';
import { checkNotification, type LocalNotification } from '../local-notifications';

// Dates are kept as milliseconds since 1970.
const storedSchema = z.object({
  id: z.number(),
  title: z.string(),
  body: z.string(),
  schedule: z.union([
    z.object({
      on: z.object({ weekday: z.number(), hour: z.number(), minute: z.number() }),
      allowWhileIdle: z.optional(z.boolean()),
    }),
    z.object({ at: z.number(), allowWhileIdle: z.optional(z.boolean()) }),
  ]),
  progress: z.optional(z.number()),
  sound: z.optional(z.string()),
});

type Stored = z.infer<typeof storedSchema>;

/** A notification with a trigger, the only kind that is kept. */
export type ScheduledNotification = LocalNotification & Required<Pick<LocalNotification, 'schedule'>>;

/** The schedule as the text stored under one key. */
export function encodeSchedule(notifications: ScheduledNotification[]): string {
  return JSON.stringify(
    notifications.map(({ schedule, ...rest }): Stored => {
      const kept = 'on' in schedule ? { ...schedule, on: { ...schedule.on } } : { ...schedule, at: schedule.at.getTime() };
      return { ...rest, schedule: kept };
    }),
  );
}

/** The stored schedule; an unreadable text reads as empty, and an entry that does not check out is dropped. */
export function decodeSchedule(text: string | null): ScheduledNotification[] {
  if (!text) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((item): ScheduledNotification[] => {
    const parsed = storedSchema.safeParse(item);
    if (!parsed.success) return [];
    const { schedule, ...rest } = parsed.data;
    const notification = {
      ...rest,
      schedule: 'at' in schedule ? { ...schedule, at: new Date(schedule.at) } : schedule,
    } as ScheduledNotification;
    try {
      checkNotification(notification);
      return [notification];
    } catch {
      return [];
    }
  });
}
