import type { AccountService } from '../accounts/service';
import type { AuditLog } from '../audit/audit-log';
import type { Actor, Fields } from '../rules/actor';
import { decide, readablePath } from '../rules/access';
import { type ParsedPath, parsePath, type RecordKind, sessionSignalPath } from '../rules/paths';
import { checkAppRecord, checkFieldValues, checkOfficeRecord } from '../rules/records';
import { denied, invalid } from '../errors';
import type { WriteLimits } from '../limits/write-limits';
import { type BannedWords, SENT_TEXT_KINDS } from '../rules/banned-words';
import type { Change, DocumentStore, PlannedWrite, Write, WriteResult } from './documents';
import type { ChangeFeed } from './feed';

/** What the server's own clients' writes must also pass; the admin command needs neither. */
export interface WriteGuards {
  limits: WriteLimits;
  bannedWords: BannedWords;
}

export const BANNED_TEXT_REFUSAL = 'Your message contains profanity or hateful words. Please do not use these words.';

/** What else a write may need to know: whose uid is an office account, and where the office's changes are logged. */
export interface DocumentServiceParts {
  accounts?: Pick<AccountService, 'roleOf'>;
  /** Every write of an office account is logged here, in its own transaction. */
  audit?: AuditLog;
}

/** Records keyed by the uid of the account they make a teacher or a parent. */
const ROLE_RECORDS: ReadonlySet<RecordKind> = new Set<RecordKind>(['teacherProfile', 'parentAccount']);

/** A write as a client or the admin command asks for it, before any check. */
export interface WriteRequest {
  op: Write['op'];
  path: string;
  fields?: unknown;
}

/**
 * Every read and write of documents goes through here: paths and records are checked, and the
 * access rules decide inside the write's transaction, against the document as committed.
 */
export class DocumentService {
  private readonly committed = new Set<(change: Change) => void>();

  constructor(
    readonly store: DocumentStore,
    /** Absent in the admin command, whose changes reach servers through the change log. */
    private readonly feed: ChangeFeed | null,
    private readonly guards: WriteGuards | null = null,
    private readonly parts: DocumentServiceParts = {},
  ) {}

  async write(actor: Actor, request: WriteRequest): Promise<WriteResult> {
    const { write, check, record } = await this.plan(actor, request);
    const result = await this.store.write(write, check, record);
    if (result.change) this.told(result.change);
    return result;
  }

  /** Several writes, each checked as `write` checks it, committed together or not at all. */
  async writeAll(actor: Actor, requests: readonly WriteRequest[]): Promise<WriteResult[]> {
    const planned = [];
    for (const request of requests) planned.push(await this.plan(actor, request));
    const results = await this.store.writeAll(planned);
    for (const result of results) if (result.change) this.told(result.change);
    return results;
  }

  /**
   * Told of each change this process commits through here (not of other instances' changes,
   * which the feed brings), so that what follows a write happens once, on the instance that made it.
   */
  onCommitted(listener: (change: Change) => void): () => void {
    this.committed.add(listener);
    return () => this.committed.delete(listener);
  }

  private told(change: Change): void {
    this.feed?.offer(change);
    for (const listener of this.committed) {
      try {
        listener(change);
      } catch (err) {
        // the write is committed either way
        console.error('a commit listener failed:', err instanceof Error ? err.message : err);
      }
    }
  }

  /** Checks what can be known before the write, and makes the check that decides inside it. */
  private async plan(actor: Actor, request: WriteRequest): Promise<PlannedWrite> {
    const parsed = parsePath(request.path);
    const isAdd = request.op === 'add';
    if (isAdd === parsed.isDocument) {
      throw invalid(isAdd ? 'Documents are added to a collection, not to a document.' : 'This address names a collection, not a document.');
    }
    const fields = request.op === 'delete' ? {} : checkFieldValues(request.fields);
    const write = toWrite(request.op, parsed.path, fields);
    // read before the transaction: the check inside it cannot wait
    const mayBeSentText = this.guards && !actor.isAdmin && request.op !== 'delete' && SENT_TEXT_KINDS.has(parsed.kind ?? '');
    const bannedWords = mayBeSentText ? await this.guards?.bannedWords.current() : undefined;
    await this.refuseRoleRecordOfOffice(parsed, request.op);

    const check: PlannedWrite['check'] = (before, after, path) => {
      const target = isAdd ? parsePath(path) : parsed;
      const op = after === null ? 'delete' : before === null ? 'create' : 'update';
      const decision = decide({ actor, op, path: target, before, after });
      if (!decision.allowed) throw decision.failure;
      // what the app writes must be a record of the layout; the admin may keep other fields
      // a set replaces the whole record, so it must be complete, as a new one must
      const mode = request.op === 'update' ? 'update' : 'create';
      if (actor.isOffice && after && target.kind) checkOfficeRecord(target.kind, fields, mode);
      else if (!actor.isAdmin && after && target.kind) checkAppRecord(target.kind, fields, mode);
      if (op !== 'create' || !target.kind || !this.guards || actor.isAdmin) return;
      const text = after?.message;
      if (bannedWords && typeof text === 'string' && bannedWords(text.toLowerCase())) throw invalid(BANNED_TEXT_REFUSAL);
      // counted last, so that a refused write costs nothing
      if (actor.uid) this.guards.limits.countCreate(actor.uid, target.kind);
    };
    const { audit } = this.parts;
    const officeUid = actor.isOffice ? actor.uid : null;
    const record: PlannedWrite['record'] =
      audit && officeUid ? (tx, path, before, after) => audit.documentChanged(tx, officeUid, path, before, after) : undefined;
    return { write, check, record };
  }

  /**
   * An office account is never a teacher or a parent: no record that would make it one is
   * written, by anybody. Office accounts are only ever made new, so this is asked once, here.
   */
  private async refuseRoleRecordOfOffice(parsed: ParsedPath, op: Write['op']): Promise<void> {
    const { accounts } = this.parts;
    if (!accounts || op === 'delete' || !parsed.ownerUid || !parsed.kind || !ROLE_RECORDS.has(parsed.kind)) return;
    if ((await accounts.roleOf(parsed.ownerUid)) === 'office') {
      throw denied('This uid is a school office account: it cannot have a teacher profile or a parent record.');
    }
  }

  /**
   * Tells every server process that some session of this account ended, so that live reads
   * opened with it end too, wherever they are open.
   */
  async signalSessionsEnded(uid: string): Promise<void> {
    const change = await this.store.signal(sessionSignalPath(uid));
    this.feed?.offer(change);
  }

  /** Parses a path and checks the actor may read it; throws otherwise. */
  readable(actor: Actor, path: string): ParsedPath {
    return readablePath(actor, path);
  }
}

function toWrite(op: Write['op'], path: string, fields: Fields): Write {
  switch (op) {
    case 'add':
      return { op, collection: path, fields };
    case 'delete':
      return { op, path };
    default:
      return { op, path, fields };
  }
}
