import type { Step } from './step';

/**
 * With PostgreSQL the pictures' bytes live in the database, so that instances need no shared
 * folder. SQLite keeps them in files beside the database: the step changes nothing there.
 */
export const pictureBytes: Step = {
  name: '0003-picture-bytes',
  async up({ tx, kind }) {
    if (kind !== 'postgres') return;
    await tx.run(`CREATE TABLE picture_blobs (
      blob_name TEXT PRIMARY KEY,
      bytes BYTEA NOT NULL,
      created_at BIGINT NOT NULL
    )`);
  },
};
