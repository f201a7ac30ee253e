import type { Db, DbSession } from '../db/types';
import { notFound } from '../errors';
import { newDocumentId } from '../ids';
import type { Fields } from '../rules/actor';
import { parentOf } from '../rules/paths';
import { PostgresWriteGroups } from './postgres-write-groups';

export interface StoredDocument {
  id: string;
  path: string;
  fields: Fields;
  createTime: number;
}

/** One committed change; `fields` is null when the document was deleted. */
export interface Change {
  seq: number;
  path: string;
  parent: string;
  id: string;
  fields: Fields | null;
  createTime: number | null;
}

export type Write =
  | { op: 'set'; path: string; fields: Fields }
  | { op: 'add'; collection: string; fields: Fields }
  | { op: 'update'; path: string; fields: Fields }
  | { op: 'delete'; path: string };

/**
 * Decides a write inside its transaction, seeing the document as committed before it and as it
 * would be after it; throws to refuse (nothing is written then).
 */
export type WriteCheck = (before: Fields | null, after: Fields | null, path: string) => void;

/** Runs inside a write's transaction once the document is written: what must commit with it (an audit entry). */
export type WriteRecord = (tx: DbSession, path: string, before: Fields | null, after: Fields | null) => Promise<void>;

/** One write with what decides it and what is written with it. */
export interface PlannedWrite {
  write: Write;
  check?: WriteCheck;
  record?: WriteRecord;
}

export interface WriteResult {
  path: string;
  id: string;
  createTime: number | null;
  /** null when nothing changed (deleting what does not exist). */
  change: Change | null;
}

/** A write decided: the fields it leaves (null: deleted), the document's creation time, when. */
export interface DecidedWrite {
  after: Fields | null;
  createTime: number;
  now: number;
}

/** A document as stored: its fields still the JSON text they were written as. */
export interface DocumentRow {
  path: string;
  id: string;
  fields: string;
  create_time: number;
}

interface ChangeRow {
  seq: number;
  path: string;
  parent: string;
  id: string;
  fields: string | null;
  create_time: number | null;
}

const toDocument = (row: DocumentRow): StoredDocument => ({
  id: row.id,
  path: row.path,
  fields: JSON.parse(row.fields) as Fields,
  createTime: row.create_time,
});

export const toChange = (row: ChangeRow): Change => ({
  seq: row.seq,
  path: row.path,
  parent: row.parent,
  id: row.id,
  fields: row.fields === null ? null : (JSON.parse(row.fields) as Fields),
  createTime: row.create_time,
});

// outside the range of hashtext(), which keys the locks of single documents
const BATCH_LOCK = 0x4b41_5652_4f00;

const SELECT_DOCUMENT = 'SELECT path, id, fields, create_time FROM documents WHERE path = ?';
const SELECT_COLLECTION = 'SELECT path, id, fields, create_time FROM documents WHERE parent = ? ORDER BY create_time, id';

/** The documents and the change log, on either engine. Paths are checked by the caller. */
export class DocumentStore {
  private lastCreateTime = 0;
  /** PostgreSQL's single writes, committed in groups; SQLite groups its commits itself. */
  private readonly groups: PostgresWriteGroups | null;

  constructor(
    readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.groups = db.kind === 'postgres' ? new PostgresWriteGroups(db, (...args) => this.decide(...args), BATCH_LOCK) : null;
  }

  async getDocument(path: string, session: DbSession = this.db): Promise<StoredDocument | null> {
    const row = await session.get<DocumentRow>(SELECT_DOCUMENT, [path]);
    return row ? toDocument(row) : null;
  }

  async listCollection(path: string, session: DbSession = this.db): Promise<StoredDocument[]> {
    const rows = await session.all<DocumentRow>(SELECT_COLLECTION, [path]);
    return rows.map(toDocument);
  }

  /** A document or collection together with the number of the last change it reflects. */
  async readAt(path: string, isDocument: true): Promise<{ seq: number; document: StoredDocument | null }>;
  async readAt(path: string, isDocument: false): Promise<{ seq: number; documents: StoredDocument[] }>;
  async readAt(path: string, isDocument: boolean) {
    return this.db.snapshot(async (tx) => {
      const seq = await currentSeq(tx);
      return isDocument
        ? { seq, document: await this.getDocument(path, tx) }
        : { seq, documents: await this.listCollection(path, tx) };
    });
  }

  /** The same as `readAt`, with the fields left as stored, for answers that are sent on as JSON. */
  async readRowsAt(path: string, isDocument: boolean): Promise<{ seq: number; rows: DocumentRow[] }> {
    return this.db.snapshot(async (tx) => {
      const seq = await currentSeq(tx);
      const rows = isDocument
        ? [await tx.get<DocumentRow>(SELECT_DOCUMENT, [path])].filter((row): row is DocumentRow => row !== undefined)
        : await tx.all<DocumentRow>(SELECT_COLLECTION, [path]);
      return { seq, rows };
    });
  }

  async currentSeq(): Promise<number> {
    return currentSeq(this.db);
  }

  async changesAfter(seq: number, limit = 1000): Promise<Change[]> {
    const rows = await this.db.all<ChangeRow>(
      'SELECT seq, path, parent, id, fields, create_time FROM changes WHERE seq > ? ORDER BY seq LIMIT ?',
      [seq, limit],
    );
    return rows.map(toChange);
  }

