import type { Readable } from 'node:stream';
import type { Db, DbSession } from '../db/types';
import { DatabaseBlobs } from './database-blobs';
import { DiskBlobs } from './disk-blobs';

/** A stored picture ready to send: its size, and its bytes as a stream or all at once. */
export interface OpenedBlob {
  size: number;
  body: Readable | Buffer;
}

/**
 * Where the bytes of stored pictures live, under names the server chooses. A blob is written
 * once and never changed: a replaced picture gets a new blob.
 */
export interface BlobStore {
  /** Makes the store ready at start. */
  start(): Promise<void>;
  /** Stores the bytes durably under a fresh name; complete or absent after a crash. With a session, in its transaction where the store can. */
  write(bytes: Buffer, session?: DbSession): Promise<string>;
  /** Opens a blob to send; null when there is none. A blob removed once opened still sends whole. */
  open(blobName: string): Promise<OpenedBlob | null>;
  /** A blob's bytes; with a session, as that transaction sees them where the store can. */
  read(blobName: string, session?: DbSession): Promise<Buffer | null>;
  /** Never fails: a blob left behind is only space, and the next start sweeps it. */
  remove(blobName: string): Promise<void>;
  /** Removes blobs written before `writtenBefore` that are not in `referenced`: left by a process that stopped mid-upload. */
  removeOrphans(referenced: ReadonlySet<string>, writtenBefore: number): Promise<void>;
}

/** With PostgreSQL in the database, shared by every instance; with SQLite in files beside it. */
export function blobStoreFor(db: Db, dir: string, now: () => number): BlobStore {
  return db.kind === 'postgres' ? new DatabaseBlobs(db, dir, now) : new DiskBlobs(dir);
}
