import type { Db, DbSession } from '../db/types';
import { invalid, notFound } from '../errors';
import { digest, newSecret } from '../ids';
import { type BlobStore, blobStoreFor, type OpenedBlob } from './blobs';
import { decodeJpegDataUrl } from './jpeg';

export const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;

const MAX_NAME_LENGTH = 1024;
// control characters, and halves of surrogate pairs that no text encoding can store
const FORBIDDEN_IN_NAME = /[\p{Cc}\p{Cs}]/u;
// a blob younger than this may belong to an upload that has not committed yet
const ORPHAN_AGE_MS = 60 * 60 * 1000;
// newSecret(): 32 bytes in base64url
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const ATTEMPTS = 3;

export interface FileServiceOptions {
  /** Where the blobs live with SQLite (nothing else should write there); with PostgreSQL, where an earlier version left them. */
  dir: string;
  maxBytes?: number;
  now?: () => number;
}

export interface UploadResult {
  /** The object's name, as given. */
  fullPath: string;
  /** Relative download address; holding it is what allows reading the object. */
  downloadUrl: string;
}

interface ObjectRow {
  blob_name: string;
}

const RETRY = Symbol('retry');

/**
 * Objects are keyed by their owner and a logical name that never touches the file system: the
 * bytes go to a blob named by the server, and the row ties owner, name, blob and download token
 * together. Each account has names of its own; nobody else's upload can take or replace one.
 */
export class FileService {
  readonly maxBytes: number;
  readonly blobs: BlobStore;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    options: FileServiceOptions,
  ) {
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    this.now = options.now ?? Date.now;
    this.blobs = blobStoreFor(db, options.dir, this.now);
  }

  /** At start, on a migrated database: readies the blobs and sweeps what an interrupted upload left. */
  async start(): Promise<void> {
    await this.blobs.start();
    const rows = await this.db.all<ObjectRow>('SELECT blob_name FROM owned_files');
    await this.blobs.removeOrphans(new Set(rows.map((row) => row.blob_name)), this.now() - ORPHAN_AGE_MS);
  }

  async upload(ownerUid: string, name: string, dataUrl: string): Promise<UploadResult> {
    checkName(name);
    if (typeof dataUrl !== 'string') throw invalid('The picture must be given as a data address.');
    const bytes = decodeJpegDataUrl(dataUrl, this.maxBytes);

    const blobName = await this.blobs.write(bytes);
    const token = newSecret();
    let replaced: string | null;
    try {
      replaced = await this.record(ownerUid, name, blobName, digest(token), bytes.length);
    } catch (err) {
      await this.blobs.remove(blobName);
      throw err;
    }
    if (replaced) await this.blobs.remove(replaced);
    return { fullPath: name, downloadUrl: `/files/${token}` };
  }

  async remove(uid: string, name: string): Promise<void> {
    // another account's object of this name is not this account's to see: it is not found
    const blobName = await this.db.transaction(async (tx) => {
      // the blob of the row as deleted, even if a replace committed just before
      const deleted = await tx.get<ObjectRow>(
        'DELETE FROM owned_files WHERE owner_uid = ? AND name = ? RETURNING blob_name',
        [uid, name],
      );
      if (!deleted) throw notFound('No such file.');
      return deleted.blob_name;
    });
    await this.blobs.remove(blobName);
  }

  /** Removes every object of an account (a teacher who leaves takes the class pictures along); answers how many. */
  async removeAllOf(uid: string): Promise<number> {
    const rows = await this.db.transaction((tx) => tx.all<ObjectRow>('DELETE FROM owned_files WHERE owner_uid = ? RETURNING blob_name', [uid]));
    for (const row of rows) await this.blobs.remove(row.blob_name);
    return rows.length;
  }

  /** The picture a download address names, opened to send; null when there is none. */
  async openByToken(token: string): Promise<OpenedBlob | null> {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
    const row = await this.db.get<ObjectRow>('SELECT blob_name FROM owned_files WHERE token_digest = ?', [digest(token)]);
    return row ? this.blobs.open(row.blob_name) : null;
  }

  /** Inserts or replaces the row; answers the blob it replaced, if any. */
  private async record(
    ownerUid: string,
    name: string,
    blobName: string,
    tokenDigest: string,
    size: number,
  ): Promise<string | null> {
    const now = this.now();
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const outcome = await this.db.transaction(async (tx: DbSession) => {
        const row = await tx.get<ObjectRow>('SELECT blob_name FROM owned_files WHERE owner_uid = ? AND name = ?', [
          ownerUid,
          name,
        ]);
        if (!row) {
          const inserted = await tx.run(
            `INSERT INTO owned_files (owner_uid, name, blob_name, token_digest, size, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (owner_uid, name) DO NOTHING`,
            [ownerUid, name, blobName, tokenDigest, size, now, now],
          );
          // a concurrent upload of this owner's name inserted it meanwhile: look again
          return inserted ? null : RETRY;
        }
        // only if nobody replaced it since we read it, so the right old blob gets removed
        const updated = await tx.run(
          `UPDATE owned_files SET blob_name = ?, token_digest = ?, size = ?, updated_at = ?
           WHERE owner_uid = ? AND name = ? AND blob_name = ?`,
          [blobName, tokenDigest, size, now, ownerUid, name, row.blob_name],
        );
        return updated ? row.blob_name : RETRY;
      });
      if (outcome !== RETRY) return outcome;
    }
    throw new Error('file object kept changing during upload');
  }
}

function checkName(name: unknown): asserts name is string {
  const length = typeof name === 'string' ? [...name].length : 0;
  if (typeof name !== 'string' || length < 1 || length > MAX_NAME_LENGTH || FORBIDDEN_IN_NAME.test(name)) {
    throw invalid(`The file name must be 1 to ${MAX_NAME_LENGTH} characters long, without control characters.`);
  }
}
