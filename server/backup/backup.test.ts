/*
 * Checks that a backup taken from a running server brings the same school back when it is restored
 * into an empty store. `beforeEach` starts a source server with one teacher; a test fills it over
 * HTTP, opens admin storage on the same database, writes the file, restores it into a new store
 * and, where it must be seen working, starts a second server on that store. `closing` and
 * `folders` collect what a test opens, and `afterEach` empties both. The last test does the same
 * from SQLite to PostgreSQL, with its own cleanup.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AdminStorage, adminStorageOn } from '../admin/storage';
import { describeEngines, testEngines } from '../db/test-databases';
import type { Db } from '../db/types';
import { Failure } from '../errors';
import { asDataUrl, jpegOfSize } from '../files/test-pictures';
import { teacherPath } from '../rules/paths';
import { type SignedIn, startTestServer, type TestServer } from '../testing/test-server';
import { restoreBackup } from './restore-backup';
import { writeBackup } from './write-backup';

// writes as fast as a test makes them, not as a teacher would
const NO_LIMITS = { KAVRO_POSTS_BURST: '100000', KAVRO_UPLOADS_BURST: '100000', KAVRO_REQUESTS_PER_SECOND: '100000' };
/**
 * The spaces, comma and colons check that such a name comes through a backup unchanged.
 */
const PICTURE = 'images/Ms Rao/image-March 4th 2025, 2:05:09 pm.jpg';
/**
 * The order gives the positions in what `contentCounts` returns: [4, 3, 0, 1, 2] reads as 4
 * documents, 3 accounts, no sessions, 1 owned file and 2 settings.
 */
const CONTENT_TABLES = ['documents', 'accounts', 'sessions', 'owned_files', 'meta'];

const homework = (line: string) => ({ homework1: line, homework2: '', homework3: '', homework4: '', homework5: '', date: 'Tuesday, March 4th 2025', teachername: 'Ms Rao', room: 3 });

