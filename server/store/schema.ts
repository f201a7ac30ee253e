import type { Db } from '../db/types';

/** Documents, the ordered log of committed changes, and small server-wide values. */
export async function ensureStoreSchema(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(`CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      fields TEXT NOT NULL,
      create_time BIGINT NOT NULL,
      update_time BIGINT NOT NULL
    )`);
    await tx.run('CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, create_time)');
    // One row per committed change, numbered in commit order; live reads replay it.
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
  });
}
