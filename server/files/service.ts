import { randomBytes } from 'node:crypto';
import { lstat, mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db, DbSession } from '../db/types';
import { invalid, notFound } from '../errors';
import { digest, newSecret } from '../ids';
import { decodeJpegDataUrl } from './jpeg';

export const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;

const MAX_NAME_LENGTH = 1024;
// control characters, and halves of surrogate pairs that no text encoding can store
const FORBIDDEN_IN_NAME = /[\p{Cc}\p{Cs}]/u;
const BLOB_NAME = /^[0-9a-f]{32}\.jpg$/;
const TEMP_NAME = /^\.[0-9a-f]{32}\.tmp$/;
// a blob younger than this may belong to an upload that has not committed yet
const ORPHAN_AGE_MS = 60 * 60 * 1000;
// newSecret(): 32 bytes in base64url
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const ATTEMPTS = 3;

export interface FileServiceOptions {
  /** Where the blobs live; nothing else should write there. */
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

export interface StoredBlob {
  path: string;
  size: number;
}

interface ObjectRow {
  blob_name: string;
}

const RETRY = Symbol('retry');

/**
 * Objects are keyed by their owner and a logical name that never touches the file system: the
 * bytes go to a file named by the server, and the row ties owner, name, blob and download token
 * together. Each account has names of its own; nobody else's upload can take or replace one.
 */
export class FileService {
  readonly dir: string;
  readonly maxBytes: number;
  private readonly now: () => number;

  constructor(
    private readonly db: Db,
    options: FileServiceOptions,
  ) {
    this.dir = options.dir;
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    this.now = options.now ?? Date.now;
  }

  /** At start, on a migrated database: readies the folder and sweeps what an interrupted upload left. */
  async start(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await this.removeOrphans();
  }

  async upload(ownerUid: string, name: string, dataUrl: string): Promise<UploadResult> {
    checkName(name);
    if (typeof dataUrl !== 'string') throw invalid('The picture must be given as a data address.');
    const bytes = decodeJpegDataUrl(dataUrl, this.maxBytes);

    const blobName = await this.writeBlob(bytes);
    const token = newSecret();
    let replaced: string | null;
    try {
      replaced = await this.record(ownerUid, name, blobName, digest(token), bytes.length);
    } catch (err) {
      await this.removeBlob(blobName);
      throw err;
    }
    if (replaced) await this.removeBlob(replaced);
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
    await this.removeBlob(blobName);
  }

  async openByToken(token: string): Promise<StoredBlob | null> {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
    const row = await this.db.get<{ blob_name: string; size: number }>(
      'SELECT blob_name, size FROM owned_files WHERE token_digest = ?',
      [digest(token)],
    );
    return row ? { path: join(this.dir, row.blob_name), size: Number(row.size) } : null;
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

  /** Writes the bytes under a fresh server-chosen name; complete or absent after a crash. */
  private async writeBlob(bytes: Buffer): Promise<string> {
    const id = randomBytes(16).toString('hex');
    const temp = join(this.dir, `.${id}.tmp`);
    const blobName = `${id}.jpg`;
    try {
      const handle = await open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, join(this.dir, blobName));
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    await syncDirectory(this.dir);
    return blobName;
  }

  private async removeBlob(blobName: string): Promise<void> {
    // a blob left behind is only disk space; the next start sweeps it
    await rm(join(this.dir, blobName), { force: true }).catch(() => undefined);
  }

  /** Blobs and temp files no row refers to, left by a process that stopped mid-upload. */
  private async removeOrphans(): Promise<void> {
    const rows = await this.db.all<ObjectRow>('SELECT blob_name FROM owned_files');
    const referenced = new Set(rows.map((row) => row.blob_name));
    const cutoff = this.now() - ORPHAN_AGE_MS;
    for (const entry of await readdir(this.dir)) {
      if (referenced.has(entry) || !(BLOB_NAME.test(entry) || TEMP_NAME.test(entry))) continue;
      const path = join(this.dir, entry);
      const info = await lstat(path).catch(() => null);
      if (info?.isFile() && info.mtimeMs < cutoff) await rm(path, { force: true });
    }
  }
}

function checkName(name: unknown): asserts name is string {
  const length = typeof name === 'string' ? [...name].length : 0;
  if (typeof name !== 'string' || length < 1 || length > MAX_NAME_LENGTH || FORBIDDEN_IN_NAME.test(name)) {
    throw invalid(`The file name must be 1 to ${MAX_NAME_LENGTH} characters long, without control characters.`);
  }
}

/** Makes a rename durable; some systems cannot open a directory for this, and need not. */
async function syncDirectory(dir: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL' && code !== 'ENOTSUP') throw err;
  } finally {
    await handle?.close();
  }
}
