import type { Db, DbSession } from '../db/types';
import type { Fields } from '../rules/actor';
import { parsePath, type RecordKind } from '../rules/paths';
import { hasSecrets } from '../rules/records';

export type AuditAction = 'create' | 'update' | 'delete';

/** One change the school office made, as the console shows it. */
export interface AuditEntry {
  seq: number;
  /** Milliseconds since the epoch. */
  at: number;
  /** Who: the office account, by uid and by its e-mail at the time. */
  actor: { uid: string; email: string };
  /** Which record: a store path, or `accounts/<uid>` for an account. */
  record: string;
  action: AuditAction;
  /** The record before and after the change, passwords hidden; null where there was none. */
  before: Fields | null;
  after: Fields | null;
}

export interface AuditPage {
  /** Newest first. */
  entries: AuditEntry[];
  /** The `seq` to ask for older entries with, or null when there are none. */
  older: number | null;
}

/** The record an announcement is logged as: it is pushed, not stored. */
export const ANNOUNCEMENT_RECORD = 'announcements';

/** What a hidden password reads as in the log: never its text, only whether it changed. */
export const HIDDEN = '(hidden)';
export const HIDDEN_CHANGED = '(hidden, changed)';

/**
 * The fields as the log keeps them: a password (an account's, or the stream's viewing password)
 * becomes a marker; the `after` side says whether it changed.
 */
export function redactForAudit(kind: RecordKind | 'account', before: Fields | null, after: Fields | null): { before: Fields | null; after: Fields | null } {
  if (kind !== 'account' && !hasSecrets(kind)) return { before, after };
  const hide = (fields: Fields | null, changed: boolean): Fields | null => {
    if (!fields || !Object.hasOwn(fields, 'password')) return fields;
    return { ...fields, password: changed ? HIDDEN_CHANGED : HIDDEN };
  };
  const changed = after !== null && Object.hasOwn(after, 'password') && before?.password !== after.password;
  return { before: hide(before, false), after: hide(after, changed) };
}

/** A row of the audit table as stored; backups copy them as they are. */
export interface AuditRow {
  seq: number;
  at: number;
  actor_uid: string;
  actor_email: string;
  record: string;
  action: string;
  before_fields: string | null;
  after_fields: string | null;
}

const PAGE_SIZE = 50;

const toFields = (json: string | null): Fields | null => (json === null ? null : (JSON.parse(json) as Fields));

/** The log of the office's changes. The server writes it; nobody changes or removes an entry. */
export class AuditLog {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Logs a change of a store document inside the transaction that makes it. */
  async documentChanged(tx: DbSession, actorUid: string, path: string, before: Fields | null, after: Fields | null): Promise<void> {
    const kind = parsePath(path).kind;
    const action: AuditAction = before === null ? 'create' : after === null ? 'delete' : 'update';
    await this.write(tx, actorUid, path, action, kind === null ? { before, after } : redactForAudit(kind, before, after));
  }

  /** Logs a change of an account (made, given a password, moved, removed); its password never. */
  async accountChanged(actorUid: string, uid: string, action: AuditAction, before: Fields | null, after: Fields | null): Promise<void> {
    await this.db.transaction((tx) => this.write(tx, actorUid, `accounts/${uid}`, action, redactForAudit('account', before, after)));
  }

  /** Logs an announcement the office pushed: its text and how many installations it went to. */
  async announcementSent(actorUid: string, sent: Fields): Promise<void> {
    await this.db.transaction((tx) => this.write(tx, actorUid, ANNOUNCEMENT_RECORD, 'create', { before: null, after: sent }));
  }

  /** Newest first, `PAGE_SIZE` at a time; `olderThan` is the `older` of the page before. */
  async page(olderThan: number | null = null, size = PAGE_SIZE): Promise<AuditPage> {
    const rows = await this.db.all<AuditRow>(
      `SELECT seq, at, actor_uid, actor_email, record, action, before_fields, after_fields FROM audit_log
       WHERE seq < ? ORDER BY seq DESC LIMIT ?`,
      [olderThan ?? Number.MAX_SAFE_INTEGER, size + 1],
    );
    const entries = rows.slice(0, size).map((row) => ({
      seq: row.seq,
      at: row.at,
      actor: { uid: row.actor_uid, email: row.actor_email },
      record: row.record,
      action: row.action as AuditAction,
      before: toFields(row.before_fields),
      after: toFields(row.after_fields),
    }));
    return { entries, older: rows.length > size ? (entries.at(-1)?.seq ?? null) : null };
  }

  private async write(tx: DbSession, actorUid: string, record: string, action: AuditAction, fields: { before: Fields | null; after: Fields | null }): Promise<void> {
    const counter = await tx.get<{ value: number }>("UPDATE counters SET value = value + 1 WHERE name = 'audit' RETURNING value");
    if (!counter) throw new Error('The audit counter is missing.');
    const actor = await tx.get<{ email: string }>('SELECT email FROM accounts WHERE uid = ?', [actorUid]);
    await tx.run(
      'INSERT INTO audit_log (seq, at, actor_uid, actor_email, record, action, before_fields, after_fields) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        counter.value,
        this.now(),
        actorUid,
        actor?.email ?? '',
        record,
        action,
        fields.before && JSON.stringify(fields.before),
        fields.after && JSON.stringify(fields.after),
      ],
    );
  }
}
