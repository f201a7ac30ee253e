/*
 * Keeps each picture as one file that appears under its final name once its bytes are complete.
 * Writing goes through a temporary file, a sync and a rename, so a reader finds a whole picture or
 * none. Opening and reading answer null for a file that is not there, and the sweep takes old
 * files of either naming that nothing refers to.
 */
import { lstat, mkdir, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { syncDirectory } from '../sync-directory';
import { BLOB_NAME, newBlobName } from './blob-names';
import type { BlobStore, OpenedBlob } from './blobs';

/**
 * The names write() gives unfinished files; it never returns one, so no row can refer to it.
 */
const TEMP_NAME = /^\.[0-9a-f]{32}\.tmp$/;

/** Pictures as files in one folder, named by the server; nothing else should write there. */
export class DiskBlobs implements BlobStore {
  constructor(readonly dir: string) {}

  async start(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  async write(bytes: Buffer): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const blobName = newBlobName();
    const temp = join(this.dir, `.${blobName.replace(/\.jpg$/, '')}.tmp`);
    try {
      const handle = await open(temp, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        // The bytes must reach the disk before the rename, or a crash could leave the final name
        // on a partial file.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, join(this.dir, blobName));
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    // Until the folder is synced too, a crash could still lose the new name.
    await syncDirectory(this.dir);
    return blobName;
  }

  async open(blobName: string): Promise<OpenedBlob | null> {
    // opened before answering: a blob replaced meanwhile is a 404, not a broken stream
    const handle = await open(join(this.dir, blobName), 'r').catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
    if (!handle) return null;
    try {
      return { size: (await handle.stat()).size, body: handle.createReadStream() };
    } catch (err) {
      await handle.close();
      throw err;
    }
  }

  async read(blobName: string): Promise<Buffer | null> {
    return readFile(join(this.dir, blobName)).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') return null;
      throw err;
    });
  }

  async remove(blobName: string): Promise<void> {
    await rm(join(this.dir, blobName), { force: true }).catch(() => undefined);
  }

  async removeOrphans(referenced: ReadonlySet<string>, writtenBefore: number): Promise<void> {
    for (const entry of await readdir(this.dir)) {
      if (referenced.has(entry) || !(BLOB_NAME.test(entry) || TEMP_NAME.test(entry))) continue;
      const path = join(this.dir, entry);
      // A link is not followed and so does not count as a file; an entry that vanished meanwhile
      // is skipped.
      const info = await lstat(path).catch(() => null);
      if (info?.isFile() && info.mtimeMs < writtenBefore) await rm(path, { force: true });
    }
  }
}
