import type { Actor, Fields } from '../rules/actor';
import { decide, readablePath } from '../rules/access';
import { type ParsedPath, parsePath, sessionSignalPath } from '../rules/paths';
import { checkAppRecord, checkFieldValues } from '../rules/records';
import { invalid } from '../errors';
import type { WriteLimits } from '../limits/write-limits';
import { type BannedWords, SENT_TEXT_KINDS } from '../rules/banned-words';
import type { Change, DocumentStore, Write, WriteCheck, WriteResult } from './documents';
import type { ChangeFeed } from './feed';

/** What the server's own clients' writes must also pass; the admin command needs neither. */
export interface WriteGuards {
  limits: WriteLimits;
  bannedWords: BannedWords;
}

export const BANNED_TEXT_REFUSAL = 'Your message contains profanity or hateful words. Please do not use these words.';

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
  ) {}

  async write(actor: Actor, request: WriteRequest): Promise<WriteResult> {
    const { write, check } = await this.plan(actor, request);
    const result = await this.store.write(write, check);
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
  private async plan(actor: Actor, request: WriteRequest): Promise<{ write: Write; check: WriteCheck }> {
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

    const check: WriteCheck = (before, after, path) => {
      const target = isAdd ? parsePath(path) : parsed;
      const op = after === null ? 'delete' : before === null ? 'create' : 'update';
      const decision = decide({ actor, op, path: target, before, after });
      if (!decision.allowed) throw decision.failure;
      // what the app writes must be a record of the layout; the admin may keep other fields
      // a set replaces the whole record, so it must be complete, as a new one must
      if (!actor.isAdmin && after && target.kind) checkAppRecord(target.kind, fields, request.op === 'update' ? 'update' : 'create');
      if (op !== 'create' || !target.kind || !this.guards || actor.isAdmin) return;
      const text = after?.message;
      if (bannedWords && typeof text === 'string' && bannedWords(text.toLowerCase())) throw invalid(BANNED_TEXT_REFUSAL);
      // counted last, so that a refused write costs nothing
      if (actor.uid) this.guards.limits.countCreate(actor.uid, target.kind);
    };
    return { write, check };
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