  /** Drops log entries older than the newest `keep`; live reads that fell that far behind resync. */
  async pruneChanges(keep: number): Promise<void> {
    const seq = await this.currentSeq();
    await this.db.run('DELETE FROM changes WHERE seq <= ?', [seq - keep]);
  }

  async write(write: Write, check: WriteCheck = () => undefined, record?: WriteRecord): Promise<WriteResult> {
    // a write with a record of its own (the office's, audited) keeps a transaction to itself
    if (this.groups && !record) return this.groups.write(targetPath(write), write, check);
    return this.db.transaction((tx) => this.writeIn(tx, { write, check, record }, true));
  }

  /**
   * Several writes in one transaction: all of them commit, or none. The batch holds every
   * document at once, with one lock, since one per document would run out on a large batch.
   */
  async writeAll(writes: readonly PlannedWrite[]): Promise<WriteResult[]> {
    return this.db.transaction(async (tx) => {
      // single writers hold this lock shared: they finish first, and the next ones wait
      if (this.db.kind === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(?)', [BATCH_LOCK]);
      const results: WriteResult[] = [];
      for (const planned of writes) results.push(await this.writeIn(tx, planned, false));
      return results;
    });
  }

  private async writeIn(tx: DbSession, { write, check = () => undefined, record }: PlannedWrite, lockDocument: boolean): Promise<WriteResult> {
    const path = targetPath(write);
    const { collectionPath: collection, id } = parentOf(path);
    // Writers of one document take turns, so each decides on what the one before committed.
    // (SQLite has a single writer anyway.)
    if (lockDocument && this.db.kind === 'postgres') {
      await tx.run('SELECT pg_advisory_xact_lock_shared(?), pg_advisory_xact_lock(hashtext(?))', [BATCH_LOCK, path]);
    }
    const existing = await this.getDocument(path, tx);
    const before = existing?.fields ?? null;
    const decided = this.decide(write, path, existing, check);
    if (!decided) return { path, id, createTime: null, change: null };
    const { after, createTime, now } = decided;
    if (after) {
      await tx.run(
        `INSERT INTO documents (path, parent, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
        [path, collection, id, JSON.stringify(after), createTime, now],
      );
    } else {
      await tx.run('DELETE FROM documents WHERE path = ?', [path]);
    }
    const change = await this.logChange(tx, { path, parent: collection, id, fields: after, createTime: after ? createTime : null }, now);
    await record?.(tx, path, before, after);
    return { path, id, createTime: change.createTime, change };
  }

  /**
   * What a write comes to on the document as it is: throws to refuse it, null when nothing
   * changes (deleting what does not exist).
   */
  private decide(write: Write, path: string, existing: StoredDocument | null, check: WriteCheck): DecidedWrite | null {
    const before = existing?.fields ?? null;
    const after = nextFields(write, before);
    if (write.op === 'update' && !existing) throw notFound('There is no document to update at this address.');
    check(before, after, path);
    if (!existing && !after) return null;
    const now = this.now();
    return { after, createTime: existing?.createTime ?? this.nextCreateTime(now), now };
  }

  /**
   * Logs a change of a document outside the layout, which no client can read: a signal to
   * every server process (a removed account, an ended session) that travels with the changes.
   */
  async signal(path: string): Promise<Change> {
    const { collectionPath: parent, id } = parentOf(path);
    const change = await this.db.transaction((tx) => this.logChange(tx, { path, parent, id, fields: null, createTime: null }, this.now()));
    return change;
  }

  /** Numbers a change and logs it, inside the transaction that makes it. */
  private async logChange(tx: DbSession, change: Omit<Change, 'seq'>, now: number): Promise<Change> {
    // The counter row stays locked until commit, so change numbers follow commit order across
    // processes. Taken last, it is held for as short a time as possible.
    const counter = await tx.get<{ value: number }>("UPDATE counters SET value = value + 1 WHERE name = 'changes' RETURNING value");
    if (!counter) throw new Error('The change counter is missing.');
    const numbered: Change = { seq: counter.value, ...change };
    await tx.run('INSERT INTO changes (seq, path, parent, id, fields, create_time, at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      numbered.seq,
      change.path,
      change.parent,
      change.id,
      change.fields ? JSON.stringify(change.fields) : null,
      change.createTime,
      now,
    ]);
    // sent by the database when, and only if, this commits
    await this.db.announceCommit(tx);
    return numbered;
  }

  async getMeta(name: string): Promise<string | null> {
    const row = await this.db.get<{ value: string }>('SELECT value FROM meta WHERE name = ?', [name]);
    return row?.value ?? null;
  }

  async setMeta(name: string, value: string): Promise<void> {
    await this.db.run(
      'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [name, value],
    );
  }

  /** Creation times strictly increase within a process, so lists order the way they were written. */
  private nextCreateTime(now: number): number {
    this.lastCreateTime = Math.max(now, this.lastCreateTime + 1);
    return this.lastCreateTime;
  }
}

async function currentSeq(session: DbSession): Promise<number> {
  const row = await session.get<{ value: number }>("SELECT value FROM counters WHERE name = 'changes'");
  return row?.value ?? 0;
}

/** The document a write goes to; an added one gets its id here. */
export const targetPath = (write: Write): string => (write.op === 'add' ? `${write.collection}/${newDocumentId()}` : write.path);

function nextFields(write: Write, before: Fields | null): Fields | null {
  switch (write.op) {
    case 'set':
    case 'add':
      return { ...write.fields };
    case 'update':
      return before ? { ...before, ...write.fields } : null;
    case 'delete':
      return null;
  }
}
