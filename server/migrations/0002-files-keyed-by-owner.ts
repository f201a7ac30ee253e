import type { Step } from './step';

/**
 * Stored pictures keyed by owner and name: keyed by name alone, one account's upload could take
 * a name from another. Every row is carried over, so old download addresses keep working.
 */
export const filesKeyedByOwner: Step = {
  name: '0002-files-keyed-by-owner',
  shownBy: (tables) => tables.has('owned_files') && !tables.has('file_objects'),
  async up({ tx }) {
    // IF NOT EXISTS: a database made before steps were recorded may hold both tables
    await tx.run(`CREATE TABLE IF NOT EXISTS owned_files (
      owner_uid TEXT NOT NULL,
      name TEXT NOT NULL,
      blob_name TEXT NOT NULL UNIQUE,
      token_digest TEXT NOT NULL UNIQUE,
      size BIGINT NOT NULL,
      created_at BIGINT NOT NULL,
      updated_at BIGINT NOT NULL,
      PRIMARY KEY (owner_uid, name)
    )`);
    // no ON CONFLICT: a row that cannot be carried over fails the step and keeps the old table
    await tx.run(
      `INSERT INTO owned_files (owner_uid, name, blob_name, token_digest, size, created_at, updated_at)
       SELECT owner_uid, name, blob_name, token_digest, size, created_at, updated_at FROM file_objects`,
    );
    await tx.run('DROP TABLE file_objects');
  },
};
