/*
 * Runs the admin command as a real child process on temporary data folders and checks its exit
 * code, its output and what it left in the storage. Most tests start it through admin, or through
 * ok when it must succeed, then read the result back with another command or open the same storage
 * in this process with inspect. Exit code 2 means the arguments were refused, 1 that a well-formed
 * command failed. The last group shares one folder with a running server, to show that changes
 * made by a separate process reach it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Server, buildServer } from '../app';
import { openSqlite } from '../db/sqlite';
import type { Db } from '../db/types';
import { readSettings } from '../settings';
import { PushStandIn } from '../testing/push-stand-in';
import { LiveClient } from '../testing/test-server';
import { ADMIN } from '../rules/actor';
import { DEMO_ACCOUNTS_FILE } from './demo';
import { type AdminStorage, openAdminStorage } from './storage';

/**
 * The child's working directory, from which Node resolves the tsx package named in --import.
 */
const ROOT = resolve(import.meta.dirname, '..', '..');
const CLI = join(import.meta.dirname, 'cli.ts');
/**
 * The shape of a new account's uid: exactly 28 ASCII letters or digits.
 */
const UID = /^[A-Za-z0-9]{28}$/;

interface Run {
  /**
   * Null when a signal ended the process instead of an ordinary exit.
   */
  code: number | null;
  stdout: string;
  stderr: string;
  /** When the process had exited. */
  endedAt: number;
}

