import type { Step } from './step';

const TABLES = ['documents', 'changes', 'counters', 'meta', 'accounts', 'sessions'];

/**
 * The tables as the first server made them, each module on its own. IF NOT EXISTS, as they were
 * made then: a start that stopped half-way through them is completed by this step.
 */
export const firstSchema: Step = {
  name: '0001-first-schema',
  shownBy: (tables) => TABLES.every((table) => tables.has(table)) && (tables.has('file_objects') || tables.has('owned_files')),
  async up({ tx }) {
    // documents, the ordered log of committed changes, and small server-wide values
    await tx.run(`CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      fields TEXT NOT NULL,
      create_time BIGINT NOT NULL,
      update_time BIGINT NOT NULL
    )`);
    await tx.run('CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, create_time)');
    await tx.run(`CREATE TABLE IF NOT EXISTS changes (
      seq BIGINT PRIMARY KEY,
      path TEXT NOT NULL,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      fields TEXT,
      create_time BIGINT,
      at BIGINT NOT NULL
    )`);
    await tx.run('CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value BIGINT NOT NULL)');
    await tx.run("INSERT INTO counters (name, value) VALUES ('changes', 0) ON CONFLICT (name) DO NOTHING");
    await tx.run('CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL)');
    // accounts and their sessions
    await tx.run(`CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      display_name TEXT NULL,
      created_at BIGINT NOT NULL
    )`);
    await tx.run(`CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at BIGINT NOT NULL
    )`);
    // stored pictures, keyed by their name alone
    await tx.run(`CREATE TABLE IF NOT EXISTS file_objects (
      name TEXT PRIMARY KEY,
      owner_uid TEXT NOT NULL,
      blob_name TEXT NOT NULL UNIQUE,
      token_digest TEXT NOT NULL UNIQUE,
      size BIGINT NOT NULL,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL
    )`);
  },
};
