import { randomBytes } from 'node:crypto';
import { type FileHandle, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { AdminStorage } from '../admin/storage';
import type { AuditRow } from '../audit/audit-log';
import type { DbSession } from '../db/types';
import { syncDirectory } from '../sync-directory';
import { type Counts, FORMAT_VERSION, type Header } from './format';

const PAGE = 500;
// pictures are read with their bytes: a few at a time
const PICTURE_PAGE = 20;
const FLUSH_AT = 1024 * 1024;

export interface BackupSummary extends Counts {
  changeSeq: number;
  /** Pictures whose bytes were removed while the backup ran: left out, with their rows. */
  picturesGone: number;
}

export interface BackupOptions {
  /** Awaited after each page of rows is written. */
  onProgress?: (written: Counts) => void | Promise<void>;
}

interface DocumentRow {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
}

interface AccountRow {
  uid: string;
  email: string;
  email_key: string;
  password_hash: string;
  display_name: string | null;
  created_at: number;
  role: string | null;
}

interface PictureRow {
  owner_uid: string;
  name: string;
  blob_name: string;
  token_digest: string;
  size: number;
  created_at: number;
  updated_at: number;
}

/**
 * Writes a backup of everything the school keeps (see ./format.ts) while servers run and
 * write: every row comes from one read snapshot, and each picture's bytes are read while it is
 * open. The file appears whole or not at all (written beside it, then renamed), readable by its
 * owner only, since it holds password hashes.
 */
export async function writeBackup(storage: AdminStorage, file: string, options: BackupOptions = {}): Promise<BackupSummary> {
  const target = resolve(file);
  const temp = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  const handle = await open(temp, 'wx', 0o600);
  let renamed = false;
  try {
    const out = new LineWriter(handle);
    const summary = await storage.db.snapshot((tx) => writeSnapshot(tx, storage, out, options));
    await out.flush();
    await handle.sync();
    await handle.close();
    await rename(temp, target);
    renamed = true;
    await syncDirectory(dirname(target));
    return summary;
  } finally {
    if (!renamed) {
      await handle.close().catch(() => undefined);
      await rm(temp, { force: true });
    }
  }
}

async function writeSnapshot(tx: DbSession, storage: AdminStorage, out: LineWriter, options: BackupOptions): Promise<BackupSummary> {
  const counter = await tx.get<{ value: number }>("SELECT value FROM counters WHERE name = 'changes'");
  const step = await tx.get<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name DESC LIMIT 1');
  const head: Header = { kavroBackup: FORMAT_VERSION, madeAt: new Date().toISOString(), schema: step?.name ?? null, changeSeq: counter?.value ?? 0 };
  await out.line(head);
  const written: Counts = { documents: 0, accounts: 0, settings: 0, pictures: 0, audit: 0 };
  const progress = async () => options.onProgress?.({ ...written });

  for (let after = ''; ; ) {
    const rows = await tx.all<DocumentRow>('SELECT path, fields, create_time, update_time FROM documents WHERE path > ? ORDER BY path LIMIT ?', [after, PAGE]);
    for (const row of rows) {
      // fields are stored as JSON text: spliced in as they are
      await out.raw(`{"document":{"path":${JSON.stringify(row.path)},"fields":${row.fields},"createTime":${row.create_time},"updateTime":${row.update_time}}}`);
    }
    written.documents += rows.length;
    await progress();
    if (rows.length < PAGE) break;
    after = rows.at(-1)?.path ?? after;
  }

  for (let after = ''; ; ) {
    const rows = await tx.all<AccountRow>(
      'SELECT uid, email, email_key, password_hash, display_name, created_at, role FROM accounts WHERE uid > ? ORDER BY uid LIMIT ?',
      [after, PAGE],
    );
    for (const row of rows) {
      await out.line({
        account: {
          uid: row.uid,
          email: row.email,
          emailKey: row.email_key,
          passwordHash: row.password_hash,
          displayName: row.display_name,
          createdAt: row.created_at,
          role: row.role === 'office' ? 'office' : null,
        },
      });
    }
    written.accounts += rows.length;
    await progress();
    if (rows.length < PAGE) break;
    after = rows.at(-1)?.uid ?? after;
  }

  for (const row of await tx.all<{ name: string; value: string }>('SELECT name, value FROM meta ORDER BY name')) {
    await out.line({ setting: { name: row.name, value: row.value } });
    written.settings++;
  }

  let picturesGone = 0;
  // names are never empty, so ('', '') comes before every picture
  for (let after = { owner: '', name: '' }; ; ) {
    const rows = await tx.all<PictureRow>(
      `SELECT owner_uid, name, blob_name, token_digest, size, created_at, updated_at FROM owned_files
       WHERE owner_uid > ? OR (owner_uid = ? AND name > ?) ORDER BY owner_uid, name LIMIT ?`,
      [after.owner, after.owner, after.name, PICTURE_PAGE],
    );
    for (const row of rows) {
      // in the snapshot with PostgreSQL; a file on disk may have gone since the snapshot began
      const bytes = await storage.files.blobs.read(row.blob_name, tx);
      if (!bytes) {
        picturesGone++;
        continue;
      }
      await out.line({
        picture: {
          ownerUid: row.owner_uid,
          name: row.name,
          tokenDigest: row.token_digest,
          size: bytes.length,
          createdAt: row.created_at,
          updatedAt: row.updated_at,
          bytes: bytes.toString('base64'),
        },
      });
      written.pictures++;
    }
    await progress();
    const last = rows.at(-1);
    if (rows.length < PICTURE_PAGE || !last) break;
    after = { owner: last.owner_uid, name: last.name };
  }

  for (let after = 0; ; ) {
    const rows = await tx.all<AuditRow>(
      'SELECT seq, at, actor_uid, actor_email, record, action, before_fields, after_fields FROM audit_log WHERE seq > ? ORDER BY seq LIMIT ?',
      [after, PAGE],
    );
    for (const row of rows) {
      // before and after are stored as JSON text: spliced in as they are
      const head = { seq: row.seq, at: row.at, actorUid: row.actor_uid, actorEmail: row.actor_email, record: row.record, action: row.action };
      await out.raw(`{"audit":${JSON.stringify(head).slice(0, -1)},"before":${row.before_fields ?? 'null'},"after":${row.after_fields ?? 'null'}}}`);
    }
    written.audit += rows.length;
    await progress();
    if (rows.length < PAGE) break;
    after = rows.at(-1)?.seq ?? after;
  }

  await out.line({ end: written });
  return { ...written, changeSeq: head.changeSeq, picturesGone };
}

/** JSON lines into a file, written in chunks of about a MiB. */
class LineWriter {
  private pending: string[] = [];
  private size = 0;

  constructor(private readonly handle: FileHandle) {}

  line(value: unknown): Promise<void> {
    return this.raw(JSON.stringify(value));
  }

  async raw(text: string): Promise<void> {
    this.pending.push(text, '\n');
    this.size += text.length + 1;
    if (this.size >= FLUSH_AT) await this.flush();
  }

  async flush(): Promise<void> {
    const bytes = Buffer.from(this.pending.join(''), 'utf8');
    this.pending = [];
    this.size = 0;
    for (let offset = 0; offset < bytes.length; ) offset += (await this.handle.write(bytes, offset)).bytesWritten;
  }
}