/** The real command, as `npm run admin` starts it, on one data folder. */
function admin(dataDir: string, args: string[], settings: Record<string, string> = {}): Promise<Run> {
  // Later entries win: the folder under test replaces a value inherited from the shell, and a
  // test's own settings replace both.
  const env: NodeJS.ProcessEnv = { ...process.env, KAVRO_DATA_DIR: dataDir, KAVRO_SCRYPT_LOG_N: '10', ...settings };
  // Removed after the merge, so that a database address in the developer's shell cannot turn the
  // tests away from their temporary folder. For the same reason a test cannot pass these two
  // through settings.
  delete env.KAVRO_DATABASE_URL;
  delete env.KAVRO_PRINCIPAL_UID;
  return new Promise((done, fail) => {
    // The arguments go as an array with no shell between, so JSON quotes, spaces and empty words
    // arrive unchanged.
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { cwd: ROOT, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    // Rejects only when the process itself cannot be run. A non-zero exit still resolves, which
    // lets the tests examine refusals.
    child.on('error', fail);
    // "close" comes after both output streams have ended, whereas "exit" may come while text is
    // still on its way.
    child.on('close', (code) => done({ code, stdout, stderr, endedAt: Date.now() }));
  });
}

/**
 * trimEnd comes first because output ends with a newline, which would otherwise make the last
 * piece an empty string.
 */
const lastLine = (text: string) => text.trimEnd().split('\n').at(-1) ?? '';

/**
 * stderr is compared before the code, so a failing command shows its message in the test report.
 * It also means that a mere warning on stderr fails the test.
 */
async function ok(dataDir: string, args: string[]): Promise<Run> {
  const run = await admin(dataDir, args);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  return run;
}

/**
 * Parses the whole of stdout, so get may print nothing besides the JSON.
 */
async function getJson(dataDir: string, path: string): Promise<any> {
  return JSON.parse((await ok(dataDir, ['get', path])).stdout);
}

/** The same storage the command uses, opened in this process to look behind it. */
async function inspect<T>(dataDir: string, look: (storage: AdminStorage) => Promise<T>): Promise<T> {
  // The settings are built from these two values alone, not from process.env, so the shell has no
  // influence here.
  const storage = await openAdminStorage(readSettings({ KAVRO_DATA_DIR: dataDir, KAVRO_SCRYPT_LOG_N: '10' }));
  try {
    // The await matters: returning the bare promise would let finally close the storage while look
    // is still using it.
    return await look(storage);
  } finally {
    await storage.close();
  }
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass literal names
 * only.
 */
const count = (db: Db, table: string) => db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).then((row) => row?.n);

/**
 * Every folder handed out is remembered here and deleted by the hook below. That hook belongs to
 * the whole file, so it runs after the server group's own afterAll has closed its database.
 */
const folders: string[] = [];
const newFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavro-admin-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * The collection of profiles; a single profile is this path, a slash and the teacher's uid.
 */
const TEACHER_PROFILE = 'teachersDB/teachers/allTeachers';

describe('admin: people', () => {
  it('add-teacher makes an account and its profile; set-principal keeps other fields and sets the principal', async () => {
    const dir = newFolder();
    const added = await ok(dir, [
      'add-teacher',
      '--email', 'ms.lane@school.test',
      '--password', 'chalk-and-board',
      '--name', 'Ms. Lane',
      '--room', '7',
      '--division', 'Middle',
      '--image', 'https://pics.test/lane.jpg',
    ]);
    const teacherUid = lastLine(added.stdout);
    expect(teacherUid).toMatch(UID);
    // The password was given on the command line and must not be echoed in the output.
    expect(added.stdout).not.toContain('chalk-and-board');

    const profile = await getJson(dir, `${TEACHER_PROFILE}/${teacherUid}`);
    // The room went in as the text "7" and has to come back as the number 7, since toEqual does
    // not convert.
    expect(profile).toEqual({
      id: teacherUid,
      fields: { name: 'Ms. Lane', room: 7, division: 'Middle', email: 'ms.lane@school.test', image: 'https://pics.test/lane.jpg' },
      createTime: expect.any(Number),
    });

    // an older record: its extra field stays, its name and e-mail follow the new principal
    await ok(dir, ['put', 'principal/information', '{"name":"Old Head","email":"old@school.test","motto":"Learn well"}']);
    const set = await ok(dir, ['set-principal', '--email', 'head@school.test', '--password', 'head-office', '--name', 'Dr. Head']);
    const principalUid = lastLine(set.stdout);
    expect(principalUid).toMatch(UID);
    // motto survives from the older record, which set-principal therefore merges into. image
    // appears as an empty string because neither the old record nor the command gave one.
    expect((await getJson(dir, 'principal/information')).fields).toEqual({
      name: 'Dr. Head',
      email: 'head@school.test',
      motto: 'Learn well',
      image: '',
    });

    // the same e-mail again is refused and changes nothing
    const again = await admin(dir, ['set-principal', '--email', 'HEAD@school.test', '--password', 'other-pass', '--name', 'Dr. Other']);
    // Code 1, not 2: the arguments are well formed, and only the stored accounts show that the
    // e-mail is taken. The capitals in HEAD@ show that the comparison ignores case.
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/already/);

    await inspect(dir, async ({ accounts, principal, db }) => {
      expect(await principal.get()).toBe(principalUid);
      expect((await accounts.findByEmail('ms.lane@school.test'))?.displayName).toBe('Ms. Lane');
      expect(await accounts.findByEmail('head@school.test')).toMatchObject({ uid: principalUid, displayName: 'Dr. Head' });
      // One teacher and one principal; the refused second principal added no account.
      expect(await count(db, 'accounts')).toBe(2);
    });
  });

  it('add-office makes a new account of the office, never one out of a teacher, and none becomes a teacher after', async () => {
    const dir = newFolder();
    const teacher = await ok(dir, ['add-teacher', '--email', 't@school.test', '--password', 'chalk-dust', '--name', 'T', '--room', '3', '--division', 'Infant']);
    const teacherUid = lastLine(teacher.stdout);

    const added = await ok(dir, ['add-office', '--email', 'office@school.test', '--password', 'front-desk', '--name', 'Mrs. Desk']);
    const officeUid = lastLine(added.stdout);
    expect(officeUid).toMatch(UID);
    expect(added.stdout).toContain('/office');
    expect(added.stdout).not.toContain('front-desk');

    // The address belongs to the teacher made above, written with a capital. The refusal shows
    // that an existing account is not converted into an office one.
    const taken = await admin(dir, ['add-office', '--email', 'T@school.test', '--password', 'front-desk', '--name', 'T']);
    expect(taken.code).toBe(1);
    expect(taken.stderr).toMatch(/already exists.*new account/);
    // the admin cannot make the office account a teacher either
    const profile = await admin(dir, ['put', `${TEACHER_PROFILE}/${officeUid}`, '{"name":"Mrs. Desk","room":4,"division":"Upper","email":"office@school.test"}']);
    expect(profile.code).toBe(1);
    expect(profile.stderr).toMatch(/office account/);

    await inspect(dir, async ({ accounts, db }) => {
      expect(await accounts.roleOf(officeUid)).toBe('office');
      // A teacher has no stored role: roleOf gives null for that account and "office" for the
      // other.
      expect(await accounts.roleOf(teacherUid)).toBeNull();
      expect(await accounts.findByEmail('office@school.test')).toMatchObject({ uid: officeUid, displayName: 'Mrs. Desk' });
      expect(await count(db, 'accounts')).toBe(2);
      // The single document is the teacher's profile. An office account gets no document, and the
      // refused put left none.
      expect(await count(db, 'documents')).toBe(1);
    });
  });
});

