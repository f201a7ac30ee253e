import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, DbSession, Row, SqlValue } from './types';

/**
 * better-sqlite3 is synchronous; this wraps it in the async Db surface. A queue keeps
 * transactions of this process from interleaving across awaits; other processes (the admin
 * command) wait on SQLite's own lock through busy_timeout.
 */
export function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // acknowledged writes survive a power cut
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');

  const cache = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = raw.prepare(sql);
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

  // One connection: a statement run while another caller's transaction is open would join
  // it, so every use of the connection takes its turn.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
    const result = queue.then(fn);
    queue = result.catch(() => undefined);
    return result;
  };
  const snapshot = <T>(fn: (tx: DbSession) => Promise<T>): Promise<T> =>
    exclusive(async () => {
      raw.exec('BEGIN DEFERRED');
      try {
        const value = await fn(session);
        raw.exec('COMMIT');
        return value;
      } catch (err) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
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
    raw.exec('BEGIN IMMEDIATE');
    try {
      for (const write of group) {
        raw.exec('SAVEPOINT write');
        try {
          outcomes.push({ ok: true, value: await write.fn(session) });
          raw.exec('RELEASE write');
        } catch (err) {
          raw.exec('ROLLBACK TO write');
          raw.exec('RELEASE write');
          outcomes.push({ ok: false, err });
        }
      }
      raw.exec('COMMIT');
    } catch (err) {
      if (raw.inTransaction) raw.exec('ROLLBACK');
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
      if (waiting.length === 1) void exclusive(commitGroup);
    });

  return {
    kind: 'sqlite',
    all: (sql, params) => exclusive(() => session.all(sql, params)),
    get: (sql, params) => exclusive(() => session.get(sql, params)),
    run: (sql, params) => exclusive(() => session.run(sql, params)),
    transaction,
    snapshot,
    onForeignCommit: () => () => undefined,
    announceCommit: async () => undefined,
    async close() {
      await queue;
      raw.close();
    },
  };
}
