import type { Db } from '../db/types';

// Frozen copies of what earlier servers ran at start, before schema steps were recorded. They
// must not follow the steps: a test starts from them to see that the steps recognise them.

const STORE = [
  `CREATE TABLE IF NOT EXISTS documents (
    path TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT NOT NULL,
    create_time BIGINT NOT NULL,
    update_time BIGINT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, create_time)',
  `CREATE TABLE IF NOT EXISTS changes (
    seq BIGINT PRIMARY KEY,
    path TEXT NOT NULL,
    parent TEXT NOT NULL,
    id TEXT NOT NULL,
    fields TEXT,
    create_time BIGINT,
    at BIGINT NOT NULL
  )`,
  'CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL)',
  "INSERT INTO counters (name, value) VALUES ('changes', 0) ON CONFLICT (name) DO NOTHING",
  'CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

const ACCOUNTS = [
  `CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT NULL,
    created_at BIGINT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at BIGINT NOT NULL
  )`,
];

/** The old table of stored pictures, keyed by name alone. */
export const FILES_BY_NAME = `CREATE TABLE IF NOT EXISTS file_objects (
  name TEXT PRIMARY KEY,
  owner_uid TEXT NOT NULL,
  blob_name TEXT NOT NULL UNIQUE,
  token_digest TEXT NOT NULL UNIQUE,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
)`;

const FILES_BY_OWNER = `CREATE TABLE IF NOT EXISTS owned_files (
  owner_uid TEXT NOT NULL,
  name TEXT NOT NULL,
  blob_name TEXT NOT NULL UNIQUE,
  token_digest TEXT NOT NULL UNIQUE,
  size BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (owner_uid, name)
)`;

/** The first server's tables. */
export const FIRST_SCHEMA: readonly string[] = [...STORE, ...ACCOUNTS, FILES_BY_NAME];

/** The tables of the last server before steps were recorded: pictures keyed by owner. */
export const LAST_UNRECORDED_SCHEMA: readonly string[] = [...STORE, ...ACCOUNTS, FILES_BY_OWNER];

export async function createTables(db: Db, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await db.run(statement);
}
