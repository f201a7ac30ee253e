/*
 * Reads a backup file line by line and fills an empty store with it. The header is checked first,
 * then that the store is empty; the other lines are parsed, checked and inserted inside one
 * database transaction while a tally per kind is kept. That tally must match the end line before
 * the transaction may commit. The header check and the insert loop draw on the same line
 * generator, so the loop starts where the header left off.
 */
import { createReadStream } from 'node:fs';
import { access } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { AdminStorage } from '../admin/storage';
import type { DbSession } from '../db/types';
import { Failure } from '../errors';
import { parentOf } from '../rules/paths';
import { checkFieldValues } from '../rules/records';
import { type Counts, entry, FORMAT_VERSION, header, type PictureEntry } from './format';

/**
 * `changeSeq` is the header's number, not the store's counter afterwards: the counter is raised
 * but not lowered, so a store already at 2000 stays there after a file that says 1234.
 */
export interface RestoreSummary extends Counts {
  changeSeq: number;
}

// what makes a store not empty; the change log and its counter may run ahead of an emptied store
const CONTENT_TABLES = ['documents', 'accounts', 'sessions', 'owned_files', 'meta', 'audit_log'];

const TABLE_WORDS: Readonly<Record<string, string>> = { owned_files: 'pictures', meta: 'settings', audit_log: 'an audit log' };

const refused = (message: string) => new Failure('failed-precondition', message, 409);
const badFile = (message: string) => new Failure('invalid-argument', message, 400);

/**
 * Fills an empty store from a backup (see ./format.ts), all in one transaction: a file that is
 * damaged or incomplete anywhere restores nothing. `where` names the store in messages.
 */
export async function restoreBackup(storage: AdminStorage, file: string, where: string): Promise<RestoreSummary> {
  await access(file).catch(() => {
    throw badFile(`There is no backup file ${file} to read.`);
  });
  const lines = numberedLines(file);
  try {
    const first = await lines.next();
    // An empty file gives null here and a line that is not JSON gives undefined; both fail the
    // schema and end in the same refusal.
    const head = header.safeParse(first.done ? null : parseJson(first.value.text));
    if (!head.success) throw badFile(`${file} is not a KAVRO backup: its first line is not a backup header.`);
    if (head.data.kavroBackup > FORMAT_VERSION) {
      throw badFile(`${file} was made by a newer version of the KAVRO server (backup format ${head.data.kavroBackup}); restore it with that version.`);
    }
    // asked before the transaction too, so that the usual refusal comes before any work
    await refuseUnlessEmpty(storage.db, where);

    const written: string[] = [];
    try {
      return await storage.db.transaction(async (tx) => {
        // Asked again inside the transaction, because a running server may have written something
        // since the first check.
        await refuseUnlessEmpty(tx, where);
        const restored: Counts = { documents: 0, accounts: 0, settings: 0, pictures: 0, audit: 0 };
        let end: Counts | null = null;
        for await (const { number, text } of lines) {
          if (text.trim() === '') continue;
          const at = (message: string) => badFile(`${file}, line ${number}: ${message} Nothing was restored.`);
          if (end) throw at('nothing may follow the end line.');
          const line = entry.safeParse(parseJson(text));
          if (!line.success) throw at('this is not an entry of a KAVRO backup.');
          const value = line.data;
          try {
            if ('document' in value) {
              const { path, fields, createTime, updateTime } = value.document;
              // The file carries the path alone; the parent and id columns are derived from it, so
              // the two cannot disagree.
              const { collectionPath, id } = parentOf(path);
              await tx.run('INSERT INTO documents (path, parent, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)', [
                path,
                collectionPath,
                id,
                JSON.stringify(checkFieldValues(fields)),
                createTime,
                updateTime,
              ]);
              restored.documents++;
            } else if ('account' in value) {
              const account = value.account;
              await tx.run(
                'INSERT INTO accounts (uid, email, email_key, password_hash, display_name, created_at, role) VALUES (?, ?, ?, ?, ?, ?, ?)',
                [account.uid, account.email, account.emailKey, account.passwordHash, account.displayName, account.createdAt, account.role ?? null],
              );
              restored.accounts++;
            } else if ('setting' in value) {
              await tx.run('INSERT INTO meta (name, value) VALUES (?, ?)', [value.setting.name, value.setting.value]);
              restored.settings++;
            } else if ('picture' in value) {
              written.push(await restorePicture(tx, storage, value.picture));
              restored.pictures++;
            } else if ('audit' in value) {
              const line = value.audit;
              // A null before or after stays SQL NULL through the &&, instead of becoming the text
              // 'null'; an empty object is truthy and is stored as '{}'.
              await tx.run(
                'INSERT INTO audit_log (seq, at, actor_uid, actor_email, record, action, before_fields, after_fields) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
                [line.seq, line.at, line.actorUid, line.actorEmail, line.record, line.action, line.before && JSON.stringify(line.before), line.after && JSON.stringify(line.after)],
              );
              // the log's numbers go on from the last restored one
              await tx.run("UPDATE counters SET value = ? WHERE name = 'audit' AND value < ?", [line.seq, line.seq]);
              restored.audit++;
            } else {
              end = value.end;
            }
          } catch (err) {
            // Messages from the picture and field checks gain the file name and line number here.
            // Other errors, such as a duplicate key, are worded as a storage failure. Throwing out
            // of the callback is what rolls everything back.
            throw at(err instanceof Failure ? err.message : `it could not be stored (${(err as Error).message}).`);
          }
        }
        if (!end) throw badFile(`${file} is incomplete: its end line is missing. Nothing was restored.`);
        // Catches lines lost from the middle, which leave the rest readable: 12 documents counted
        // against 11 restored is refused. An end line without an audit count gets 0 from the
        // schema, which equals the tally of a file without audit lines.
        for (const kind of Object.keys(restored) as Array<keyof Counts>) {
          if (restored[kind] !== end[kind]) {
            throw badFile(`${file} is damaged: its end line counts ${end[kind]} ${kind}, the file holds ${restored[kind]}. Nothing was restored.`);
          }
        }
        // change numbers only grow: readers compare them
        await tx.run("UPDATE counters SET value = ? WHERE name = 'changes' AND value < ?", [head.data.changeSeq, head.data.changeSeq]);
        return { ...restored, changeSeq: head.data.changeSeq };
      });
    } catch (err) {
      // a picture on disk is outside the transaction
      for (const blobName of written) await storage.files.blobs.remove(blobName);
      throw err;
    }
  } finally {
    // Matters when a refusal comes before the loop has started: the generator then waits at its
    // first yield, and return() runs its finally block, which closes the reader.
    await lines.return(undefined);
  }
}

