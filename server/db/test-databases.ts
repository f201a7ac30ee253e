import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, it } from 'vitest';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Db } from './types';

/**
 * Storage engines for server tests. SQLite is always there; PostgreSQL when
 * KAVRO_TEST_DATABASE_URL names a server and a role that may CREATE DATABASE.
 *
 *   describeEngines('documents', (engine) => {
 *     let db: Db;
 *     beforeEach(async () => { db = await engine.open(); });
 *     afterEach(() => db.close());
 *     ...
 *   });
 *
 * `open()` gives a fresh, empty database each call (a temp file, or `kavro_t_<time>_<random>`
 * on the server); it is removed when its last handle closes. Call `testEngines()` or
 * `describeEngines()` while tests are being collected: each call registers an afterAll that
 * closes what is still open. Databases left by a killed run are dropped an hour later by the
 * next run.
 */
export interface TestEngine {
  readonly name: 'sqlite' | 'postgres';
  /** A fresh, empty database. */
  open(): Promise<Db>;
  /** Another handle on the database behind `db`, as a second process would have. */
  openAnother(db: Db): Promise<Db>;
}

const ADMIN_URL_VARIABLE = 'KAVRO_TEST_DATABASE_URL';

/** Why PostgreSQL tests are skipped, or undefined when they run. */
export function postgresSkipReason(): string | undefined {
  return process.env[ADMIN_URL_VARIABLE]
    ? undefined
    : `${ADMIN_URL_VARIABLE} is not set (.ci/run sets it)`;
}

export function testEngines(): TestEngine[] {
  afterAll(closeEverything);
  const adminUrl = process.env[ADMIN_URL_VARIABLE];
  return adminUrl ? [sqliteEngine, postgresEngine(adminUrl)] : [sqliteEngine];
}

/** One describe per available engine, and a visibly skipped one for PostgreSQL without a server. */
export function describeEngines(title: string, body: (engine: TestEngine) => void): void {
  for (const engine of testEngines()) describe(`${title} [${engine.name}]`, () => body(engine));
  const reason = postgresSkipReason();
  if (reason) describe(`${title} [postgres]`, () => it.skip(reason, () => undefined));
}

/** A database behind one or more handles, removed when the last one closes. */
interface TestDatabase {
  readonly handles: Set<Db>;
  readonly open: () => Promise<Db>;
  readonly remove: () => Promise<void>;
}

const owners = new Map<Db, TestDatabase>();

function track(database: TestDatabase, db: Db): Db {
  const handle: Db = {
    kind: db.kind,
    all: (sql, params) => db.all(sql, params),
    get: (sql, params) => db.get(sql, params),
    run: (sql, params) => db.run(sql, params),
    transaction: (fn) => db.transaction(fn),
    snapshot: (fn) => db.snapshot(fn),
    onForeignCommit: (listener) => db.onForeignCommit(listener),
    announceCommit: (session) => db.announceCommit(session),
    async close() {
      if (!owners.delete(handle)) return;
      database.handles.delete(handle);
      await db.close();
      if (database.handles.size === 0) await database.remove();
    },
  };
  database.handles.add(handle);
  owners.set(handle, database);
  return handle;
}

async function openAnother(db: Db): Promise<Db> {
  const database = owners.get(db);
  if (!database) throw new Error('not an open test database');
  return track(database, await database.open());
}

async function closeEverything(): Promise<void> {
  await Promise.all([...owners.keys()].map((db) => db.close()));
}

const sqliteEngine: TestEngine = {
  name: 'sqlite',
  async open() {
    const dir = mkdtempSync(join(tmpdir(), 'kavro-t-'));
    const file = join(dir, 'test.sqlite');
    const database: TestDatabase = {
      handles: new Set(),
      open: async () => openSqlite(file),
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    };
    return track(database, openSqlite(file));
  },
  openAnother,
};

const STALE_AFTER_MS = 60 * 60 * 1000;

function postgresEngine(adminUrl: string): TestEngine {
  let swept: Promise<void> | undefined;
  return {
    name: 'postgres',
    async open() {
      swept ??= dropStale(adminUrl).catch(() => undefined);
      await swept;
      const name = `kavro_t_${Date.now().toString(36)}_${randomBytes(6).toString('hex')}`;
      // template0 with C collation: empty, UTF-8, and sorting by bytes as SQLite does
      await admin(adminUrl, (client) =>
        client.query(
          `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
        ),
      );
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      const database: TestDatabase = {
        handles: new Set(),
        open: () => openPostgres(url.href),
        remove: () =>
          admin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
      };
      try {
        return track(database, await database.open());
      } catch (err) {
        await database.remove();
        throw err;
      }
    },
    openAnother,
  };
}

async function dropStale(adminUrl: string): Promise<void> {
  await admin(adminUrl, async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE datname LIKE 'kavro\\_t\\_%'",
    );
    for (const { datname } of rows) {
      const created = Number.parseInt(datname.split('_')[2] ?? '', 36);
      if (!(Date.now() - created > STALE_AFTER_MS)) continue;
      // without FORCE: a database some other run still uses stays
      await client.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(datname)}`).catch(() => undefined);
    }
  });
}

async function admin(url: string, fn: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  await client.connect();
  try {
    await fn(client);
  } finally {
    await client.end();
  }
}
