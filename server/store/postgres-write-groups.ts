import type { Db, DbSession } from '../db/types';
import type { Fields } from '../rules/actor';
import { parentOf } from '../rules/paths';
import type { Change, DecidedWrite, DocumentRow, StoredDocument, Write, WriteCheck, WriteResult } from './documents';

/** Groups committing at once: one fills while another waits for its commit to reach the disk. */
const GROUPS_IN_FLIGHT = 3;
const MOST_PER_GROUP = 250;

/** Decides one write on the document as it is: throws to refuse, null when nothing changes. */
export type DecideWrite = (write: Write, path: string, existing: StoredDocument | null, check: WriteCheck) => DecidedWrite | null;

interface Waiting {
  path: string;
  write: Write;
  check: WriteCheck;
  resolve: (result: WriteResult) => void;
  reject: (err: unknown) => void;
}

/** A document as the group leaves it. */
interface WrittenDocument {
  path: string;
  parent: string;
  id: string;
  decided: DecidedWrite;
}

type Outcome = { ok: true; result: WriteResult } | { ok: false; err: unknown };

/**
 * Single writes on PostgreSQL, gathered while the groups before them commit. A group is one
 * transaction of a fixed number of round trips, whatever its size: its documents locked in one
 * statement and read in one, then every document, one counter step for all its changes and their
 * log entries in one, and one commit. Writes are decided one after another in JavaScript, so a
 * refused one writes nothing and its neighbours go on; none is answered before the commit.
 */
export class PostgresWriteGroups {
  private readonly waiting: Waiting[] = [];
  private inFlight = 0;

  constructor(
    private readonly db: Db,
    private readonly decide: DecideWrite,
    /** The advisory lock a batch of writes holds alone, and single writers share. */
    private readonly batchLock: number,
  ) {}

  write(path: string, write: Write, check: WriteCheck): Promise<WriteResult> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ path, write, check, resolve, reject });
      this.startGroups();
    });
  }

  private startGroups(): void {
    while (this.inFlight < GROUPS_IN_FLIGHT && this.waiting.length > 0) {
      const group = this.waiting.splice(0, MOST_PER_GROUP);
      this.inFlight += 1;
      void this.commit(group).finally(() => {
        this.inFlight -= 1;
        this.startGroups();
      });
    }
  }

  private async commit(group: readonly Waiting[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.transaction((tx) => this.writeGroup(tx, group));
    } catch (err) {
      for (const waiting of group) waiting.reject(err);
      return;
    }
    group.forEach((waiting, i) => {
      const outcome = outcomes[i] as Outcome;
      if (outcome.ok) waiting.resolve(outcome.result);
      else waiting.reject(outcome.err);
    });
  }

  private async writeGroup(tx: DbSession, group: readonly Waiting[]): Promise<Outcome[]> {
    const paths = [...new Set(group.map((waiting) => waiting.path))];
    // Writers of one document take turns, here and on other instances: locks in one order
    // (the batch lock first, as `writeAll` and single writers take it), so no two groups deadlock.
    await tx.run(
      `SELECT CASE WHEN l.shared THEN pg_advisory_xact_lock_shared(l.key) ELSE pg_advisory_xact_lock(l.key) END
       FROM (SELECT true AS shared, ?::bigint AS key
             UNION ALL SELECT DISTINCT false, hashtext(p)::bigint FROM json_array_elements_text(?::json) AS p
             ORDER BY shared DESC, key) AS l`,
      [this.batchLock, JSON.stringify(paths)],
    );
    // read after the locks are held, so that it sees what the writer before committed
    const rows = await tx.all<DocumentRow>(
      'SELECT path, id, fields, create_time FROM documents WHERE path IN (SELECT json_array_elements_text(?::json))',
      [JSON.stringify(paths)],
    );
    const documents = new Map<string, StoredDocument | null>(
      rows.map((row) => [row.path, { id: row.id, path: row.path, fields: JSON.parse(row.fields) as Fields, createTime: row.create_time }]),
    );

    const outcomes: Outcome[] = [];
    // the results that change something, in the order they were decided, numbered once the counter is stepped
    const numbered: Array<{ result: WriteResult; change: Omit<Change, 'seq'>; at: number }> = [];
    const written = new Map<string, WrittenDocument>();
    for (const { path, write, check } of group) {
      const { collectionPath: parent, id } = parentOf(path);
      let decided: DecidedWrite | null;
      try {
        decided = this.decide(write, path, documents.get(path) ?? null, check);
      } catch (err) {
        outcomes.push({ ok: false, err });
        continue;
      }
      const result: WriteResult = { path, id, createTime: null, change: null };
      outcomes.push({ ok: true, result });
      if (!decided) continue;
      const { after, createTime, now } = decided;
      documents.set(path, after ? { id, path, fields: after, createTime } : null);
      written.set(path, { path, parent, id, decided });
      result.createTime = after ? createTime : null;
      numbered.push({ result, change: { path, parent, id, fields: after, createTime: result.createTime }, at: now });
    }
    if (numbered.length === 0) return outcomes;

    const first = await this.logGroup(tx, [...written.values()], numbered);
    numbered.forEach(({ result, change }, i) => {
      result.change = { seq: first + i, ...change };
    });
    await this.db.announceCommit(tx);
    return outcomes;
  }

  /** Writes the group's documents as they end up and logs its changes; answers the first change's number. */
  private async logGroup(
    tx: DbSession,
    written: readonly WrittenDocument[],
    changes: ReadonlyArray<{ change: Omit<Change, 'seq'>; at: number }>,
  ): Promise<number> {
    const gone = written.filter(({ decided }) => decided.after === null).map(({ path }) => path);
    const kept = written
      .filter(({ decided }) => decided.after !== null)
      .map(({ path, decided, parent, id }) => ({
        path,
        parent,
        id,
        fields: JSON.stringify(decided.after),
        create_time: decided.createTime,
        update_time: decided.now,
      }));
    const logged = changes.map(({ change, at }, i) => ({
      k: i + 1,
      path: change.path,
      parent: change.parent,
      id: change.id,
      fields: change.fields ? JSON.stringify(change.fields) : null,
      create_time: change.createTime,
      at,
    }));
    // The counter row stays locked until commit, so change numbers follow commit order across
    // processes; stepped in the group's last statement, it is held for as short a time as possible.
    const counter = await tx.get<{ value: number }>(
      `WITH step AS (UPDATE counters SET value = value + ? WHERE name = 'changes' RETURNING value),
       gone AS (DELETE FROM documents WHERE path IN (SELECT json_array_elements_text(?::json))),
       kept AS (
         INSERT INTO documents (path, parent, id, fields, create_time, update_time)
         SELECT path, parent, id, fields, create_time, update_time
         FROM json_to_recordset(?::json) AS d(path text, parent text, id text, fields text, create_time bigint, update_time bigint)
         ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, create_time = excluded.create_time, update_time = excluded.update_time),
       logged AS (
         INSERT INTO changes (seq, path, parent, id, fields, create_time, at)
         SELECT step.value - ? + c.k, c.path, c.parent, c.id, c.fields, c.create_time, c.at
         FROM step, json_to_recordset(?::json) AS c(k bigint, path text, parent text, id text, fields text, create_time bigint, at bigint))
       SELECT value FROM step`,
      [changes.length, JSON.stringify(gone), JSON.stringify(kept), changes.length, JSON.stringify(logged)],
    );
    // thrown inside the transaction: the documents written above roll back with it
    if (!counter) throw new Error('The change counter is missing.');
    return counter.value - changes.length + 1;
  }
}