describeEngines('backup and restore', (engine) => {
  const folders: string[] = [];
  // Filled in the order things are opened and run backwards, so a restored server closes before
  // the storage whose database it shares.
  const closing: Array<() => Promise<unknown>> = [];
  let source: TestServer;
  let teacher: SignedIn;
  let homeworks: string;
  let backupFile: string;

  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavro-backup-'));
    // Noted at once, so the folder is removed even when the test fails later.
    folders.push(dir);
    return dir;
  };

  /** The admin's storage on the database and folder of a running server, as the command opens it. */
  const adminOf = async (server: TestServer) => {
    const storage = await adminStorageOn(await engine.openAnother(server.db), { dataDir: server.dataDir, scryptLogN: 10, principalUidOverride: null });
    closing.push(() => storage.close());
    return storage;
  };

  /** A fresh, empty store with a folder of its own. */
  const emptyStore = async (): Promise<AdminStorage> => {
    // `folder()` puts the new folder last in `folders`, where the tests pick it up with
    // `folders.at(-1)`. They must do so before anything else calls `folder()`, or they would serve
    // the restored store from the wrong folder.
    const storage = await adminStorageOn(await engine.open(), { dataDir: folder(), scryptLogN: 10, principalUidOverride: null });
    closing.push(() => storage.close());
    return storage;
  };

  /** A server on a restored store. */
  const serve = async (storage: AdminStorage, dataDir: string) => {
    // `dataDir` must be the folder the store was restored into: an engine that keeps pictures as
    // files finds them only there.
    const server = await startTestServer(engine, { KAVRO_DATA_DIR: dataDir }, { sharing: storage.db });
    closing.push(() => server.close());
    return server;
  };

  beforeEach(async () => {
    source = await startTestServer(engine, NO_LIMITS);
    closing.push(() => source.close());
    // The counts in the tests below include this teacher: one account and one profile document.
    teacher = await source.addTeacher('Ms Rao', 3);
    homeworks = `${teacherPath(teacher.uid)}/homeworks`;
    backupFile = join(folder(), 'school.backup');
  });

  afterEach(async () => {
    // `splice(0)` hands over the list and empties it, so the next test starts with none. The
    // closers run one at a time, and the folders go only afterwards, when nothing open should need
    // them.
    for (const close of closing.splice(0).reverse()) await close();
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const upload = async (server: TestServer, name: string, bytes: Buffer) => {
    // The token is read from `teacher` at the time of the call, so a test that signs in again must
    // reassign `teacher` first.
    const answer = await server.request('POST', '/api/files', { name, dataUrl: asDataUrl(bytes) }, teacher.token);
    expect(answer.status).toBe(200);
    // Only the path is kept, because host and port belong to the server that answered; `download`
    // puts the address of whichever server it asks in front.
    return new URL(answer.body.downloadUrl).pathname;
  };
  const addHomework = async (server: TestServer, line: string): Promise<string> => {
    const answer = await server.request('POST', '/api/documents', { op: 'add', path: homeworks, fields: homework(line) }, teacher.token);
    expect(answer.status).toBe(200);
    return answer.body.path;
  };
  const download = async (server: TestServer, address: string) => {
    const answer = await fetch(server.url + address);
    // A status other than 200 becomes null instead of an error, so a test can ask for a picture
    // that may not be there.
    return answer.status === 200 ? Buffer.from(await answer.arrayBuffer()) : null;
  };
  const rowsOf = (db: Db, sql: string) => db.all(sql);
  // `Promise.all` keeps the order of `CONTENT_TABLES` however the queries finish. The table name
  // is put into the text because SQL cannot bind one as a parameter.
  const contentCounts = async (db: Db) => Promise.all(CONTENT_TABLES.map(async (table) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n));
  /** Every picture kept by a store, wherever its engine keeps them. */
  const blobsOf = async (storage: AdminStorage, dataDir: string) =>
    engine.name === 'postgres' ? await storage.db.all('SELECT blob_name FROM picture_blobs') : existsSync(join(dataDir, 'files')) ? readdirSync(join(dataDir, 'files')) : [];

  it('keeps documents with their times, accounts, settings and pictures, but no session', async () => {
    const principal = await source.addPrincipal('Dr Head');
    const parent = await source.addParent('A Parent');
    await addHomework(source, 'Read chapter 1');
    const bytes = jpegOfSize(50_000);
    const address = await upload(source, PICTURE, bytes);
    // Read after the last write and before the backup, so the file must carry exactly this number
    // and the first write after the restore must get the next one.
    const seq = await source.server.store.currentSeq();

    const made = await writeBackup(await adminOf(source), backupFile);
    // the settings: the principal and the school's push keys
    expect(made).toEqual({ documents: 4, accounts: 3, settings: 2, pictures: 1, audit: 0, changeSeq: seq, picturesGone: 0 });

    const target = await emptyStore();
    const targetDir = folders.at(-1) as string;
    expect(await restoreBackup(target, backupFile, 'The store')).toEqual({ documents: 4, accounts: 3, settings: 2, pictures: 1, audit: 0, changeSeq: seq });
    const restored = await serve(target, targetDir);

    for (const sql of [
      'SELECT path, parent, id, fields, create_time, update_time FROM documents ORDER BY path',
      'SELECT uid, email, email_key, password_hash, display_name, created_at FROM accounts ORDER BY uid',
      'SELECT name, value FROM meta ORDER BY name',
      'SELECT owner_uid, name, token_digest, size, created_at, updated_at FROM owned_files',
    ]) {
      // The second argument of `expect` is shown on failure, so the report names the query whose
      // rows differ.
      expect(await rowsOf(restored.db, sql), sql).toEqual(await rowsOf(source.db, sql));
    }
    // This must come before the sign-ins below, which would add sessions to the count.
    expect(await contentCounts(restored.db)).toEqual([4, 3, 0, 1, 2]);
    // the old address serves the same bytes
    expect((await download(restored, address))?.equals(bytes)).toBe(true);
    expect((await (await fetch(`${restored.url}/config.json`)).json()).principalUid).toBe(principal.uid);
    // accounts sign in with their passwords; the sessions of before are gone
    expect((await restored.request('POST', '/api/sessions', { email: parent.email, password: 'secret-password' })).status).toBe(200);
    expect((await restored.request('GET', '/api/accounts/me', undefined, teacher.token)).status).toBe(401);
    const signedIn = await restored.request('POST', '/api/sessions', { email: teacher.email, password: 'secret-password' });
    // `addHomework` uses `teacher.token`, and the old token has just been refused, so the new one
    // has to be in place before the next write.
    teacher = { ...teacher, token: signedIn.body.token };
    // change numbers go on from where they were
    await addHomework(restored, 'Read chapter 2');
    expect(await restored.server.store.currentSeq()).toBe(seq + 1);
  });

  it('keeps office accounts as office accounts and the audit log in order, whose numbers go on after it', async () => {
    const office = await source.addOffice('Mrs Desk');
    const write = (fields: Record<string, unknown>) =>
      source.request('POST', '/api/documents', { op: 'set', path: 'streamingDB/info', fields }, office.token);
    expect((await write({ switchStatus: true, title: 'Mass', passwordEnable: true, password: 'sesame' })).status).toBe(200);
    // This `set` leaves the password out, so the document no longer holds it when the backup is
    // made. The search for "sesame" below then bears on the audit entries, where `redactForAudit`
    // turned it into "(hidden, changed)" after the first write and "(hidden)" before the second.
    expect((await write({ switchStatus: false, title: 'Mass' })).status).toBe(200);
    const logged = await source.server.audit.page();
    expect(logged.entries).toHaveLength(2);

    const made = await writeBackup(await adminOf(source), backupFile);
    expect(made.audit).toBe(2);
    expect(readFileSync(backupFile, 'utf8')).not.toContain('sesame');
    const target = await emptyStore();
    const targetDir = folders.at(-1) as string;
    expect((await restoreBackup(target, backupFile, 'The store')).audit).toBe(2);
    const restored = await serve(target, targetDir);

    expect(await restored.server.audit.page()).toEqual(logged);
    expect(await restored.server.accounts.roleOf(office.uid)).toBe('office');
    const signedIn = await restored.request('POST', '/api/office/sessions', { email: office.email, password: 'secret-password' });
    expect(signedIn.status).toBe(200);
    const again = await restored.request('POST', '/api/documents', { op: 'update', path: 'streamingDB/info', fields: { title: 'Vespers' } }, signedIn.body.token);
    expect(again.status).toBe(200);
    const [newest] = (await restored.server.audit.page()).entries;
    // The audit counter has to be restored with the log: it stood at 2 after two entries and
    // `write` adds one, giving 3. A counter begun afresh would give 1, a number already in the
    // log.
    expect(newest).toMatchObject({ seq: 3, record: 'streamingDB/info', action: 'update', after: { title: 'Vespers' } });
  });

  it('holds every write acknowledged before it began, while writes go on', async () => {
    // An entry is added only once its write was answered, and the writes run one after another, so
    // the list is in the order they were made. The check at the end depends on that order.
    const acknowledged: Array<{ kind: 'homework' | 'picture'; key: string }> = [];
    let stop = false;
    let writeFailed: unknown;
    const writing = (async () => {
      for (let i = 0; !stop; i++) {
        // Indexes 3, 7, 11 and so on are pictures, the rest homeworks, so the first 20 writes hold
        // 5 pictures and 15 homeworks.
        if (i % 4 === 3) acknowledged.push({ kind: 'picture', key: await upload(source, `images/Ms Rao/image-${i}.jpg`, jpegOfSize(2000 + i)) });
        else acknowledged.push({ kind: 'homework', key: await addHomework(source, `line ${i}`) });
      }
    })().catch((err: unknown) => {
      // The error is kept, not thrown, so that `ackedSoFar` stops waiting for writes that will
      // never come; it is checked once the loop has ended.
      writeFailed = err;
    });
    const ackedSoFar = async (count: number) => {
      while (acknowledged.length < count && !writeFailed) await new Promise((resolve) => setTimeout(resolve, 5));
    };

    await ackedSoFar(20);
    const beforeBackup = acknowledged.length;
    let duringBackup = 0;
    const made = await writeBackup(await adminOf(source), backupFile, {
      // the server goes on writing while the backup reads
      onProgress: async () => {
        const at = acknowledged.length;
        // Holding the backup here until two more writes are answered makes them overlap with it,
        // however fast the machine is.
        await ackedSoFar(at + 2);
        duringBackup += acknowledged.length - at;
      },
    });
    // These writes are answered after the file is finished, so the list also ends in ones that
    // came too late for it.
    await ackedSoFar(acknowledged.length + 3);
    stop = true;
    await writing;
    expect(writeFailed).toBeUndefined();
    // Without this the test could pass although no write fell within the backup.
    expect(duringBackup).toBeGreaterThan(0);

    const target = await emptyStore();
    const targetDir = folders.at(-1) as string;
    await restoreBackup(target, backupFile, 'The store');
    const restored = await serve(target, targetDir);
    const kept = await Promise.all(
      acknowledged.map(async ({ kind, key }) =>
        kind === 'homework' ? (await restored.server.store.getDocument(key)) !== null : (await download(restored, key)) !== null,
      ),
    );
    // one state of the store: the writes up to some point, every one before the backup began among them
    const held = kept.indexOf(false) === -1 ? kept.length : kept.indexOf(false);
    // `held` is the place of the first missing write. Found, found, missing, missing gives 2 and
    // passes; a found one after a missing one would mean the file mixes two states of the store.
    expect(kept.slice(held).every((found) => !found)).toBe(true);
    expect(held).toBeGreaterThanOrEqual(beforeBackup);
    // The 1 is the teacher's profile, which is not in `acknowledged`. With 24 writes held, 18
    // homeworks and 6 pictures, the file counts 19 documents and 6 pictures: 19 - 1 + 6 = 24.
    expect(held).toBe(made.documents - 1 + made.pictures);
  });

  it.each([
    ['its end line is missing', (lines: string[]) => lines.slice(0, -1), /is incomplete: its end line is missing\. Nothing was restored\.$/],
    ['it is cut inside a line', (lines: string[]) => [...lines.slice(0, -2), (lines.at(-2) as string).slice(0, 100)], /line 6: this is not an entry of a KAVRO backup\. Nothing was restored\.$/],
    ['a line is not an entry', (lines: string[]) => [lines[0] as string, '{"document":{"path":"sponsors/x"}}', ...lines.slice(1)], /line 2: this is not an entry of a KAVRO backup/],
    ['a path is malformed', (lines: string[]) => [...lines.slice(0, -1), lines.at(-1) as string].map((line) => line.replace('"path":"sponsors/', '"path":"sponsors//')), /line 2: The path has an empty segment/],
    ['the end line counts more', (lines: string[]) => [...lines.slice(0, -1), (lines.at(-1) as string).replace('"documents":2', '"documents":3')], /is damaged: its end line counts 3 documents, the file holds 2\./],
    ['a line follows the end', (lines: string[]) => [...lines, '{"setting":{"name":"x","value":"y"}}'], /line 8: nothing may follow the end line\./],
    ['a picture is not its size', (lines: string[]) => lines.map((line) => line.replace(/"size":\d+/, '"size":1')), /line 6: the picture holds \d+ bytes, not the 1 it says\./],
    ['it is no backup', (lines: string[]) => ['{"hello":"world"}', ...lines.slice(1)], /is not a KAVRO backup: its first line is not a backup header\.$/],
    ['a newer version made it', (lines: string[]) => [(lines[0] as string).replace('"kavroBackup":1', '"kavroBackup":2'), ...lines.slice(1)], /was made by a newer version of the KAVRO server \(backup format 2\)/],
  ])('restores nothing when %s', async (_case, damage, message) => {
    await source.put('sponsors/bakery', { image: 'b.jpg', website: '', facebookID: '' });
    await upload(source, PICTURE, jpegOfSize(3000));
    await writeBackup(await adminOf(source), backupFile);
    // header, two documents (the teacher's profile and the sponsor), one account, one setting (the push keys), one picture, end
    const lines = readFileSync(backupFile, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(7);
    writeFileSync(backupFile, `${damage(lines).join('\n')}\n`);

    const target = await emptyStore();
    const targetDir = folders.at(-1) as string;
    // The rejection is caught as a value to look at. Should the restore succeed, its counts land
    // here instead and the `Failure` check fails.
    const refusal = await restoreBackup(target, backupFile, 'The store').catch((err: unknown) => err);

    expect(refusal).toBeInstanceOf(Failure);
    expect((refusal as Failure).message).toMatch(message);
    expect(await contentCounts(target.db)).toEqual([0, 0, 0, 0, 0]);
    expect(await target.store.currentSeq()).toBe(0);
    // Checked apart from the tables because pictures may be files in the data folder, which
    // undoing a database transaction would not remove.
    expect(await blobsOf(target, targetDir)).toEqual([]);
  });

  it('refuses a store that holds anything, and leaves it as it was', async () => {
    await writeBackup(await adminOf(source), backupFile);
    const target = await emptyStore();
    await target.accounts.addAccount('someone@school.test', 'secret-password');

    const refusal = await restoreBackup(target, backupFile, 'The store').catch((err: unknown) => err);

    expect(refusal).toMatchObject({ code: 'failed-precondition', message: 'The store already holds accounts; a backup is restored only into an empty one. Nothing was restored.' });
    // Only the account added above is there, so the refusal neither removed it nor let in anything
    // from the file.
    expect(await contentCounts(target.db)).toEqual([0, 1, 0, 0, 0]);
  });

  it('writes the file whole, for its owner only, in place of an older one', async () => {
    // The older file is readable by others on purpose: writing over it in place would keep its
    // mode, and the check for 0o600 would fail.
    writeFileSync(backupFile, 'an older backup\n', { mode: 0o644 });
    await writeBackup(await adminOf(source), backupFile);
    // `mode` also holds the file type; the mask leaves the permission bits, so 0o100600 becomes
    // 0o600.
    expect(statSync(backupFile).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(backupFile, 'utf8').split('\n')[0] as string)).toMatchObject({ kavroBackup: 1 });
    // nothing left beside it
    expect(readdirSync(join(backupFile, '..'))).toEqual(['school.backup']);

    const nowhere = join(folder(), 'missing-folder', 'school.backup');
    // The missing folder is not created; the error of the file system reaches the caller.
    await expect(writeBackup(await adminOf(source), nowhere)).rejects.toThrow(/ENOENT/);
  });
});


// a school that outgrows one machine moves from SQLite to PostgreSQL through a backup
const engines = testEngines();
const sqlite = engines.find((engine) => engine.name === 'sqlite');
const postgres = engines.find((engine) => engine.name === 'postgres');
describe('a SQLite backup restored into PostgreSQL [postgres]', () => {
  // Needs both engines at once, so it is skipped where `testEngines` does not offer one of them.
  // The check inside repeats the condition to let TypeScript rule out undefined.
  it.runIf(sqlite && postgres)('serves the same documents, accounts and pictures', async () => {
    if (!sqlite || !postgres) return;
    // The first folder takes the backup file, the second is the data folder of the PostgreSQL
    // store. The hooks above belong to the other `describe`, so this test removes them itself.
    const dirs = [mkdtempSync(join(tmpdir(), 'kavro-move-')), mkdtempSync(join(tmpdir(), 'kavro-move-'))];
    const source = await startTestServer(sqlite);
    try {
      const teacher = await source.addTeacher('Ms Rao', 3);
      const bytes = jpegOfSize(20_000);
      const uploaded = await source.request('POST', '/api/files', { name: PICTURE, dataUrl: asDataUrl(bytes) }, teacher.token);
      const file = join(dirs[0] as string, 'school.backup');
      const from = await adminStorageOn(await sqlite.openAnother(source.db), { dataDir: source.dataDir, scryptLogN: 10, principalUidOverride: null });
      // `finally` closes the storage whether or not the backup works, and still passes an error
      // on.
      await writeBackup(from, file).finally(() => from.close());

      const into = await adminStorageOn(await postgres.open(), { dataDir: dirs[1] as string, scryptLogN: 10, principalUidOverride: null });
      await restoreBackup(into, file, 'The database');
      // The server takes its database from `into`, so it starts before `into` is closed; the
      // requests below show that it works on after that.
      const moved = await startTestServer(postgres, {}, { sharing: into.db });
      await into.close();
      try {
        expect((await moved.server.store.getDocument(teacherPath(teacher.uid)))?.fields.name).toBe('Ms Rao');
        expect((await moved.request('POST', '/api/sessions', { email: teacher.email, password: 'secret-password' })).status).toBe(200);
        const served = await fetch(moved.url + new URL(uploaded.body.downloadUrl).pathname);
        expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
        // The SQLite store kept the picture as a file, so the one row here shows that the restore
        // put it where PostgreSQL keeps pictures.
        expect(await moved.db.all('SELECT blob_name FROM picture_blobs')).toHaveLength(1);
      } finally {
        await moved.close();
      }
    } finally {
      await source.close();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  });
});
