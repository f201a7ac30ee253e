import { randomBytes } from 'node:crypto';
import type { Client, CustomTypesConfig, QueryResult } from 'pg';
import type { Db, DbSession, Row, SqlValue } from './types';

const CHANNEL = 'kavro_commit';
// writes commit in groups on a few clients; the reads every request makes (its session, its account) need the rest
const POOL_SIZE = 20;
const INT8_OID = 20;
const NUMERIC_OID = 1700;

export interface PostgresOptions {
  /** Told of connection trouble the Db recovers from by itself; defaults to console.warn. */
  onError?: (err: Error) => void;
}

/**
 * The Db surface on a PostgreSQL pool. Unlike SQLite, transactions of one process run
 * concurrently on different pool clients; the database's own row locks serialise the writes
 * that must be (every write transaction locks its document, and a counter row just before commit).
 */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const report =
    options.onError ?? ((err: Error) => console.warn(`postgres: ${err.message}`));
  // Tells this handle's notices apart from other handles', even within one process.
  const origin = randomBytes(12).toString('hex');

  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    max: POOL_SIZE,
    connectionTimeoutMillis: 30_000,
    types: numericTypes(pg),
  });
  // An idle client losing its connection must not take the process down; the pool replaces it.
  pool.on('error', report);

  const runner = (query: Queryable): DbSession => ({
    async all<T = Row>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T = Row>(sql: string, params: readonly SqlValue[] = []) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      const result = await query(sql, params);
      return CHANGING_COMMANDS.has(result.command) ? (result.rowCount ?? 0) : 0;
    },
  });

  // Sent with COMMIT, in the same round trip, by a transaction that announced itself; the
  // literals are ours (a constant and hex digits).
  const notifyAndCommit = `SELECT pg_notify('${CHANNEL}', '${origin}'); COMMIT`;
  /** Open transactions' sessions, and whether each has announced its commit. */
  const announcing = new WeakMap<DbSession, { announced: boolean }>();

  const inTransaction = async <T>(begin: string, fn: (tx: DbSession) => Promise<T>) => {
    const client = await pool.connect();
    // A connection dying mid-transaction surfaces through the pending query; this keeps
    // the client's error event from being unhandled meanwhile.
    const ignore = () => undefined;
    client.on('error', ignore);
    let open = true;
    // A session kept past its transaction would run on a client some other caller now holds.
    const query: Queryable = (sql, params) => {
      if (!open) return Promise.reject(new Error('transaction already finished'));
      return client.query(translate(sql), params as SqlValue[]);
    };
    let broken: Error | undefined;
    const session = runner(query);
    const state = { announced: false };
    announcing.set(session, state);
    try {
      await client.query(begin);
      const value = await fn(session);
      await client.query(state.announced ? notifyAndCommit : 'COMMIT');
      return value;
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackErr: Error) => {
        broken = rollbackErr;
      });
      throw err;
    } finally {
      open = false;
      announcing.delete(session);
      client.removeListener('error', ignore);
      // a client whose ROLLBACK failed is in an unknown state: discard it
      client.release(broken ?? false);
    }
  };

  const listener = await startListener(pg, url, origin, report).catch(async (err: unknown) => {
    await pool.end();
    throw err;
  });

  return {
    kind: 'postgres',
    ...runner((sql, params) => pool.query(translate(sql), params as SqlValue[])),
    transaction: (fn) => inTransaction('BEGIN', fn),
    snapshot: (fn) => inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn),
    onForeignCommit: listener.add,
    async announceCommit(session?: DbSession) {
      const transaction = session && announcing.get(session);
      if (transaction) transaction.announced = true;
      else if (session) await session.run('SELECT pg_notify(?, ?)', [CHANNEL, origin]);
      else await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, origin]);
    },
    async close() {
      await listener.close();
      await pool.end();
    },
  };
}

type Queryable = (sql: string, params: readonly SqlValue[]) => Promise<QueryResult>;

/** The client library, loaded by the first PostgreSQL handle: a server on SQLite never needs it. */
type Pg = typeof import('pg').default;

const CHANGING_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

/** int8 (COUNT, BIGINT columns) and numeric (SUM, AVG) as numbers, as SQLite returns them. */
function numericTypes(pg: Pg): CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, 'text', Number);
  types.setTypeParser(NUMERIC_OID, 'text', Number);
  return types;
}

const translated = new Map<string, string>();

/** `?` placeholders to `$1..$n`, leaving quoted literals and identifiers alone. */
export function translate(sql: string): string {
  let text = translated.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (token) =>
      token === '?' ? `$${++n}` : token,
    );
    // statements are a fixed set in practice; the bound is for dynamically built ones
    if (translated.size >= 1000) translated.clear();
    translated.set(sql, text);
  }
  return text;
}

interface Listener {
  add(listener: () => void): () => void;
  close(): Promise<void>;
}

/**
 * One dedicated connection LISTENing for other handles' commits. When it drops it reconnects
 * with backoff and then tells every listener once, since notices may have been missed.
 */
async function startListener(
  pg: Pg,
  url: string,
  origin: string,
  report: (err: Error) => void,
): Promise<Listener> {
  const listeners = new Set<() => void>();
  let client: Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let delay = 0;

  const notify = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (err) {
        report(err as Error);
      }
    }
  };

  const connect = async () => {
    const next = new pg.Client({
      connectionString: url,
      application_name: 'kavro-listen',
      connectionTimeoutMillis: 10_000,
      // an idle LISTEN connection would otherwise never notice a vanished peer
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    next.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload !== origin) notify();
    });
    next.on('error', (err) => {
      report(err);
      lost(next);
    });
    next.on('end', () => lost(next));
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      next.removeAllListeners('end');
      next.end().catch(() => undefined);
      throw err;
    }
    if (closed) {
      await next.end();
      return;
    }
    client = next;
  };

  const lost = (which: Client) => {
    if (closed || client !== which) return;
    client = undefined;
    which.end().catch(() => undefined);
    reconnect();
  };

  const reconnect = () => {
    delay = Math.min(delay === 0 ? 100 : delay * 2, 10_000);
    retry = setTimeout(async () => {
      retry = undefined;
      try {
        await connect();
        if (closed) return;
        delay = 0;
        notify();
      } catch (err) {
        report(err as Error);
        if (!closed) reconnect();
      }
    }, delay * (0.5 + Math.random() / 2));
  };

  await connect();

  return {
    add(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const current = client;
      client = undefined;
      if (current) {
        current.removeAllListeners('end');
        await current.end().catch(() => undefined);
      }
    },
  };
}
