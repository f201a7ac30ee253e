/*
 * Runs FileService against each database engine, from upload and download through replacing and
 * deleting to what happens at start. Most tests look at three things together: what an address
 * serves, which blobs are stored and how many rows there are, since a picture is whole only when
 * these agree. Blobs are files with SQLite and rows with PostgreSQL, so the helpers branch on the
 * engine and the tests mostly need not. The last groups prepare leftovers or older tables first
 * and then start a service on them.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeEngines } from '../db/test-databases';
import type { Db } from '../db/types';
import { Failure } from '../errors';
import { digest, newSecret } from '../ids';
import { migrate } from '../migrations/migrate';
import { createTables, FILES_BY_NAME, FIRST_SCHEMA, LAST_UNRECORDED_SCHEMA } from '../testing/earlier-schemas';
import { FileService, type UploadResult } from './service';
import { asDataUrl, jpegOfSize, PNG_START, TINY_JPEG } from './test-pictures';

const TEACHER = 'teacher-uid-aaaaaaaaaaaaaaaaaa';
const OTHER = 'teacher-uid-bbbbbbbbbbbbbbbbbb';
/**
 * Spelled out here, not imported, so a change to the server's naming shows up as a failing test.
 */
const SERVER_NAME = /^[0-9a-f]{32}\.jpg$/;
/**
 * Taken once when the tests load, so by the time a test uses it the age is two hours or slightly
 * more. The sweep's cut-off has to lie between this and the present for the tests below.
 */
const TWO_HOURS_AGO = new Date(Date.now() - 2 * 60 * 60 * 1000);

