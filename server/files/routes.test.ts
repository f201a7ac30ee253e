/*
 * Drives the file routes through Fastify's inject, with a real FileService on SQLite and a folder
 * of its own for each test, so no port is opened. The caller comes from a test header instead of a
 * session, and failures are answered by an error handler like the one an app has to supply.
 * Uploads hand back a download address, which the tests fetch again to see whether a picture is
 * still served; listing the folder shows what is really stored.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/types';
import { openSqlite } from '../db/sqlite';
import { asFailure } from '../errors';
import { WriteLimits } from '../limits/write-limits';
import { type Actor, VISITOR } from '../rules/actor';
import { migrate } from '../migrations/migrate';
import { fileRoutes } from './routes';
import { FileService } from './service';
import { asDataUrl, jpegOfSize, PNG_START, TINY_JPEG } from './test-pictures';

/**
 * The database file and the blob folder lie side by side under root, so a test can see whether an
 * upload wrote anything outside dir.
 */
let root: string;
let dir: string;
let db: Db;
let app: FastifyInstance;

// no test here comes near a real limit
const UNLIMITED = { burst: 1000, perMinute: 1000 };

/** `x-test-actor: teacher:<uid>`, `office:<uid>` or `parent:<uid>`; none is a visitor. */
async function actorFromHeader(request: FastifyRequest): Promise<Actor> {
  const header = request.headers['x-test-actor'];
  if (typeof header !== 'string') return VISITOR;
  // 'teacher:t1' gives the role 'teacher' and the uid 't1'. A header without a colon leaves the
  // uid empty, which the routes treat as not signed in.
  const [role, uid = ''] = header.split(':');
  // A role other than teacher or office, such as 'parent', sets no flag: the caller is signed in
  // but may not upload.
  return { uid, isTeacher: role === 'teacher', isPrincipal: false, isAdmin: false, isOffice: role === 'office' };
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'kavro-file-routes-'));
  dir = join(root, 'files');
  db = openSqlite(join(root, 'db.sqlite'));
  // The tables have to exist before the service starts, since its start reads the rows that refer
  // to blobs.
  await migrate(db);
  const files = new FileService(db, { dir });
  await files.start();
  app = Fastify();
  // Turns whatever a route throws into the status and JSON body the tests check, including what
  // the upload route's own error handler throws.
  app.setErrorHandler((error, _request, reply) => {
    const failure = asFailure(error);
    return reply.status(failure.status).send(failure.toJSON());
  });
  await fileRoutes(app, files, actorFromHeader, new WriteLimits({ messages: UNLIMITED, posts: UNLIMITED, uploads: UNLIMITED }));
  await app.ready();
});