describe('admin: records', () => {
  it('put, get and delete round-trip; a collection reads as a list; nothing is hidden from the admin', async () => {
    const dir = newFolder();
    await ok(dir, ['put', 'sponsors/first', '{"image":"a.jpg","website":"https://a.test/","facebookID":""}']);
    await ok(dir, ['put', 'sponsors/second', '{"image":"b.jpg","website":"","facebookID":"42"}']);
    await ok(dir, ['put', 'streamingDB/info', '{"switchStatus":true,"password":"let-me-watch"}']);

    const first = await getJson(dir, 'sponsors/first');
    expect(first).toEqual({
      id: 'first',
      fields: { image: 'a.jpg', website: 'https://a.test/', facebookID: '' },
      createTime: expect.any(Number),
    });
    const list = await getJson(dir, 'sponsors');
    // The elements of a list have the same form as a single document read with get, which is why
    // the earlier result can be reused here.
    expect(list).toEqual([
      first,
      { id: 'second', fields: { image: 'b.jpg', website: '', facebookID: '42' }, createTime: expect.any(Number) },
    ]);
    expect((await getJson(dir, 'streamingDB/info')).fields.password).toBe('let-me-watch');

    // set replaces the whole document and keeps its creation time
    await ok(dir, ['put', 'sponsors/first', '{"image":"c.jpg"}']);
    // website and facebookID are gone because put does not merge, while createTime equals the one
    // read before.
    expect(await getJson(dir, 'sponsors/first')).toEqual({ id: 'first', fields: { image: 'c.jpg' }, createTime: first.createTime });

    await ok(dir, ['delete', 'sponsors/first']);
    // Reading a path that holds nothing is not a failure: the command exits with 0 and prints null
    // for fields and createTime.
    expect(await getJson(dir, 'sponsors/first')).toEqual({ id: 'first', fields: null, createTime: null });
    expect((await getJson(dir, 'sponsors')).map((doc: { id: string }) => doc.id)).toEqual(['second']);
  });

  it('refuses bad arguments with the usage and exit 2, writing nothing', async () => {
    const dir = newFolder();
    // the folder already holds a store, so "nothing written" is seen in its tables
    await inspect(dir, async () => undefined);
    // Complete except for the room, so that each case built on it is wrong in only the one way its
    // label names.
    const teacher = ['--email', 't@school.test', '--password', 'secret-pw', '--name', 'T', '--division', 'Infant'];
    // "secret-pw" is also put where it does not belong, as a stray word or in place of an e-mail,
    // to provoke messages that might quote it.
    const cases: Record<string, string[]> = {
      'no command': [],
      'unknown command': ['add-student', '--name', 'x'],
      'room missing': ['add-teacher', ...teacher],
      'room a word': ['add-teacher', ...teacher, '--room', 'seven'],
      'room a fraction': ['add-teacher', ...teacher, '--room', '3.5'],
      'room negative': ['add-teacher', ...teacher, '--room=-1'],
      'unknown option': ['add-teacher', ...teacher, '--room', '3', '--colour', 'red'],
      'option given twice': ['add-teacher', ...teacher, '--room', '3', '--room', '4'],
      'stray argument': ['add-teacher', ...teacher, '--room', '3', 'secret-pw'],
      'bad e-mail': ['set-principal', '--email', 'not-an-address', '--password', 'secret-pw', '--name', 'P'],
      'password missing': ['set-principal', '--email', 'p@school.test', '--name', 'P'],
      'office without a name': ['add-office', '--email', 'o@school.test', '--password', 'secret-pw'],
      'office with a picture': ['add-office', '--email', 'o@school.test', '--password', 'secret-pw', '--name', 'O', '--image', 'https://pic/o.jpg'],
      'office password too short': ['add-office', '--email', 'o@school.test', '--password', 'short', '--name', 'O'],
      'office e-mail bad': ['add-office', '--email', 'secret-pw', '--password', 'secret-pw', '--name', 'O'],
      'bad JSON': ['put', 'sponsors/x', '{"image":'],
      'JSON not an object': ['put', 'sponsors/x', '["image"]'],
      'field not storable': ['put', 'sponsors/x', '{"image":{"src":"a"}}'],
      'put on a collection': ['put', 'sponsors', '{"image":"a"}'],
      'malformed path': ['put', 'sponsors//x', '{"image":"a"}'],
      'JSON missing': ['put', 'sponsors/x'],
      'delete a collection': ['delete', 'sponsors'],
      'get without a path': ['get'],
      'remove-account without an e-mail': ['remove-account'],
      'remove-account with a bad e-mail': ['remove-account', '--email', 'secret-pw'],
      'backup without a file': ['backup'],
      'restore from two files': ['restore', 'a.backup', 'b.backup'],
      'import from a blank name': ['import', ' '],
      'backup with an option': ['backup', '--to', 'a.backup'],
      'announce without a body': ['announce', '--title', 'Snow day'],
      'announce with a blank title': ['announce', '--title', ' ', '--body', 'School is closed.'],
      'announce with a stray argument': ['announce', '--title', 'Snow day', '--body', 'Closed', 'secret-pw'],
    };
    // The processes run side by side on one folder, which works because none of them is supposed
    // to write. Their start-up times overlap instead of adding up.
    const runs = await Promise.all(Object.entries(cases).map(async ([name, args]) => ({ name, run: await admin(dir, args) })));
    for (const { name, run } of runs) {
      // The label is part of the compared object, so a mismatch names its case. An empty stdout
      // shows that the usage text goes to stderr.
      expect({ name, code: run.code, usage: run.stderr.includes('Usage: npm run admin'), stdout: run.stdout }).toEqual({
        name,
        code: 2,
        usage: true,
        stdout: '',
      });
      expect(run.stderr, name).not.toContain('secret-pw');
    }
    // The counts are taken after all the runs have ended, so a write by any one of them would
    // show.
    await inspect(dir, async ({ db }) => {
      expect(await count(db, 'documents')).toBe(0);
      expect(await count(db, 'accounts')).toBe(0);
      expect(await count(db, 'changes')).toBe(0);
    });
  });
});

