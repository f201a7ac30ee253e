import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, DbSession, Row, SqlValue } from './types';

/**
 * better-sqlite3 is synchronous; this wraps it in the async Db surface, with one connection
 * for writes and one for reads. Each connection serves one caller at a time, so transactions
 * of this process never interleave across awaits; other processes (the admin command) wait on
 * SQLite's own lock through busy_timeout.
 */
export function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const writer = new Database(file);
  writer.pragma('journal_mode = WAL');
  // acknowledged writes survive a power cut
  writer.pragma('synchronous = FULL');
  writer.pragma('busy_timeout = 5000');
  // A second connection for reads: it sees only what is committed, so reads need not wait
  // for the writer's open transaction.
  const reader = new Database(file);
  reader.pragma('busy_timeout = 5000');
  reader.pragma('query_only = ON');

  const writing = sessionOn(writer);
  const reading = sessionOn(reader);
  const isRead = (sql: string) => reading.prepare(sql).readonly;

  // Each connection is used by one caller at a time: a statement run while another caller's
  // transaction is open on that connection would join it.
  const writerTurn = turns();
  const readerTurn = turns();
  const snapshot = <T>(fn: (tx: DbSession) => Promise<T>): Promise<T> =>
    readerTurn(async () => {
      reader.exec('BEGIN DEFERRED');
      try {
        const value = await fn(reading.session);
        reader.exec('COMMIT');
        return value;
      } catch (err) {
        if (reader.inTransaction) reader.exec('ROLLBACK');
        throw err;
      }
    });

  // Group commit: write transactions waiting together share one COMMIT, and so one fsync.
  // Each runs in a savepoint of its own, so a failing one rolls back alone, and none is
  // acknowledged before the shared COMMIT has made it durable.
  interface Waiting {
    fn: (tx: DbSession) => Promise<unknown>;
    resolve: (value: unknown) => void;
    reject: (err: unknown) => void;
  }
  const waiting: Waiting[] = [];
  const commitGroup = async () => {
    const group = waiting.splice(0);
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; err: unknown }> = [];
    try {
      // inside the try: a BEGIN that times out on another process's lock fails the group
      writer.exec('BEGIN IMMEDIATE');
      for (const write of group) {
        writer.exec('SAVEPOINT write');
        try {
          outcomes.push({ ok: true, value: await write.fn(writing.session) });
          writer.exec('RELEASE write');
        } catch (err) {
          writer.exec('ROLLBACK TO write');
          writer.exec('RELEASE write');
          outcomes.push({ ok: false, err });
        }
      }
      writer.exec('COMMIT');
    } catch (err) {
      if (writer.inTransaction) writer.exec('ROLLBACK');
      for (const write of group) write.reject(err);
      return;
    }
    group.forEach((write, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) write.resolve(outcome.value);
      else write.reject(outcome?.err);
    });
  };
  const transaction = <T>(fn: (tx: DbSession) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      // started after this turn's I/O, so that writes arriving together commit together
      if (waiting.length === 1) setImmediate(() => void writerTurn(commitGroup));
    });

  return {
    kind: 'sqlite',
    all: (sql, params) => (isRead(sql) ? readerTurn(() => reading.session.all(sql, params)) : writerTurn(() => writing.session.all(sql, params))),
    get: (sql, params) => (isRead(sql) ? readerTurn(() => reading.session.get(sql, params)) : writerTurn(() => writing.session.get(sql, params))),
    run: (sql, params) => writerTurn(() => writing.session.run(sql, params)),
    transaction,
    snapshot,
    onForeignCommit: () => () => undefined,
    announceCommit: async () => undefined,
    async close() {
      await Promise.all([writerTurn(async () => undefined), readerTurn(async () => undefined)]);
      reader.close();
      writer.close();
    },
  };
}

/** Runs jobs one after another. */
function turns(): <T>(job: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>) => {
    const result = queue.then(job);
    queue = result.catch(() => undefined);
    return result;
  };
}

/** Statements on one connection, prepared once. */
function sessionOn(connection: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = connection.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
  const session: DbSession = {
    async all<T = Row>(sql: string, params: readonly SqlValue[] = []) {
      return prepare(sql).all(...params) as T[];
    },
    async get<T = Row>(sql: string, params: readonly SqlValue[] = []) {
      return prepare(sql).get(...params) as T | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      const statement = prepare(sql);
      if (!statement.reader) return statement.run(...params).changes;
      // a write with RETURNING is a reader too: count its rows, as PostgreSQL does
      const rows = statement.all(...params);
      return statement.readonly ? 0 : rows.length;
    },
  };
  return { prepare, session };
}