afterEach(async () => {
  // The app goes first, so that no request is still using the database when it closes; the folder
  // with the database file goes last.
  await app.close();
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A null actor sends no header at all, which makes the request a visitor's.
 */
const as = (actor: string | null) => (actor ? { 'x-test-actor': actor } : {});

const upload = (actor: string | null, name: string, dataUrl: string) =>
  app.inject({ method: 'POST', url: '/api/files', headers: as(actor), payload: { name, dataUrl } });

const remove = (actor: string | null, name: string) =>
  app.inject({ method: 'POST', url: '/api/files/delete', headers: as(actor), payload: { name } });

/**
 * No actor is sent on a download: the address alone has to be enough.
 */
const get = (downloadUrl: string) => app.inject({ method: 'GET', url: downloadUrl });

describe('POST /api/files and GET /files/:token', () => {
  it('serves back the uploaded bytes as a private, immutable JPEG', async () => {
    const picture = jpegOfSize(20_000);
    const answer = await upload('teacher:t1', 'images/Ms Rao/image-1.jpg', asDataUrl(picture));
    expect(answer.statusCode).toBe(200);
    const { fullPath, downloadUrl } = answer.json<{ fullPath: string; downloadUrl: string }>();
    expect(fullPath).toBe('images/Ms Rao/image-1.jpg');

    // The upload answers an absolute address; inject takes its path from it.
    const served = await get(downloadUrl);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(picture)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(picture.length),
      'cache-control': 'private, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
  });

  it('serves a name that looks like a path under its own address, writing only inside the dir', async () => {
    // Read after the start, so the database file and the blob folder are already in the list and
    // only something new beside them would change it.
    const besideTheDir = readdirSync(root);
    const answer = await upload('teacher:t1', '../../etc/passwd', asDataUrl(TINY_JPEG));
    expect(answer.json().fullPath).toBe('../../etc/passwd');
    expect((await get(answer.json().downloadUrl)).rawPayload.equals(TINY_JPEG)).toBe(true);
    expect(readdirSync(root)).toEqual(besideTheDir);
    // The single entry has a name of the server's making; nothing of the client's name reaches the
    // disk.
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
  });

  it('replaces on a second upload of the same name: the old address stops working', async () => {
    const old = (await upload('teacher:t1', 'images/a.jpg', asDataUrl(jpegOfSize(1000)))).json();
    const renewed = (await upload('teacher:t1', 'images/a.jpg', asDataUrl(jpegOfSize(2000)))).json();
    // The row now holds the second upload's token, so the first address finds nothing.
    expect((await get(old.downloadUrl)).statusCode).toBe(404);
    expect((await get(renewed.downloadUrl)).rawPayload.length).toBe(2000);
  });

  it('lets the school office upload a portrait, under names of its own', async () => {
    const stored = await upload('office:o1', 'portraits/ms-ray.jpg', asDataUrl(jpegOfSize(1500)));
    expect(stored.statusCode).toBe(200);
    expect((await get(stored.json().downloadUrl)).rawPayload.length).toBe(1500);
    // the same name is another account's own name
    expect((await remove('teacher:t1', 'portraits/ms-ray.jpg')).statusCode).toBe(404);
  });

  it.each([
    ['a visitor', null, 401, 'unauthenticated'],
    ['a signed-in parent', 'parent:p1', 403, 'permission-denied'],
  ])('refuses an upload by %s', async (_who, actor, status, code) => {
    const answer = await upload(actor, 'images/a.jpg', asDataUrl(TINY_JPEG));
    expect(answer.statusCode).toBe(status);
    expect(answer.json().code).toBe(code);
    // Listing the folder would also show a temporary file left behind, so this covers
    // half-finished writes as well.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses a visitor before reading a body over the limit', async () => {
    // At 16 MiB this body is over the 15 MiB limit, which would answer 413 if it were read. A 401
    // shows that the caller was checked first.
    const answer = await upload(null, 'images/a.jpg', 'x'.repeat(16 * 1024 * 1024));
    expect(answer.statusCode).toBe(401);
  });

  it.each([
    ['a PNG labelled JPEG', { name: 'a.jpg', dataUrl: asDataUrl(PNG_START) }, 400, 'The picture must be a JPEG image.'],
    [
      'a picture over 10 MiB',
      { name: 'a.jpg', dataUrl: asDataUrl(jpegOfSize(10 * 1024 * 1024 + 1)) },
      400,
      'The picture is larger than 10 MiB.',
    ],
    [
      'a body over 15 MiB',
      { name: 'a.jpg', dataUrl: `data:image/jpeg;base64,${'A'.repeat(16 * 1024 * 1024)}` },
      413,
      'The picture is larger than 10 MiB.',
    ],
    ['a missing name', { dataUrl: asDataUrl(TINY_JPEG) }, 400, 'An upload needs a text "name" and a text "dataUrl".'],
    [
      'a picture that is not text',
      { name: 'a.jpg', dataUrl: 42 },
      400,
      'An upload needs a text "name" and a text "dataUrl".',
    ],
  ])('refuses %s and stores nothing', async (_case, payload, status, message) => {
    const answer = await app.inject({ method: 'POST', url: '/api/files', headers: as('teacher:t1'), payload });
    expect(answer.statusCode).toBe(status);
    // The body is compared whole: the 413 for a body that is too long carries the same code and
    // wording as the 400 for a picture that is too large.
    expect(answer.json()).toEqual({ code: 'invalid-argument', message });
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['never issued', `/files/${'A'.repeat(43)}`],
    ['malformed', '/files/..%2Fdb.sqlite'],
  ])('answers 404 for a token %s', async (_case, url) => {
    // The encoded slash keeps '..%2Fdb.sqlite' one segment, so it reaches the route as a token and
    // gets the same answer as a well-formed token nobody was given.
    const answer = await get(url);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ code: 'not-found', message: 'No such file.' });
  });
});

