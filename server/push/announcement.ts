/** How long an announcement's title and body may be: the push service and the office console check the same. */
export const ANNOUNCEMENT_LIMITS = { title: 100, body: 1000 } as const;

export type AnnouncementField = keyof typeof ANNOUNCEMENT_LIMITS;

/** Why this text cannot be the announcement's title or body; null when it can. Counted after trimming. */
export function announcementProblem(field: AnnouncementField, value: string): string | null {
  const text = value.trim();
  if (text === '') return `The announcement needs a ${field}.`;
  const max = ANNOUNCEMENT_LIMITS[field];
  if ([...text].length > max) return `The announcement's ${field} may be at most ${max} characters long.`;
  return null;
}
