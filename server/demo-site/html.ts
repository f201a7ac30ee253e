/*
 * Builds the pages as complete HTML strings and checks what a parent posts. A posted body goes
 * through checkAbsence, which yields either a note for absenceSentPage or the trimmed values and
 * failing field names for absenceFormPage to show again. What a parent typed is escaped wherever
 * it is written into a page. Nothing is stored between requests.
 */
import dayjs from 'dayjs';
import { DEMO_ROOMS, DEMO_SITE_PATH } from './content';

/** The demo site's own HTML pages: its front page and the absence form the app frames. */

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] as string);

/**
 * Placed inside each page because the policy set in the routes allows inline styles and no style
 * sheet from elsewhere.
 */
const STYLE = `
  :root { color-scheme: light; --ink: #1d3557; --accent: #e76f51; --line: #cbd5e1; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f2933; background: #f8fafc; }
  main { max-width: 34rem; margin: 0 auto; padding: 1rem 1rem 2rem; }
  h1 { font-size: 1.35rem; color: var(--ink); margin: 0.25rem 0 0.5rem; }
  p { margin: 0.5rem 0; }
  label { display: block; font-weight: 600; margin-top: 0.9rem; color: var(--ink); }
  input, select, textarea { display: block; width: 100%; margin-top: 0.3rem; padding: 0.6rem 0.7rem; font: inherit; color: inherit;
    background: #fff; border: 1px solid var(--line); border-radius: 0.5rem; }
  textarea { min-height: 6rem; resize: vertical; }
  input:focus, select:focus, textarea:focus { outline: 2px solid var(--ink); outline-offset: 1px; }
  button { display: block; width: 100%; margin-top: 1.25rem; padding: 0.8rem; font: inherit; font-weight: 600; color: #fff;
    background: var(--ink); border: 0; border-radius: 0.5rem; }
  .problem { padding: 0.7rem 0.8rem; border-radius: 0.5rem; background: #fdecea; color: #8a1c10; border: 1px solid #f5c2bb; }
  .done { padding: 0.9rem; border-radius: 0.5rem; background: #e8f5ec; border: 1px solid #b7dfc3; }
  .done p { margin: 0; }
  .note { color: #52606d; font-size: 0.9rem; }
  a { color: var(--ink); }
  ul { padding-left: 1.2rem; }
`;

/**
 * Escapes the title but inserts the body as it is, so callers must escape any outside text in the
 * body themselves.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The links start at DEMO_SITE_PATH without a host, so they work under whatever address the client
 * used.
 */
export function siteIndexPage(): string {
  return page(
    'KAVRO School',
    `<h1>KAVRO School</h1>
    <p>This is the demo school's web site. It stands in for a school's WordPress web site while the app is tried out, and serves what the app reads of one:</p>
    <ul>
      <li><a href="${DEMO_SITE_PATH}/wp-json/wp/v2/posts?page=1">the news</a>, ten posts a page;</li>
      <li><a href="${DEMO_SITE_PATH}/wp-json/wp/v2/pages/">the pages</a> of the gallery, the calendar and the about screens;</li>
      <li><a href="${DEMO_SITE_PATH}/absenceform">the absence form</a>.</li>
    </ul>
    <p class="note">A school's own site takes its place with the setting KAVRO_SITE_ROOT.</p>`,
  );
}

/** What a parent wrote into the form, as typed. */
export interface AbsenceValues {
  parent: string;
  child: string;
  room: string;
  from: string;
  /**
   * Kept as text, so that a wrong number can go back into the form as it was entered.
   */
  days: string;
  reason: string;
}

/**
 * Used both beside the inputs and in the problem message, so the two name a field alike. The
 * Record type makes a new field without a label a compile error.
 */
const LABELS: Readonly<Record<keyof AbsenceValues, string>> = {
  parent: 'Your name',
  child: "Child's name",
  room: 'Class room',
  from: 'First day of absence',
  days: 'Number of school days',
  reason: 'Reason for the absence',
};

/**
 * The first showing of the form; one day is filled in as a valid start.
 */
const EMPTY: AbsenceValues = { parent: '', child: '', room: '', from: '', days: '1', reason: '' };

/**
 * Called without arguments for a fresh form, and with the values and failing fields from
 * checkAbsence after a refusal.
 */