describe('admin: schema', () => {
  it('refuses, saying why, a database that a newer server migrated, and writes nothing', async () => {
    const dir = newFolder();
    // inspect first creates the current schema; the added row then names a step this version does
    // not know, as if a later one had run.
    await inspect(dir, ({ db }) => db.run("INSERT INTO schema_migrations (name, applied_at) VALUES ('0099-later', 0)"));
    const run = await admin(dir, ['put', 'sponsors/x', '{"image":"a"}']);
    expect(run.code).toBe(1);
    // Anchored at the start, so nothing may come before the message. The latest known step is
    // matched by form only, and adding a migration does not break the test.
    expect(run.stderr).toMatch(/^The database was migrated by a newer version of the KAVRO server \(steps 0099-later\); this version knows the steps up to \d{4}-[a-z-]+\. /);
    // Opened as a plain SQLite file because inspect goes through openAdminStorage, the command's
    // own way in.
    const db = openSqlite(join(dir, 'kavro.sqlite'));
    try {
      expect(await count(db, 'documents')).toBe(0);
    } finally {
      await db.close();
    }
  });
});

describe('admin: seed-demo', () => {
  it('seeds an empty store once, with rooms 3, 7 and 12 and a private list of fresh passwords', async () => {
    const dir = newFolder();
    const seeded = await ok(dir, ['seed-demo']);

    const file = join(dir, DEMO_ACCOUNTS_FILE);
    // The mask drops the file-type bits from the mode; 0o600 lets the owner read and write and
    // gives others nothing.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const listed = readFileSync(file, 'utf8');
    const lines = listed
      .split('\n')
      .filter((line) => line.trim() && !line.startsWith('#'));
    const entries = lines.map((line) => {
      // Two or more spaces separate the columns, so the name "live stream", with its single space,
      // stays whole.
      const [who = '', password = ''] = line.split(/\s{2,}/);
      return { who, password };
    });
    // three teachers, the principal, the parent and the stream's viewing password
    expect(entries).toHaveLength(6);
    // All the TypeScript sources of this folder joined into one text, to show below that no
    // password was written into the code.
    const sources = readdirSync(import.meta.dirname)
      .filter((name) => name.endsWith('.ts'))
      .map((name) => readFileSync(join(import.meta.dirname, name), 'utf8'))
      .join('\n');
    for (const { password } of entries) {
      expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
      expect(sources).not.toContain(password);
      expect(seeded.stdout).toContain(password);
    }
    // A set drops repeats, so a size of 6 means that no two entries share a password.
    expect(new Set(entries.map((entry) => entry.password)).size).toBe(6);

    const teachers = await getJson(dir, TEACHER_PROFILE);
    // The comparator is needed: sort without one compares as text and would give 12, 3, 7.
    expect(teachers.map((t: { fields: { room: number } }) => t.fields.room).sort((a: number, b: number) => a - b)).toEqual([3, 7, 12]);

    const again = await admin(dir, ['seed-demo']);
    expect(again.code).toBe(1);
    // The store itself stops a second run, which would otherwise replace passwords that are
    // already in use.
    expect(again.stderr).toMatch(/already holds documents/);
    expect(again.stdout).toBe('');
    // the refusal left the first list as it was
    expect(readFileSync(file, 'utf8')).toBe(listed);

    const teacher3 = entries.find((entry) => entry.who === 'teacher3@demo.kavro.school');
    const stream = entries.find((entry) => entry.who === 'live stream');
    expect((await getJson(dir, 'streamingDB/info')).fields.password).toBe(stream?.password);
    await inspect(dir, async ({ accounts, db }) => {
      // A real sign-in shows that the listed password belongs to the account. If the entry were
      // missing, the empty password would make this step fail.
      const signedIn = await accounts.signIn('teacher3@demo.kavro.school', teacher3?.password ?? '', '127.0.0.1');
      expect(teachers.find((t: { id: string }) => t.id === signedIn.account.uid)?.fields.room).toBe(3);
      // Three teachers, the principal and the parent. The sixth entry in the list is the stream's
      // password, which has no account.
      expect(await count(db, 'accounts')).toBe(5);
    });
  });
});