describe('POST /api/files/delete', () => {
  it('lets the owner delete; the address then answers 404', async () => {
    const { downloadUrl } = (await upload('teacher:t1', 'images/a.jpg', asDataUrl(TINY_JPEG))).json();
    const answer = await remove('teacher:t1', 'images/a.jpg');
    expect(answer.statusCode).toBe(204);
    expect(answer.body).toBe('');
    expect((await get(downloadUrl)).statusCode).toBe(404);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('lets the school office upload a portrait, under names of its own', async () => {
    const stored = await upload('office:o1', 'portraits/ms-ray.jpg', asDataUrl(jpegOfSize(1500)));
    expect(stored.statusCode).toBe(200);
    expect((await get(stored.json().downloadUrl)).rawPayload.length).toBe(1500);
    // the same name is another account's own name
    expect((await remove('teacher:t1', 'portraits/ms-ray.jpg')).statusCode).toBe(404);
  });

  it.each([
    ['a visitor', null, 401, 'unauthenticated'],
    // another account's name is simply not found for it
    ['another teacher', 'teacher:t2', 404, 'not-found'],
  ])('refuses %s and keeps the file', async (_who, actor, status, code) => {
    const { downloadUrl } = (await upload('teacher:t1', 'images/a.jpg', asDataUrl(TINY_JPEG))).json();
    const answer = await remove(actor, 'images/a.jpg');
    expect(answer.statusCode).toBe(status);
    expect(answer.json().code).toBe(code);
    // The status alone could hide a deletion that happened before the refusal, so the picture is
    // fetched again.
    expect((await get(downloadUrl)).statusCode).toBe(200);
  });

  it('gives two teachers an object each under one name: each replaces and deletes only its own', async () => {
    // t2 takes t1's picture name first, as an attacker would
    const name = 'images/t1/image-1741096509000.jpg';
    // The sizes 500 and 700 and the tiny picture differ, so each download tells whose object it
    // came from.
    const theirs = (await upload('teacher:t2', name, asDataUrl(jpegOfSize(500)))).json();
    const first = await upload('teacher:t1', name, asDataUrl(TINY_JPEG));
    expect(first.statusCode).toBe(200);
    expect(first.json().fullPath).toBe(name);
    expect((await get(first.json().downloadUrl)).rawPayload.equals(TINY_JPEG)).toBe(true);
    expect((await get(theirs.downloadUrl)).rawPayload.length).toBe(500);

    // Replacing must end t1's first address and leave t2's picture as it was, although both rows
    // hold the same name.
    const renewed = await upload('teacher:t1', name, asDataUrl(jpegOfSize(700)));
    expect(renewed.statusCode).toBe(200);
    expect((await get(first.json().downloadUrl)).statusCode).toBe(404);
    expect((await get(renewed.json().downloadUrl)).rawPayload.length).toBe(700);
    expect((await get(theirs.downloadUrl)).rawPayload.length).toBe(500);

    expect((await remove('teacher:t1', name)).statusCode).toBe(204);
    expect((await get(renewed.json().downloadUrl)).statusCode).toBe(404);
    expect((await get(theirs.downloadUrl)).rawPayload.length).toBe(500);
    expect((await remove('teacher:t2', name)).statusCode).toBe(204);
    expect((await get(theirs.downloadUrl)).statusCode).toBe(404);
    // Both deletions took their blobs along, including the one t1 had replaced.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('answers not-found for a name nobody stored', async () => {
    // A parent may not upload but gets 404 here, not 403: deletion asks for a signed-in caller and
    // then looks among that caller's own names.
    const answer = await remove('parent:p1', 'images/none.jpg');
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ code: 'not-found', message: 'No such file.' });
  });
});
