import { ANNOUNCEMENT_RECORD } from '../../../../server/audit/audit-log';
import { parsePath, type RecordKind } from '../../../../server/rules/paths';
import type { FieldValue, Fields } from '../../../platform/document-store';
import type { AuditEntry } from '../../ports/console-ports';

const KIND_NAMES: Readonly<Partial<Record<RecordKind, string>>> = {
  teacherProfile: 'Teacher profile',
  principalInfo: "Principal's record",
  streamingInfo: 'Live stream',
  bannedWords: 'Banned words',
  facultyDetails: 'Faculty contacts',
  devInfo: 'Developer',
  websitePages: 'Web-site pages',
  sponsor: 'Sponsor',
  feedbackMessage: 'Feedback message',
};

const ACTIONS = { create: 'Added', update: 'Changed', delete: 'Removed' } as const;

/** One field as the log shows it: what it was and what it became ('' where it was not). */
export interface FieldChange {
  readonly field: string;
  readonly before: string;
  readonly after: string;
}

export interface AuditLine {
  readonly what: string;
  readonly action: (typeof ACTIONS)[keyof typeof ACTIONS] | 'Sent';
  readonly changes: readonly FieldChange[];
}

const shown = (value: FieldValue | undefined): string => (value === undefined ? '' : Array.isArray(value) ? value.join(', ') : String(value));

const same = (a: FieldValue | undefined, b: FieldValue | undefined) => shown(a) === shown(b) && Array.isArray(a) === Array.isArray(b);

/** Which record, by what it is and, where it has one, its name or e-mail. */
function whatOf(entry: AuditEntry): string {
  const fields: Fields = entry.after ?? entry.before ?? {};
  const called = typeof fields.name === 'string' && fields.name ? fields.name : typeof fields.email === 'string' ? fields.email : '';
  if (entry.record.startsWith('accounts/')) return `Account${called ? ` of ${called}` : ''}`;
  if (entry.record === ANNOUNCEMENT_RECORD) return `Announcement: ${String(fields.title ?? '')}`;
  let kind: RecordKind | null = null;
  try {
    kind = parsePath(entry.record).kind;
  } catch {
    // a record the log names is a path; anything else is shown as it is
  }
  const name = (kind && KIND_NAMES[kind]) ?? entry.record;
  return called && kind !== 'devInfo' ? `${name}: ${called}` : name;
}

/** An entry of the office's log in words: the record, what happened, and each field that changed. */
export function auditLine(entry: AuditEntry): AuditLine {
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  const names = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  const changes = names
    .filter((name) => entry.action !== 'update' || !same(before[name], after[name]))
    .map((name) => ({ field: name, before: shown(before[name]), after: shown(after[name]) }));
  // an announcement is pushed, not kept
  const action = entry.record === ANNOUNCEMENT_RECORD ? 'Sent' : ACTIONS[entry.action];
  return { what: whatOf(entry), action, changes };
}
