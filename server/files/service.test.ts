import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeEngines } from '../db/test-databases';
import type { Db } from '../db/types';
import { Failure } from '../errors';
import { FileService } from './service';
import { asDataUrl, jpegOfSize, PNG_START, TINY_JPEG } from './test-pictures';

const TEACHER = 'teacher-uid-aaaaaaaaaaaaaaaaaa';
const OTHER = 'teacher-uid-bbbbbbbbbbbbbbbbbb';
const SERVER_NAME = /^[0-9a-f]{32}\.jpg$/;

describeEngines('FileService', (engine) => {
  let root: string;
  let dir: string;
  let db: Db;
  let files: FileService;

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavro-files-'));
    dir = join(root, 'files');
    db = await engine.open();
    files = new FileService(db, { dir });
    await files.ensureSchema();
  });

  afterEach(async () => {
    await db.close();
    rmSync(root, { recursive: true, force: true });
  });

  const tokenOf = (downloadUrl: string) => downloadUrl.replace(/^\/files\//, '');

  async function download(downloadUrl: string): Promise<Buffer | null> {
    const found = await files.openByToken(tokenOf(downloadUrl));
    if (!found) return null;
    const bytes = readFileSync(found.path);
    expect(found.size).toBe(bytes.length);
    return bytes;
  }

  async function failureOf(promise: Promise<unknown>): Promise<Pick<Failure, 'code' | 'message' | 'status'>> {
    const err = await promise.then(
      () => new Error('accepted'),
      (e: unknown) => e,
    );
    if (!(err instanceof Failure)) throw err;
    return { code: err.code, message: err.message, status: err.status };
  }

  const rowCount = async () => Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM file_objects'))?.n);

  describe('upload and download', () => {
    const picture = jpegOfSize(5000);

    it('gives back the same bytes under an unguessable, relative address', async () => {
      const result = await files.upload(
        TEACHER,
        'images/Ms Rao/image-March 4th 2025, 2:05:09 pm.jpg',
        asDataUrl(picture),
      );
      expect(result.fullPath).toBe('images/Ms Rao/image-March 4th 2025, 2:05:09 pm.jpg');
      expect(result.downloadUrl).toMatch(/^\/files\/[A-Za-z0-9_-]{43}$/);
      expect((await download(result.downloadUrl))?.equals(picture)).toBe(true);
    });

    it('keeps only the digest of the download token', async () => {
      const { downloadUrl } = await files.upload(TEACHER, 'a.jpg', asDataUrl(TINY_JPEG));
      const row = await db.get<Record<string, unknown>>('SELECT * FROM file_objects');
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
      const besideTheDir = readdirSync(root);
      const { fullPath, downloadUrl } = await files.upload(TEACHER, name, asDataUrl(picture));
      expect(fullPath).toBe(name);
      expect((await download(downloadUrl))?.equals(picture)).toBe(true);
      const row = await db.get<{ name: string }>('SELECT name FROM file_objects');
      expect(row?.name).toBe(name);
      expect(readdirSync(root)).toEqual(besideTheDir);
      const stored = readdirSync(dir);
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
      expect(readdirSync(dir)).toEqual([]);
      expect(await rowCount()).toBe(0);
    });

    it('counts characters, not UTF-16 units, against the length limit', async () => {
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
      expect(readdirSync(dir)).toEqual([]);
      expect(await rowCount()).toBe(0);
    });

    it('answers nothing for a token that was never issued, or is not a token at all', async () => {
      await files.upload(TEACHER, 'a.jpg', asDataUrl(TINY_JPEG));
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
      expect(renewed.downloadUrl).not.toBe(old.downloadUrl);
      expect(await download(old.downloadUrl)).toBeNull();
      expect((await download(renewed.downloadUrl))?.equals(second)).toBe(true);
      // the old blob is gone, not merely unreferenced
      expect(readdirSync(dir)).toHaveLength(1);
      expect(await rowCount()).toBe(1);
    });

    it('is refused to another account, which can neither replace nor delete', async () => {
      const original = await files.upload(TEACHER, 'images/a.jpg', asDataUrl(first));
      const belongsToAnother = {
        code: 'permission-denied',
        message: 'This file belongs to another account.',
        status: 403,
      };
      expect(await failureOf(files.upload(OTHER, 'images/a.jpg', asDataUrl(second)))).toEqual(belongsToAnother);
      expect(await failureOf(files.remove(OTHER, 'images/a.jpg'))).toEqual(belongsToAnother);
      expect((await download(original.downloadUrl))?.equals(first)).toBe(true);
      expect(readdirSync(dir)).toHaveLength(1);
    });

    it('goes to the first of two accounts racing for a new name; the loser leaves no blob', async () => {
      const outcomes = await Promise.allSettled([
        files.upload(TEACHER, 'images/race.jpg', asDataUrl(first)),
        files.upload(OTHER, 'images/race.jpg', asDataUrl(second)),
      ]);
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      const lost = outcomes.find((outcome) => outcome.status === 'rejected');
      expect(lost?.reason).toBeInstanceOf(Failure);
      expect((lost?.reason as Failure | undefined)?.code).toBe('permission-denied');
      expect(readdirSync(dir)).toHaveLength(1);
      expect(await rowCount()).toBe(1);
    });

    it('keeps both pictures when two names differ only slightly', async () => {
      const a = await files.upload(TEACHER, 'images/a.jpg', asDataUrl(first));
      const b = await files.upload(TEACHER, 'images/a.jpg ', asDataUrl(second));
      expect((await download(a.downloadUrl))?.equals(first)).toBe(true);
      expect((await download(b.downloadUrl))?.equals(second)).toBe(true);
    });
  });

  describe('remove', () => {
    it('deletes the row and the blob, so the address stops working', async () => {
      const { downloadUrl } = await files.upload(TEACHER, '../../etc/passwd', asDataUrl(TINY_JPEG));
      await files.remove(TEACHER, '../../etc/passwd');
      expect(await download(downloadUrl)).toBeNull();
      expect(readdirSync(dir)).toEqual([]);
      expect(await failureOf(files.remove(TEACHER, '../../etc/passwd'))).toEqual({
        code: 'not-found',
        message: 'No such file.',
        status: 404,
      });
    });

    it('allows the name to be used again, by anyone, once removed', async () => {
      await files.upload(TEACHER, 'images/a.jpg', asDataUrl(TINY_JPEG));
      await files.remove(TEACHER, 'images/a.jpg');
      const again = await files.upload(OTHER, 'images/a.jpg', asDataUrl(TINY_JPEG));
      expect(await download(again.downloadUrl)).not.toBeNull();
    });
  });

  describe('start-up sweep of blobs left by an interrupted upload', () => {
    it('removes only old files of its own naming that no row refers to', async () => {
      const kept = await files.upload(TEACHER, 'images/kept.jpg', asDataUrl(TINY_JPEG));
      const keptBlob = readdirSync(dir)[0] as string;
      const twoHoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
      const stray = (name: string, old: boolean) => {
        writeFileSync(join(dir, name), TINY_JPEG);
        if (old) utimesSync(join(dir, name), twoHoursAgo, twoHoursAgo);
      };
      stray('0123456789abcdef0123456789abcdef.jpg', true);
      stray('.0123456789abcdef0123456789abcdee.tmp', true);
      stray('fedcba9876543210fedcba9876543210.jpg', false); // an upload still in flight
      stray('README.txt', true); // not ours to remove
      utimesSync(join(dir, keptBlob), twoHoursAgo, twoHoursAgo);

      await new FileService(db, { dir }).ensureSchema();

      expect(readdirSync(dir).sort()).toEqual([keptBlob, 'README.txt', 'fedcba9876543210fedcba9876543210.jpg'].sort());
      expect(await download(kept.downloadUrl)).not.toBeNull();
    });
  });
});