/**
 * The bytes go in before the row because the row needs the blob name, which this store hands out;
 * the backup does not carry one.
 */
async function restorePicture(tx: DbSession, storage: AdminStorage, picture: PictureEntry): Promise<string> {
  const bytes = Buffer.from(picture.bytes, 'base64');
  if (bytes.length !== picture.size) throw badFile(`the picture holds ${bytes.length} bytes, not the ${picture.size} it says.`);
  const blobName = await storage.files.blobs.write(bytes, tx);
  await tx.run(
    `INSERT INTO owned_files (owner_uid, name, blob_name, token_digest, size, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [picture.ownerUid, picture.name, blobName, picture.tokenDigest, bytes.length, picture.createdAt, picture.updatedAt],
  );
  return blobName;
}

/**
 * Goes through all the tables before refusing, so that one message names everything in the way,
 * for example 'documents, pictures'.
 */
async function refuseUnlessEmpty(session: DbSession, where: string): Promise<void> {
  const holding: string[] = [];
  for (const table of CONTENT_TABLES) {
    if (await session.get(`SELECT 1 AS one FROM ${table} LIMIT 1`)) holding.push(TABLE_WORDS[table] ?? table);
  }
  if (holding.length > 0) {
    throw refused(`${where} already holds ${holding.join(', ')}; a backup is restored only into an empty one. Nothing was restored.`);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Numbers start at 1 and count blank lines too, so they match an editor's. The infinite crlfDelay
 * keeps a CR LF pair split between two chunks from counting as two line breaks.
 */
async function* numberedLines(file: string): AsyncGenerator<{ number: number; text: string }, void, undefined> {
  const reader = createInterface({ input: createReadStream(file, 'utf8'), crlfDelay: Number.POSITIVE_INFINITY });
  let number = 0;
  try {
    for await (const text of reader) yield { number: ++number, text };
  } finally {
    reader.close();
  }
}
