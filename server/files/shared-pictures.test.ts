/*
 * Starts two servers on one PostgreSQL database and sends uploads, deletes and replacements
 * through one while downloading through the other. The first server owns the database and the
 * second is started on it, so rows, accounts and picture bytes are common to both while the data
 * folders stay apart. Both servers are fresh for each test.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postgresSkipReason, testEngines } from '../db/test-databases';
import { startTestServer, type TestServer } from '../testing/test-server';
import { asDataUrl, jpegOfSize } from './test-pictures';

const NAME = 'images/Ms Rao/image-March 4th 2025, 2:05:09 pm.jpg';

// Several instances on one PostgreSQL database, each with a data folder of its own: every
// picture lives in the database, so each instance serves what any other stored.
for (const engine of testEngines().filter((candidate) => candidate.name === 'postgres')) {
  describe('pictures of instances sharing one database [postgres]', () => {
    let first: TestServer;
    let second: TestServer;
    beforeEach(async () => {
      first = await startTestServer(engine);
      second = await startTestServer(engine, {}, { sharing: first.db });
    });
    // The second server borrows the first one's database, so it has to close before its lender.
    afterEach(async () => {
      await second.close();
      await first.close();
    });

    // Keeps only the path of the address and resolves it against the chosen server, so an address
    // issued by one instance can be asked of the other. The address must be absolute, as `new URL`
    // with one argument throws on a bare path.
    const download = (server: TestServer, address: string) => fetch(new URL(new URL(address).pathname, server.url));

    it('serves an upload through one from the other, and ends it everywhere once removed through the other', async () => {
      const teacher = await first.addTeacher('Ms Rao', 3);
      // Large enough to need four comment segments, since one takes at most 65537 bytes with its
      // header.
      const picture = jpegOfSize(200_000);
      const uploaded = await first.request('POST', '/api/files', { name: NAME, dataUrl: asDataUrl(picture) }, teacher.token);
      expect(uploaded.status).toBe(200);

      const served = await download(second, uploaded.body.downloadUrl);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(served.headers.get('content-length')).toBe(String(picture.length));
      expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
      // no instance kept it on its own disk
      for (const server of [first, second]) {
        const folder = join(server.dataDir, 'files');
        // A folder that was never created counts as empty; `readdirSync` would throw on it.
        expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
      }

      const removed = await second.request('POST', '/api/files/delete', { name: NAME }, teacher.token);
      expect(removed.status).toBe(204);
      for (const server of [first, second]) {
        const gone = await download(server, uploaded.body.downloadUrl);
        expect(gone.status).toBe(404);
        expect(await gone.json()).toEqual({ code: 'not-found', message: 'No such file.' });
      }
    });

    it('replaces a picture through the other instance for both', async () => {
      const teacher = await first.addTeacher('Ms Rao', 3);
      const before = await first.request('POST', '/api/files', { name: NAME, dataUrl: asDataUrl(jpegOfSize(3000)) }, teacher.token);
      const renewed = jpegOfSize(4000);
      const after = await second.request('POST', '/api/files', { name: NAME, dataUrl: asDataUrl(renewed) }, teacher.token);
      expect(after.status).toBe(200);

      // Replacing overwrites the row's token digest, so the earlier address no longer matches any
      // row.
      expect((await download(first, before.body.downloadUrl)).status).toBe(404);
      const served = await download(first, after.body.downloadUrl);
      expect(Buffer.from(await served.arrayBuffer()).equals(renewed)).toBe(true);
      // the replaced bytes are gone, not merely unreferenced
      expect(await first.db.all('SELECT blob_name FROM picture_blobs')).toHaveLength(1);
    });
  });
}

const skipped = postgresSkipReason();
// Registers a skipped test titled with the reason, because Vitest fails a file that defines no
// tests.
if (skipped) describe('pictures of instances sharing one database [postgres]', () => it.skip(skipped, () => undefined));