export function absenceFormPage(values: AbsenceValues = EMPTY, problems: readonly (keyof AbsenceValues)[] = []): string {
  // For child and room this reads "Please check: Child's name, Class room."
  const problem = problems.length > 0 ? `<p class="problem" role="alert">Please check: ${problems.map((field) => LABELS[field]).join(', ')}.</p>` : '';
  // The maxlength of 100 mirrors the limit in checkAbsence; change both together.
  const text = (field: 'parent' | 'child', autocomplete: string) =>
    `<label for="${field}">${LABELS[field]}</label><input id="${field}" name="${field}" required maxlength="100" autocomplete="${autocomplete}" value="${escapeHtml(values[field])}">`;
  // The options have no value attribute, so the browser sends their text, which must equal the
  // entry in DEMO_ROOMS to be accepted. A room not on the list selects nothing, and the menu falls
  // back to "Choose the class room".
  const rooms = DEMO_ROOMS.map((room) => `<option${room === values.room ? ' selected' : ''}>${escapeHtml(room)}</option>`).join('');
  return page(
    'Absence form',
    `<h1>Absence form</h1>
    <p>Tell the main office that your child is away from school. Please send it on the first morning of the absence.</p>
    ${problem}
    <form method="post" action="${DEMO_SITE_PATH}/absenceform">
      ${text('parent', 'name')}
      ${text('child', 'off')}
      <label for="room">${LABELS.room}</label><select id="room" name="room" required><option value="">Choose the class room</option>${rooms}</select>
      <label for="from">${LABELS.from}</label><input id="from" name="from" type="date" required value="${escapeHtml(values.from)}">
      <label for="days">${LABELS.days}</label><input id="days" name="days" type="number" min="1" max="30" required value="${escapeHtml(values.days)}">
      <label for="reason">${LABELS.reason}</label><textarea id="reason" name="reason" required maxlength="1000">${escapeHtml(values.reason)}</textarea>
      <button type="submit">Send the absence form</button>
    </form>`,
  );
}

/**
 * Exists only after all checks have passed; days is now a whole number from 1 to 30.
 */
export interface AbsenceNote {
  parent: string;
  child: string;
  room: string;
  from: string;
  days: number;
}

/**
 * Testing ok tells the compiler which half is present: the note, or the values with the fields to
 * correct.
 */
export type CheckedAbsence = { ok: true; note: AbsenceNote } | { ok: false; values: AbsenceValues; missing: (keyof AbsenceValues)[] };

/** The form as sent, checked field by field; the form comes back with what was wrong named. */
export function checkAbsence(body: unknown): CheckedAbsence {
  // A missing or non-object body becomes an empty object, so all fields fail their checks instead
  // of the code throwing.
  const sent = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  // Anything but a string counts as empty, and trimming makes a name of mere spaces empty as well.
  const field = (name: keyof AbsenceValues) => (typeof sent[name] === 'string' ? (sent[name] as string).trim() : '');
  const values: AbsenceValues = { parent: field('parent'), child: field('child'), room: field('room'), from: field('from'), days: field('days'), reason: field('reason') };
  // Empty text becomes 0 and words become NaN; both fail below. Number also reads forms such as
  // "1e1", which counts as 10.
  const days = Number(values.days);
  // The order of these keys is the order in which problems are listed. The date is tested twice:
  // the pattern fixes its shape, and formatting it again catches days that do not exist, as dayjs
  // rolls 2026-02-30 over to 2026-03-02, which differs from the input.
  const valid: Readonly<Record<keyof AbsenceValues, boolean>> = {
    parent: values.parent.length > 0 && values.parent.length <= 100,
    child: values.child.length > 0 && values.child.length <= 100,
    room: DEMO_ROOMS.includes(values.room),
    from: /^\d{4}-\d{2}-\d{2}$/.test(values.from) && dayjs(values.from).format('YYYY-MM-DD') === values.from,
    days: Number.isInteger(days) && days >= 1 && days <= 30,
    reason: values.reason.length > 0 && values.reason.length <= 1000,
  };
  // Despite the name, this also holds fields that were filled in but broke a rule, such as 31
  // days.
  const missing = (Object.keys(valid) as (keyof AbsenceValues)[]).filter((name) => !valid[name]);
  if (missing.length > 0) return { ok: false, values, missing };
  return { ok: true, note: { parent: values.parent, child: values.child, room: values.room, from: values.from, days } };
}

/**
 * Expects a note from checkAbsence, since it tests nothing itself. One day gives "1 school day",
 * any other number "school days".
 */
export function absenceSentPage(note: AbsenceNote): string {
  // 2026-03-02 becomes "Monday, March 2"; dayjs reads a bare date as local time, so the weekday
  // does not shift with the server's zone.
  const from = dayjs(note.from).format('dddd, MMMM D');
  return page(
    'Absence form sent',
    `<h1>Thank you, ${escapeHtml(note.parent)}</h1>
    <div class="done" role="status"><p>The absence of ${escapeHtml(note.child)} (${escapeHtml(note.room)}) from ${escapeHtml(from)}, for ${note.days} school day${note.days === 1 ? '' : 's'}, is noted.</p></div>
    <p class="note">This is the demo school's web site: nothing was sent to anybody, and nothing was kept.</p>
    <p><a href="${DEMO_SITE_PATH}/absenceform">Fill in another absence form</a></p>`,
  );
}