describeEngines('FileService', (engine) => {
  let root: string;
  let dir: string;
  let db: Db;
  let files: FileService;

  // Every test gets its own folder and migrated database. The migration comes before start(),
  // which queries the owned_files table.
  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavro-files-'));
    dir = join(root, 'files');
    db = await engine.open();
    await migrate(db);
    files = new FileService(db, { dir });
    await files.start();
  });

  afterEach(async () => {
    await db.close();
    rmSync(root, { recursive: true, force: true });
  });

  const tokenOf = (downloadUrl: string) => downloadUrl.replace(/^\/files\//, '');

  // Null means the address no longer leads anywhere. The body is a stream from the disk store and
  // a Buffer from the database store, so both are reduced to bytes, and the announced size must
  // match them, as the route sends it as the content length. The default service is looked up at
  // each call, so it is the current test's.
  async function download(downloadUrl: string, service = files): Promise<Buffer | null> {
    const found = await service.openByToken(tokenOf(downloadUrl));
    if (!found) return null;
    const bytes = Buffer.isBuffer(found.body) ? found.body : await buffer(found.body);
    expect(found.size).toBe(bytes.length);
    return bytes;
  }

  /** The blobs stored on `on`, wherever the engine keeps them: files in `folder`, or rows. */
  async function storedBlobs(on = db, folder = dir): Promise<string[]> {
    // This lists the whole folder, not just finished pictures: a temporary file left by a failed
    // write would be counted too.
    if (engine.name === 'sqlite') return readdirSync(folder).sort();
    const rows = await on.all<{ blob_name: string }>('SELECT blob_name FROM picture_blobs ORDER BY blob_name');
    return rows.map((row) => row.blob_name);
  }

  // Gives the parts of a refusal that tests compare. A promise that succeeds is turned into a
  // plain Error, which is not a Failure and so is thrown, as is any unexpected error; neither can
  // be taken for a refusal.
  async function failureOf(promise: Promise<unknown>): Promise<Pick<Failure, 'code' | 'message' | 'status'>> {
    const err = await promise.then(
      () => new Error('accepted'),
      (e: unknown) => e,
    );
    if (!(err instanceof Failure)) throw err;
    return { code: err.code, message: err.message, status: err.status };
  }

  // COUNT is a bigint in PostgreSQL, which a driver may hand over as text; Number gives both
  // engines the same kind of answer.
  const rowCount = async () => Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM owned_files'))?.n);

  describe('upload and download', () => {
    const picture = jpegOfSize(5000);

    it('gives back the same bytes under an unguessable, relative address', async () => {
      const result = await files.upload(
        TEACHER,
        'images/Ms Rao/image-March 4th 2025, 2:05:09 pm.jpg',
        asDataUrl(picture),
      );
      expect(result.fullPath).toBe('images/Ms Rao/image-March 4th 2025, 2:05:09 pm.jpg');
      // The service's address is relative; the upload route is what puts the protocol and host
      // before it.
      expect(result.downloadUrl).toMatch(/^\/files\/[A-Za-z0-9_-]{43}$/);
      expect((await download(result.downloadUrl))?.equals(picture)).toBe(true);
    });

    it('keeps only the digest of the download token', async () => {
      const { downloadUrl } = await files.upload(TEACHER, 'a.jpg', asDataUrl(TINY_JPEG));
      const row = await db.get<Record<string, unknown>>('SELECT * FROM owned_files');
      // Looks through every column rather than a named one, so the token would be found wherever
      // it was stored as text.
      expect(Object.values(row ?? {}).some((value) => String(value).includes(tokenOf(downloadUrl)))).toBe(false);
    });

    const names = [
      ['dots', '..'],
      ['a path that climbs out', '../../etc/passwd'],
      ['slashes', 'images/a/b/c.jpg'],
      ['a leading slash', '/absolute.jpg'],
      ['a backslash', '..\\..\\windows.jpg'],
      ['blanks only', '   '],
      ['unicode', 'images/Šárka Ñoño 李老师 🎒/image.jpg'],
      ['1024 characters', 'x'.repeat(1024)],
    ];

    it.each(names)('stores a name with %s as it is, never as a path', async (_case, name) => {
      // Taken before the upload, so that a name climbing out of the folder, such as
      // '../../etc/passwd', would show as a new entry if it were used as a path.
      const besideTheDir = readdirSync(root);
      const { fullPath, downloadUrl } = await files.upload(TEACHER, name, asDataUrl(picture));
      expect(fullPath).toBe(name);
      expect((await download(downloadUrl))?.equals(picture)).toBe(true);
      const row = await db.get<{ name: string }>('SELECT name FROM owned_files');
      // The name has to come back from the row exactly as given: not trimmed, normalised or
      // resolved.
      expect(row?.name).toBe(name);
      expect(readdirSync(root)).toEqual(besideTheDir);
      const stored = await storedBlobs();
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatch(SERVER_NAME);
    });

    it.each([
      ['empty', ''],
      ['over 1024 characters', 'x'.repeat(1025)],
      ['a line break', 'images/a\nb.jpg'],
      ['a NUL character', 'images/a\u0000.jpg'],
      ['a lone surrogate', 'images/\ud800.jpg'],
    ])('refuses a name that is %s', async (_case, name) => {
      expect((await failureOf(files.upload(TEACHER, name, asDataUrl(picture)))).code).toBe('invalid-argument');
      // The picture itself is valid here, so the name alone causes the refusal, and neither a blob
      // nor a row may remain.
      expect(await storedBlobs()).toEqual([]);
      expect(await rowCount()).toBe(0);
    });

    it('counts characters, not UTF-16 units, against the length limit', async () => {
      // One '🎒' is two UTF-16 units, so this name has a length of 2048 in JavaScript but 1024
      // characters, exactly the limit.
      await expect(files.upload(TEACHER, '🎒'.repeat(1024), asDataUrl(picture))).resolves.toBeTruthy();
    });

    it.each([
      ['text labelled JPEG', asDataUrl(Buffer.from('not a picture')), 'The picture must be a JPEG image.'],
      ['a PNG labelled JPEG', asDataUrl(PNG_START), 'The picture must be a JPEG image.'],
      [
        'bad Base64',
        `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}!!`,
        'The picture data is not valid Base64 text.',
      ],
      ['over 10 MiB', asDataUrl(jpegOfSize(10 * 1024 * 1024 + 1)), 'The picture is larger than 10 MiB.'],
    ])('refuses %s and stores nothing', async (_case, dataUrl, message) => {
      expect(await failureOf(files.upload(TEACHER, 'images/x.jpg', dataUrl))).toEqual({
        code: 'invalid-argument',
        message,
        status: 400,
      });
      // A refused picture must leave nothing behind: a blob without a row would take up space
      // until a sweep, and a row without a blob would be an address that serves nothing.
      expect(await storedBlobs()).toEqual([]);
      expect(await rowCount()).toBe(0);
    });

    it('answers nothing for a token that was never issued, or is not a token at all', async () => {
      await files.upload(TEACHER, 'a.jpg', asDataUrl(TINY_JPEG));
      // In turn: the shape of a token but never issued, empty, a path, and far too long. Each must
      // answer null and not throw, because the route turns null into its 404.
      for (const token of ['A'.repeat(43), '', '../db.sqlite', 'a'.repeat(10_000)]) {
        expect(await files.openByToken(token)).toBeNull();
      }
    });
  });

  describe('the same name again', () => {
    const first = jpegOfSize(3000);
    const second = jpegOfSize(4000);

    it('replaces the bytes and the address for the owner', async () => {
      const old = await files.upload(TEACHER, 'images/a.jpg', asDataUrl(first));
      const renewed = await files.upload(TEACHER, 'images/a.jpg', asDataUrl(second));
      expect(renewed.fullPath).toBe('images/a.jpg');
      // A new token for each upload is what lets the old address be cached as immutable: it stops
      // working instead of serving other bytes.
      expect(renewed.downloadUrl).not.toBe(old.downloadUrl);
      expect(await download(old.downloadUrl)).toBeNull();
      expect((await download(renewed.downloadUrl))?.equals(second)).toBe(true);
      // the old blob is gone, not merely unreferenced
      expect(await storedBlobs()).toHaveLength(1);
      expect(await rowCount()).toBe(1);
    });

    it('ends with one object and one blob when one account uploads a new name twice at once', async () => {
      const pictures = [first, second];
      // Both uploads start before either is awaited, so which one finishes last is left open.
      const results = await Promise.all(pictures.map((picture) => files.upload(TEACHER, 'images/race.jpg', asDataUrl(picture))));
      const served = await Promise.all(results.map((result) => download(result.downloadUrl)));
      // whichever committed last holds the name; the other's address and blob are gone
      const kept = served.findIndex((bytes) => bytes !== null);
      expect(served.filter((bytes) => bytes !== null)).toHaveLength(1);
      // The place in the list ties each result to its picture, so the address that still works
      // must serve the bytes uploaded with it and not the other upload's.
      expect(served[kept]?.equals(pictures[kept] as Buffer)).toBe(true);
      expect(await storedBlobs()).toHaveLength(1);
      expect(await rowCount()).toBe(1);
    });

    // only PostgreSQL runs two write transactions at once; SQLite's run one after another
    it.runIf(engine.name === 'postgres')(
      'looks again when a concurrent upload by the same account inserts the name first',
      async () => {
        // A real blob for the row inserted below, so the test can see that replacing the row also
        // removes its blob.
        const earlier = await files.blobs.write(first);
        let upload: Promise<UploadResult> | undefined;
        await db.transaction(async (tx) => {
          // Not yet committed, this row is invisible to the upload, but an insert of the same
          // owner and name has to wait until this transaction ends.
          await tx.run(
            `INSERT INTO owned_files (owner_uid, name, blob_name, token_digest, size, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [TEACHER, 'images/race.jpg', earlier, digest(newSecret()), first.length, 1, 1],
          );
          // Kept as a promise and not awaited here: the upload waits for this transaction to
          // commit, so awaiting it inside would leave each waiting for the other.
          upload = files.upload(TEACHER, 'images/race.jpg', asDataUrl(second));
          // committed only once the upload's insert waits on this one's row
          await vi.waitFor(
            async () => {
              // Counts the sessions in this database that are waiting for a lock, which shows that
              // the upload has reached its insert.
              const waiting = await db.get<{ n: number }>(
                "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
              );
              // While nobody waits this throws, and waitFor tries again every 10 ms for up to 5
              // seconds.
              expect(Number(waiting?.n), 'the upload waits on the row').toBeGreaterThan(0);
            },
            { timeout: 5000, interval: 10 },
          );
        });
        // The transaction has committed by now, so the waiting insert meets the row and the upload
        // can go on to replace it.
        const renewed = await upload!;
        expect((await download(renewed.downloadUrl))?.equals(second)).toBe(true);
        // it replaced the row it lost to, and removed that row's blob
        expect(await storedBlobs()).toHaveLength(1);
        expect(await storedBlobs()).not.toContain(earlier);
        expect(await rowCount()).toBe(1);
      },
    );

    it('keeps both pictures when two names differ only slightly', async () => {
      const a = await files.upload(TEACHER, 'images/a.jpg', asDataUrl(first));
      // This name ends in a blank. Were names trimmed before they are compared, the second upload
      // would replace the first.
      const b = await files.upload(TEACHER, 'images/a.jpg ', asDataUrl(second));
      expect((await download(a.downloadUrl))?.equals(first)).toBe(true);
      expect((await download(b.downloadUrl))?.equals(second)).toBe(true);
    });
  });

  describe('two accounts, one name', () => {
    // another teacher's picture name, as the app would make it
    const NAME = 'images/Ms Rao/image-March 4th 2025, 2:05:09 pm.jpg';
    // The two pictures differ in size and so in bytes, which lets a download show whose object was
    // served.
    const hers = jpegOfSize(3000);
    const theirs = jpegOfSize(4000);

    it('gives each an object of its own, even when the other account took the name first', async () => {
      // The other account comes first here, so its row already exists when the teacher uploads the
      // same name.
      const taken = await files.upload(OTHER, NAME, asDataUrl(theirs));
      const own = await files.upload(TEACHER, NAME, asDataUrl(hers));
      expect(own.fullPath).toBe(NAME);
      expect(own.downloadUrl).not.toBe(taken.downloadUrl);
      expect((await download(own.downloadUrl))?.equals(hers)).toBe(true);
      expect((await download(taken.downloadUrl))?.equals(theirs)).toBe(true);
      expect(await storedBlobs()).toHaveLength(2);
      expect(await rowCount()).toBe(2);
    });

    it('gives each an object of its own when both upload the name at once', async () => {
      // Started together, the two uploads must not be taken for a replacement: the owner is part
      // of what identifies an object, not the name alone.
      const [own, taken] = await Promise.all([
        files.upload(TEACHER, NAME, asDataUrl(hers)),
        files.upload(OTHER, NAME, asDataUrl(theirs)),
      ]);
      expect((await download(own.downloadUrl))?.equals(hers)).toBe(true);
      expect((await download(taken.downloadUrl))?.equals(theirs)).toBe(true);
      expect(await storedBlobs()).toHaveLength(2);
      expect(await rowCount()).toBe(2);
    });

    /** Both accounts' objects of the name, the teacher's uploaded first. */
    async function uploadBoth(): Promise<Map<string, { downloadUrl: string; bytes: Buffer }>> {
      // The uploads run one after the other, so 'first' and 'second uploader' in the cases below
      // mean what they say.
      const own = await files.upload(TEACHER, NAME, asDataUrl(hers));
      const taken = await files.upload(OTHER, NAME, asDataUrl(theirs));
      return new Map([
        [TEACHER, { downloadUrl: own.downloadUrl, bytes: hers }],
        [OTHER, { downloadUrl: taken.downloadUrl, bytes: theirs }],
      ]);
    }

    // Each test made with this runs twice with the roles swapped, so a rule that favoured whoever
    // came first would fail in one of the runs.
    const eachUploader = it.each([
      ['the first uploader', TEACHER, OTHER],
      ['the second uploader', OTHER, TEACHER],
    ]);

    eachUploader('lets %s replace its own and leaves the other one alone', async (_who, replacer, bystander) => {
      const objects = await uploadBoth();
      // A third size, different from both 3000 and 4000, so the new picture cannot be mistaken for
      // either earlier one.
      const renewed = jpegOfSize(5000);
      const after = await files.upload(replacer, NAME, asDataUrl(renewed));
      expect(await download(objects.get(replacer)!.downloadUrl)).toBeNull();
      expect((await download(after.downloadUrl))?.equals(renewed)).toBe(true);
      const other = objects.get(bystander)!;
      expect((await download(other.downloadUrl))?.equals(other.bytes)).toBe(true);
      // Three blobs were written by now; the two left are the replacement and the bystander's.
      expect(await storedBlobs()).toHaveLength(2);
      expect(await rowCount()).toBe(2);
    });

    eachUploader('lets %s delete its own and leaves the other one alone', async (_who, remover, bystander) => {
      const objects = await uploadBoth();
      await files.remove(remover, NAME);
      expect(await download(objects.get(remover)!.downloadUrl)).toBeNull();
      const other = objects.get(bystander)!;
      expect((await download(other.downloadUrl))?.equals(other.bytes)).toBe(true);
      // One of two remains: the deletion removed the remover's blob and not the one stored under
      // the same name for the other account.
      expect(await storedBlobs()).toHaveLength(1);
      // a second delete finds nothing of its own, and still leaves the other's
      expect((await failureOf(files.remove(remover, NAME))).code).toBe('not-found');
      expect((await download(other.downloadUrl))?.equals(other.bytes)).toBe(true);
      // The bystander can still delete its own object afterwards, which leaves nothing stored.
      await files.remove(bystander, NAME);
      expect(await storedBlobs()).toEqual([]);
    });

    it('answers not-found to an account deleting a name only another holds', async () => {
      const { downloadUrl } = await files.upload(TEACHER, NAME, asDataUrl(hers));
      // The answer is the same as for a name nobody holds, so it does not tell the caller that
      // another account has it.
      expect(await failureOf(files.remove(OTHER, NAME))).toEqual({
        code: 'not-found',
        message: 'No such file.',
        status: 404,
      });
      expect((await download(downloadUrl))?.equals(hers)).toBe(true);
      expect(await storedBlobs()).toHaveLength(1);
    });
  });

  describe('remove', () => {
    it('deletes the row and the blob, so the address stops working', async () => {
      const { downloadUrl } = await files.upload(TEACHER, '../../etc/passwd', asDataUrl(TINY_JPEG));
      // The name looks like a path, yet it is used only to find the row; the blob to delete goes
      // by the name the server gave it.
      await files.remove(TEACHER, '../../etc/passwd');
      expect(await download(downloadUrl)).toBeNull();
      expect(await storedBlobs()).toEqual([]);
      // With the row gone, a second deletion is refused as not found and does not pass silently.
      expect(await failureOf(files.remove(TEACHER, '../../etc/passwd'))).toEqual({
        code: 'not-found',
        message: 'No such file.',
        status: 404,
      });
    });

    it('allows the name to be used again, by anyone, once removed', async () => {
      await files.upload(TEACHER, 'images/a.jpg', asDataUrl(TINY_JPEG));
      await files.remove(TEACHER, 'images/a.jpg');
      // Another account takes the name, which shows that a removed object keeps no claim on it.
      const again = await files.upload(OTHER, 'images/a.jpg', asDataUrl(TINY_JPEG));
      expect(await download(again.downloadUrl)).not.toBeNull();
    });
  });

  describe('start-up sweep of blobs left by an interrupted upload', () => {
    // Both names have the form the server gives its blobs, because the sweep leaves anything else
    // alone.
    const OLD_STRAY = '0123456789abcdef0123456789abcdef.jpg';
    const YOUNG_STRAY = 'fedcba9876543210fedcba9876543210.jpg'; // an upload still in flight

    /** Makes a stored blob look written two hours ago. */
    async function age(blobName: string): Promise<void> {
      // The sweep judges age by the file's modification time on disk and by created_at in the
      // database, so each engine is aged where its store looks.
      if (engine.name === 'sqlite') utimesSync(join(dir, blobName), TWO_HOURS_AGO, TWO_HOURS_AGO);
      else await db.run('UPDATE picture_blobs SET created_at = ? WHERE blob_name = ?', [TWO_HOURS_AGO.getTime(), blobName]);
    }

    it('removes only old blobs of its own naming that no row refers to', async () => {
      const kept = await files.upload(TEACHER, 'images/kept.jpg', asDataUrl(TINY_JPEG));
      // A single blob is stored at this point, so the first entry is the kept one.
      const [keptBlob] = await storedBlobs();
      // The kept blob is made old as well, so that only the row referring to it can save it from
      // the sweep.
      await age(keptBlob as string);
      for (const stray of [OLD_STRAY, YOUNG_STRAY]) {
        // Written through the store, the blob gets a current time; the renaming below changes its
        // name and leaves that time as it is.
        const blobName = await files.blobs.write(TINY_JPEG);
        // as if the upload had stopped before its row: the bytes under a name no row refers to
        if (engine.name === 'sqlite') renameSync(join(dir, blobName), join(dir, stray));
        else await db.run('UPDATE picture_blobs SET blob_name = ? WHERE blob_name = ?', [stray, blobName]);
      }
      // Only one of the two strays is aged; the other stands for an upload whose row has yet to be
      // written.
      await age(OLD_STRAY);
      // files of our naming in the folder: with PostgreSQL, left there by an earlier version
      mkdirSync(dir, { recursive: true });
      const file = (name: string, old: boolean) => {
        writeFileSync(join(dir, name), TINY_JPEG);
        if (old) utimesSync(join(dir, name), TWO_HOURS_AGO, TWO_HOURS_AGO);
      };
      // The form of an unfinished write: a leading dot and the ending .tmp. No row can refer to
      // it, so its age decides.
      file('.0123456789abcdef0123456789abcdee.tmp', true);
      file('README.txt', true); // not ours to remove
      if (engine.name === 'postgres') {
        // No row refers to this picture, so the start does not move it into the database, and the
        // sweep of the old folder removes it for its age. The next one is just as unreferenced but
        // new, so it stays.
        file('00000000000000000000000000000000.jpg', true);
        file('11111111111111111111111111111111.jpg', false);
      }

      // A second service on the same database and folder stands for a restart; the sweep runs as
      // part of its start.
      await new FileService(db, { dir }).start();

      // With SQLite the list comes from the folder itself, so README.txt is in it and the missing
      // .tmp file shows that it was swept. With PostgreSQL the list holds rows, and the folder is
      // checked separately.
      expect(await storedBlobs()).toEqual(engine.name === 'sqlite' ? ['README.txt', YOUNG_STRAY, keptBlob].sort() : [YOUNG_STRAY, keptBlob].sort());
      if (engine.name === 'postgres') expect(readdirSync(dir).sort()).toEqual(['11111111111111111111111111111111.jpg', 'README.txt']);
      expect(await download(kept.downloadUrl)).not.toBeNull();
    });
  });

  describe('start on a database whose objects were keyed by name alone', () => {
    let old: Db;
    let oldDir: string;

    beforeEach(async () => {
      // A second database that is deliberately not migrated here: each test first creates the
      // tables of an earlier schema in it.
      old = await engine.open();
      oldDir = join(root, 'old-files');
      mkdirSync(oldDir);
    });

    afterEach(() => old.close());

    /** A row and its blob file as an earlier server stored them; answers the download address. */
    async function storedTheOldWay(owner: string, name: string, bytes: Buffer, table = 'file_objects'): Promise<string> {
      const token = newSecret();
      const blob = `${randomBytes(16).toString('hex')}.jpg`;
      writeFileSync(join(oldDir, blob), bytes);
      // old enough for the start-up sweep: a row not carried over would lose its blob
      utimesSync(join(oldDir, blob), TWO_HOURS_AGO, TWO_HOURS_AGO);
      // The times 1000 and 2000 are far from the present, so a migration that stamped rows anew
      // would be noticed.
      await old.run(
        `INSERT INTO ${table} (name, owner_uid, blob_name, token_digest, size, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [name, owner, blob, digest(token), bytes.length, 1000, 2000],
      );
      return `/files/${token}`;
    }

    // Does what a server start does, in the same order. The migration has to come first, because
    // the service moves and keeps the blobs that owned_files refers to, and the rows get there by
    // the migration.
    const start = async () => {
      await migrate(old);
      const service = new FileService(old, { dir: oldDir });
      await service.start();
      return service;
    };
    const rows = () => old.all('SELECT * FROM owned_files ORDER BY owner_uid, name');
    // Rejects once the old table is dropped, which is how the tests tell that the migration
    // finished. Being async, it rejects even if the query were to throw at once.
    const selectOld = async () => old.all('SELECT name FROM file_objects');

    it('carries every row over: old addresses still work, and the owners carry on', async () => {
      const a = jpegOfSize(3000);
      const b = jpegOfSize(4000);
      await createTables(old, FIRST_SCHEMA);
      const oldA = await storedTheOldWay(TEACHER, 'images/Ms Rao/a.jpg', a);
      const oldB = await storedTheOldWay(OTHER, 'images/Mr Obi/b.jpg', b);

      const migrated = await start();

      // The addresses were made before the migration, so the digests, the blob names and the bytes
      // behind them must all have come through.
      expect((await download(oldA, migrated))?.equals(a)).toBe(true);
      expect((await download(oldB, migrated))?.equals(b)).toBe(true);
      // The files were two hours old at the start, so a row that had been lost would have cost its
      // blob in the sweep.
      expect(await storedBlobs(old, oldDir)).toHaveLength(2);
      // with PostgreSQL the files moved into the database
      if (engine.name === 'postgres') expect(readdirSync(oldDir)).toEqual([]);
      // Sorted by owner, the 'a' uid comes before the 'b' uid. The stored times must be the old
      // ones, not the time of the migration.
      expect(await old.all('SELECT owner_uid, name, size, created_at, updated_at FROM owned_files ORDER BY owner_uid')).toEqual([
        { owner_uid: TEACHER, name: 'images/Ms Rao/a.jpg', size: 3000, created_at: 1000, updated_at: 2000 },
        { owner_uid: OTHER, name: 'images/Mr Obi/b.jpg', size: 4000, created_at: 1000, updated_at: 2000 },
      ]);
      await expect(selectOld()).rejects.toThrow(/file_objects/);

      // The carried row has to work like any other: uploading its name again replaces it and ends
      // the old address.
      const renewed = await migrated.upload(TEACHER, 'images/Ms Rao/a.jpg', asDataUrl(TINY_JPEG));
      expect(await download(oldA, migrated)).toBeNull();
      expect((await download(renewed.downloadUrl, migrated))?.equals(TINY_JPEG)).toBe(true);
      // In the old table a name could belong to one account alone; now the other account can store
      // the same name beside it.
      const taken = await migrated.upload(OTHER, 'images/Ms Rao/a.jpg', asDataUrl(b));
      expect((await download(taken.downloadUrl, migrated))?.equals(b)).toBe(true);
      await migrated.remove(OTHER, 'images/Mr Obi/b.jpg');
      expect(await download(oldB, migrated)).toBeNull();
      // Deleting the other account's picture must not touch the one renewed above.
      expect((await download(renewed.downloadUrl, migrated))?.equals(TINY_JPEG)).toBe(true);
    });

    it.runIf(engine.name === 'postgres')('moves the old folder\'s pictures once when instances sharing it start at once', async () => {
      await createTables(old, FIRST_SCHEMA);
      const pictures = [jpegOfSize(3000), jpegOfSize(4000), jpegOfSize(5000)];
      const addresses = await Promise.all(pictures.map((bytes, i) => storedTheOldWay(TEACHER, `images/${i}.jpg`, bytes)));
      // Migrated once beforehand, so that the starts below compete over moving the pictures and
      // not over the tables.
      await migrate(old);
      const others = await Promise.all([1, 2, 3].map(() => engine.openAnother(old)));
      try {
        // Four services, each with its own database handle, share one old folder. All may read the
        // same file before one of them removes it, so the insert has to put up with a blob that is
        // already there, and a file that has gone must be passed over.
        const services = [old, ...others].map((handle) => new FileService(handle, { dir: oldDir }));
        await Promise.all(services.map((service) => service.start()));
        // Picture i is asked of service i modulo 4, so the three pictures come from three
        // different instances, whichever of them did the moving.
        for (const [i, address] of addresses.entries()) expect((await download(address, services[i % services.length]))?.equals(pictures[i] as Buffer)).toBe(true);
        // Three blobs, not more: a picture moved by several instances at once is stored under one
        // name.
        expect(await storedBlobs(old, oldDir)).toHaveLength(3);
        expect(readdirSync(oldDir)).toEqual([]);
      } finally {
        // Closed even when a check fails; the first handle is left to afterEach.
        await Promise.all(others.map((handle) => handle.close()));
      }
    });

    it('changes nothing on a second start', async () => {
      await createTables(old, FIRST_SCHEMA);
      const carried = await storedTheOldWay(TEACHER, 'images/a.jpg', TINY_JPEG);
      const migrated = await start();
      // Added between the two starts under a name the carried row has too, so the second start
      // meets both migrated and new rows.
      const since = await migrated.upload(OTHER, 'images/a.jpg', asDataUrl(TINY_JPEG));
      // Rows and blobs are recorded in full, so that the comparison would also show a changed
      // token digest or time, not just a different count.
      const before = { rows: await rows(), blobs: await storedBlobs(old, oldDir) };

      // Runs the migration and the start again on the same database and folder, as a restart does.
      const again = await start();

      expect({ rows: await rows(), blobs: await storedBlobs(old, oldDir) }).toEqual(before);
      expect(before.rows).toHaveLength(2);
      expect(before.blobs).toHaveLength(2);
      expect(await download(carried, again)).not.toBeNull();
      expect(await download(since.downloadUrl, again)).not.toBeNull();
      await expect(selectOld()).rejects.toThrow(/file_objects/);
    });

    it('fails the start and keeps the old table when a row cannot be carried over', async () => {
      // the last tables before steps were recorded, with the old table back beside the new one,
      // holding a name the new one has too
      await createTables(old, LAST_UNRECORDED_SCHEMA);
      // This row goes into the new table. The old table is then created again and given the same
      // owner and name, so carrying its row over breaks the uniqueness rule.
      await storedTheOldWay(TEACHER, 'images/a.jpg', TINY_JPEG, 'owned_files');
      await old.run(FILES_BY_NAME);
      await storedTheOldWay(TEACHER, 'images/a.jpg', jpegOfSize(3000));
      // The folder is read directly with both engines, because the start fails before any picture
      // could move into the database.
      const before = { rows: await rows(), blobs: readdirSync(oldDir).sort() };

      // The first wording is SQLite's, the second PostgreSQL's.
      await expect(start()).rejects.toThrow(/UNIQUE constraint|duplicate key/);

      expect(await selectOld()).toEqual([{ name: 'images/a.jpg' }]);
      // Both files are old enough for the sweep, and one is known only to the old table. It is
      // still there because the failed migration kept the service from starting.
      expect({ rows: await rows(), blobs: readdirSync(oldDir).sort() }).toEqual(before);
      expect(before.rows).toHaveLength(1);
      expect(before.blobs).toHaveLength(2);
    });
  });
});