describe('admin: with a server running', () => {
  // Set once in beforeAll and shared by the tests below, so what one test stores stays visible to
  // the next. They keep apart by using different paths.
  let dir: string;
  let db: Db;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    dir = newFolder();
    const settings = readSettings({ KAVRO_DATA_DIR: dir, KAVRO_SCRYPT_LOG_N: '10' });
    // Opened here and handed to buildServer, so the group also closes it itself, and can query the
    // tables directly while the server runs.
    db = openSqlite(join(dir, 'kavro.sqlite'));
    server = await buildServer(settings, db);
    // Port 0 lets the system pick a free port; the returned address tells which.
    url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // The server closes before the database it uses. The optional calls cover a beforeAll that
    // failed before assigning one of them.
    await server?.close();
    await db?.close();
  });

  it('announce pushes to every registered installation, signed with the server\'s key, and counts what became of each', async () => {
    const standIn = new PushStandIn();
    await standIn.start();
    try {
      // Goes to the command's process only; the running server was built without it.
      const settings = { KAVRO_PUSH_HOSTS: standIn.host };
      const kept = standIn.subscribe();
      const gone = standIn.subscribe();
      // One of the two installations is marked as gone, which gives the "1 sent, 0 failed, 1
      // removed" expected below.
      standIn.gone.add(gone.json.endpoint);
      // registered with the running server, which did not allow the stand-in: stored directly
      for (const { json } of [kept, gone]) {
        await db.run('INSERT INTO push_subscriptions (address, kind, p256dh, auth, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)', [
          json.endpoint,
          'web',
          json.keys.p256dh,
          json.keys.auth,
        ]);
      }
      const run = await admin(dir, ['announce', '--title', 'Snow day', '--body', 'School is closed tomorrow.'], settings);
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      expect(lastLine(run.stdout)).toBe('Announcement pushed: 1 sent, 0 failed, 1 removed (gone from their push service).');
      const config = (await (await fetch(`${url}/config.json`)).json()) as { pushPublicKey: string };
      // The key seen with the push must equal the one the running server publishes in its
      // configuration, so both processes have to use the same stored key pair.
      expect(standIn.for(kept).map((push) => [push.payload, push.vapidKey])).toEqual([
        [{ title: 'Snow day', body: 'School is closed tomorrow.', topic: 'announcement' }, config.pushPublicKey],
      ]);
      // Two rows were inserted and the one whose push service reported it gone was deleted.
      expect(await count(db, 'push_subscriptions')).toBe(1);
    } finally {
      await standIn.stop();
    }
  });

  it('remove-account ends the account\'s open live reads within a second; an unknown e-mail fails', async () => {
    const email = 'leaving.parent@school.test';
    // The account, its record and its session are made inside the running server, while the
    // removal comes from another process.
    const account = await server.accounts.addAccount(email, 'secret-password', 'Leaving Parent');
    await server.documents.write(ADMIN, { op: 'set', path: `parentsDB/${account.uid}`, fields: { name: 'Leaving Parent', email, parentaccount: true } });
    const { token } = await server.accounts.signIn(email, 'secret-password', '127.0.0.1');
    const client = await LiveClient.connect(`${url.replace('http', 'ws')}/api/live`);
    try {
      client.send({ t: 'auth', token });
      await client.next((frame) => frame.t === 'auth');
      client.send({ t: 'listen', sub: 1, path: `parentsDB/${account.uid}/messages` });
      // Receiving the empty list first proves that the read is open, so the next frame for this
      // sub can be taken as the effect of the removal.
      expect(await client.nextFor(1)).toMatchObject({ t: 'list', docs: [] });

      const run = await ok(dir, ['remove-account', '--email', email]);
      expect(run.stdout).toContain(`Removed the account ${email}`);
      const ended = await client.nextFor(1, 3000);
      // Counted from the child's exit, so the time it needs to start does not use up the second.
      // Both times come from this process's clock.
      expect(Date.now() - run.endedAt).toBeLessThan(1000);
      expect(ended).toMatchObject({ t: 'error', sub: 1 });
      expect(await server.store.getDocument(`parentsDB/${account.uid}`)).toBeNull();
    } finally {
      client.close();
    }
    // The same address again: it was valid a moment ago, so the failure also confirms that the
    // account is gone.
    const unknown = await admin(dir, ['remove-account', '--email', email]);
    expect(unknown.code).toBe(1);
    expect(unknown.stderr).toContain('There is no account');
  });

  it('a change made by the command reaches an open live read within a second', async () => {
    const client = await LiveClient.connect(`${url.replace('http', 'ws')}/api/live`);
    try {
      // Sent without an auth frame, as sponsors can be read without signing in. The empty first
      // list requires that no earlier test in this group wrote there.
      client.send({ t: 'listen', sub: 1, path: 'sponsors' });
      expect(await client.nextFor(1)).toMatchObject({ t: 'list', sub: 1, docs: [] });

      const run = await ok(dir, ['put', 'sponsors/s9', '{"image":"x","website":"","facebookID":""}']);
      const change = await client.nextFor(1, 3000);
      // Taken as soon as the frame is in, before the comparison, so that the work of matching is
      // not counted.
      const late = Date.now() - run.endedAt;
      expect(change).toMatchObject({
        t: 'chg',
        sub: 1,
        id: 's9',
        doc: { id: 's9', fields: { image: 'x', website: '', facebookID: '' } },
      });
      expect(late).toBeLessThan(1000);
    } finally {
      client.close();
    }
  });

  // a collection of its own: the other tests here read sponsors from empty
  it('backs up while the server runs, restores into an empty folder only, and imports records', async () => {
    await ok(dir, ['put', 'archive/kept', '{"image":"k.jpg","website":"","facebookID":""}']);
    // Kept in a folder of its own, outside the data folder being backed up.
    const file = join(newFolder(), 'school.backup');
    const made = await ok(dir, ['backup', file]);
    // Most counts are matched as any digits, because earlier tests of this group leave accounts
    // and settings behind. No test here stores a picture, so that count is exact.
    expect(made.stdout).toMatch(/^Wrote .*school\.backup: \d+ document\(s\), \d+ account\(s\), \d+ setting\(s\), 0 picture\(s\), up to change \d+\.\n$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const target = newFolder();
    const restored = await ok(target, ['restore', file]);
    expect(restored.stdout).toContain('Sessions are not kept in backups: everybody signs in again.');
    expect((await getJson(target, 'archive/kept')).fields).toEqual({ image: 'k.jpg', website: '', facebookID: '' });
    // The first restore filled the folder, so the same command that has just worked must now be
    // refused.
    const again = await admin(target, ['restore', file]);
    expect(again.code).toBe(1);
    // the restored backup brought the server's settings (its push keys) too
    expect(again.stderr).toBe(`The data folder ${target} already holds documents, settings; a backup is restored only into an empty one. Nothing was restored.\n`);

    const records = join(newFolder(), 'records.jsonl');
    // The first line names a document and writes exactly there; the second names the collection
    // and adds a document under a new id.
    writeFileSync(records, '{"path":"archive/new","fields":{"image":"n.jpg","website":"","facebookID":""}}\n{"path":"archive","fields":{"image":"a.jpg"}}\n');
    expect((await ok(dir, ['import', records])).stdout).toBe(`Imported 2 record(s) from ${records}.\n`);
    // Compared by image because the id of the added record is not known beforehand. The order of
    // the list is part of the check.
    expect((await getJson(dir, 'archive')).map((doc: { fields: { image: string } }) => doc.fields.image)).toEqual(['k.jpg', 'n.jpg', 'a.jpg']);
    // 1.5 is valid JSON but not a storable value. The fault lies inside the file, which argument
    // parsing does not read, so the exit code is 1 and not 2.
    writeFileSync(records, '{"path":"archive/bad","fields":{"image":1.5}}\n');
    const refused = await admin(dir, ['import', records]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toBe(`Nothing was imported: ${records} has a bad line.\n  line 1: Field "image" must be a whole number.\n`);
  });
});
