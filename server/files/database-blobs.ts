import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db, DbSession } from '../db/types';
import { BLOB_NAME, newBlobName } from './blob-names';
import type { BlobStore, OpenedBlob } from './blobs';
import { DiskBlobs } from './disk-blobs';

/**
 * Pictures in PostgreSQL, so that every instance serves every picture without a shared folder.
 * A picture is at most a few MiB, so it is read whole; no connection is held while it is sent.
 */
export class DatabaseBlobs implements BlobStore {
  /** Where a version that kept PostgreSQL pictures on disk left them. */
  private readonly earlier: DiskBlobs;

  constructor(
    private readonly db: Db,
    earlierDir: string,
    private readonly now: () => number,
  ) {
    this.earlier = new DiskBlobs(earlierDir);
  }

  /** Moves the pictures an earlier version left in the folder into the database. */
  async start(): Promise<void> {
    const entries = await readdir(this.earlier.dir).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return [];
      throw err;
    });
    const rows = await this.db.all<{ blob_name: string }>('SELECT blob_name FROM owned_files');
    const referenced = new Set(rows.map((row) => row.blob_name));
    for (const entry of entries) {
      if (!BLOB_NAME.test(entry) || !referenced.has(entry)) continue;
      // instances that share the old folder may move the same picture at once
      const bytes = await readFile(join(this.earlier.dir, entry)).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return null;
        throw err;
      });
      if (!bytes) continue;
      await this.db.run('INSERT INTO picture_blobs (blob_name, bytes, created_at) VALUES (?, ?, ?) ON CONFLICT (blob_name) DO NOTHING', [
        entry,
        bytes,
        this.now(),
      ]);
      await rm(join(this.earlier.dir, entry), { force: true });
    }
  }

  async write(bytes: Buffer, session: DbSession = this.db): Promise<string> {
    const blobName = newBlobName();
    await session.run('INSERT INTO picture_blobs (blob_name, bytes, created_at) VALUES (?, ?, ?)', [blobName, bytes, this.now()]);
    return blobName;
  }

  async open(blobName: string): Promise<OpenedBlob | null> {
    const bytes = await this.read(blobName);
    return bytes ? { size: bytes.length, body: bytes } : null;
  }

  async read(blobName: string, session: DbSession = this.db): Promise<Buffer | null> {
    const row = await session.get<{ bytes: Buffer }>('SELECT bytes FROM picture_blobs WHERE blob_name = ?', [blobName]);
    return row?.bytes ?? null;
  }

  async remove(blobName: string): Promise<void> {
    await this.db.run('DELETE FROM picture_blobs WHERE blob_name = ?', [blobName]).catch(() => undefined);
  }

  async removeOrphans(referenced: ReadonlySet<string>, writtenBefore: number): Promise<void> {
    const old = await this.db.all<{ blob_name: string }>('SELECT blob_name FROM picture_blobs WHERE created_at < ?', [writtenBefore]);
    for (const { blob_name } of old) {
      if (!referenced.has(blob_name)) await this.remove(blob_name);
    }
    // what an earlier version's interrupted uploads left in the old folder
    await this.earlier.removeOrphans(referenced, writtenBefore).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  }
}
