/*
 * Starts a real server before each test, sends it requests over HTTP, and checks the answers
 * together with what the store then holds. describeEngines supplies the engine that every server
 * here is started on. The tests share the server, the signed-in teacher and two collection paths
 * through variables that beforeEach fills anew, so no test may rely on values from another. Two
 * tests need other settings and start a second server, which they must close themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEngines } from '../db/test-databases';
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';

describeEngines('HTTP API', (engine) => {
  let t: TestServer;
  let teacher: SignedIn;
  let notices: string;
  let images: string;

  beforeEach(async () => {
    // A limit of 200 requests a second leaves room for tests that send a dozen in quick
    // succession. With a small one, a 429 from this limit could be mistaken for one from the inbox
    // or password limit.
    t = await startTestServer(engine, { KAVRO_REQUESTS_PER_SECOND: '200', KAVRO_PRINCIPAL_UID: '' });
    teacher = await t.addTeacher('Mr Cy', 12);
    notices = `teachersDB/teachers/allTeachers/${teacher.uid}/notices`;
    images = `teachersDB/teachers/allTeachers/${teacher.uid}/images`;
  });
  afterEach(() => t.close());

  // The default token is looked up at each call, so it belongs to the current test's teacher.
  // Passing null leaves that token out, whereas undefined would bring the default back.
  const write = (body: unknown, token: string | null = teacher.token) => t.request('POST', '/api/documents', body, token);
  const list = async (path: string) => (await t.server.store.listCollection(path)).map((doc) => doc.fields);
  // Each emoji is two UTF-16 units and four UTF-8 bytes, so this text has a length of 10,000 and
  // takes 20,000 bytes. Four such fields make 80,000 bytes, past the 65,536 of 64 KiB.
  const wide = '😀'.repeat(5000);
  const notice = { notice: 'Bring a coat', date: 'Monday, May 5th 2025', teachername: 'Mr Cy', room: 12 };

  it('refuses bad records with a clear failure and changes nothing', async () => {
    // The rows keep three refusals apart: 400 for a request that is wrong in itself, 403 for a
    // path outside the layout, and 404 for an update whose document does not exist.
    const cases: Array<[string, unknown, number, string]> = [
      ['unknown field', { op: 'add', path: notices, fields: { ...notice, colour: 'red' } }, 400, 'invalid-argument'],
      ['wrong type', { op: 'add', path: notices, fields: { ...notice, room: '12' } }, 400, 'invalid-argument'],
      ['fraction', { op: 'add', path: notices, fields: { ...notice, room: 12.5 } }, 400, 'invalid-argument'],
      ['nested object', { op: 'add', path: notices, fields: { ...notice, notice: { a: 1 } } }, 400, 'invalid-argument'],
      ['text too long', { op: 'add', path: notices, fields: { ...notice, notice: 'x'.repeat(10_001) } }, 400, 'invalid-argument'],
      // each text is within its limit, the whole is over 64 KiB (four bytes a character)
      ['record too large', { op: 'add', path: images, fields: { title: wide, date: wide, image: wide, fullPath: wide } }, 400, 'invalid-argument'],
      ['fields not an object', { op: 'add', path: notices, fields: ['x'] }, 400, 'invalid-argument'],
      ['unknown operation', { op: 'merge', path: notices, fields: notice }, 400, 'invalid-argument'],
      ['path not in the layout', { op: 'set', path: 'secrets/x', fields: { a: 'b' } }, 403, 'permission-denied'],
      ['add to a document', { op: 'add', path: `${notices}/abc`, fields: notice }, 400, 'invalid-argument'],
      ['malformed path', { op: 'add', path: `${notices}//`, fields: notice }, 400, 'invalid-argument'],
      ['update of nothing', { op: 'update', path: `${notices}/missing`, fields: { notice: 'x' } }, 404, 'not-found'],
    ];
    for (const [name, body, status, code] of cases) {
      const answer = await write(body);
      expect([name, answer.status, answer.body.code]).toEqual([name, status, code]);
      expect(typeof answer.body.message, name).toBe('string');
    }
    expect(await list(notices)).toEqual([]);
    expect(await list(images)).toEqual([]);
    expect(await t.server.store.getDocument('secrets/x')).toBeNull();
  });

  it('refuses malformed and oversized bodies', async () => {
    const raw = async (body: string, type = 'application/json') => {
      const response = await fetch(`${t.url}/api/documents`, { method: 'POST', headers: { 'content-type': type, authorization: `Bearer ${teacher.token}` }, body });
      return { status: response.status, body: await response.json() };
    };
    expect(await raw('{"op":')).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    expect(await raw('op=add', 'application/x-www-form-urlencoded')).toMatchObject({ status: 415, body: { code: 'invalid-argument' } });
    // The size of the body is judged before its fields, or this text would earn the 400 of an
    // overlong one. The 80,000-byte record above gets 400, so the body limit lies between the two
    // sizes.
    expect(await raw(JSON.stringify({ op: 'add', path: notices, fields: { notice: 'x'.repeat(300_000) } }))).toMatchObject({ status: 413 });
    expect(await list(notices)).toEqual([]);
  });

  it('keeps fields it was not given on update, and the creation time for ever', async () => {
    const added = await write({ op: 'add', path: notices, fields: notice });
    const path = `${notices}/${added.body.id}`;
    expect((await write({ op: 'update', path, fields: { notice: 'Bring a hat' } })).status).toBe(200);
    const read = await t.request('GET', `/api/documents?path=${encodeURIComponent(path)}`);
    expect(read.body.doc).toEqual({ id: added.body.id, fields: { ...notice, notice: 'Bring a hat' }, createTime: added.body.createTime });
  });

  it('decides each write on what the one before it committed', async () => {
    const parent = await t.addAccount();
    const record = { name: 'Mr Bo', email: parent.email, parentaccount: true };
    // All six requests are sent without waiting for one another. If checking for an existing
    // record and writing it were not one step, two of them could both find nothing and both answer
    // 200.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => write({ op: 'set', path: `parentsDB/${parent.uid}`, fields: record }, parent.token)),
    );
    // the parent record is written once; every later attempt is refused
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 403, 403, 403, 403, 403]);
  });

  it('counts every write aimed at the developer inbox against the limit, whatever the operation', async () => {
    const feedback = { name: 'A visitor', message: 'hello', date: 'Monday, May 5th 2025 9:00 AM' };
    const answers = [];
    for (let i = 0; i < 12; i++) {
      // Even turns set a document under a new id and odd turns add one, six of each in twelve.
      // Separate counts of ten for each operation would let all twelve through; with a shared one,
      // turn 10, a set, and turn 11, an add, are both refused.
      const op = i % 2 ? { op: 'add', path: 'developer/messages/appfeedbackmessages' } : { op: 'set', path: `developer/messages/appfeedbackmessages/f${i}` };
      answers.push((await write({ ...op, fields: feedback }, null)).status);
    }
    expect(answers.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(answers.slice(10)).toEqual([429, 429]);
  });

  it('refuses a set that would leave a record without the fields it cannot do without', async () => {
    const added = await write({ op: 'add', path: notices, fields: notice });
    const path = `${notices}/${added.body.id}`;
    expect(await write({ op: 'set', path, fields: { date: 'x' } })).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    expect((await t.server.store.getDocument(path))?.fields).toEqual(notice);
  });

  it('serves every app setting and nothing secret', async () => {
    const principal = await t.addPrincipal('Dr Dee');
    const config = await t.request('GET', '/config.json');
    expect(config.status).toBe(200);
    // The full list of keys is compared, so a setting added to the served config fails here until
    // it is listed too. Sorting both sides takes key order out of the comparison.
    expect(Object.keys(config.body).sort()).toEqual(
      ['appStoreUrl', 'developerEmail', 'developerPhone', 'embedHosts', 'playStoreUrl', 'postalAddress', 'principalUid', 'pushAppId', 'pushPublicKey', 'pushSenderId', 'ratingAndroidUrl', 'ratingIosAppId', 'sharePicture', 'siteRoot', 'streamServer'].sort(),
    );
    expect(config.body.principalUid).toBe(principal.uid);
    expect(JSON.stringify(config.body)).not.toMatch(/postgres:|password|scrypt|dataDir/i);
    // the push keys' public half only
    const kept = await t.db.get<{ value: string }>("SELECT value FROM meta WHERE name = 'pushVapidKeys'");
    // Without a stored row publicKey is undefined. The key list above has shown that pushPublicKey
    // is present, and parsed JSON holds no undefined, so the comparison then fails instead of
    // passing on two missing values.
    const { publicKey, privateKey } = JSON.parse(kept?.value ?? '{}') as { publicKey: string; privateKey: string };
    expect(config.body.pushPublicKey).toBe(publicKey);
    expect(JSON.stringify(config.body)).not.toContain(privateKey);
  });

  it('answers only its own origin and the allowed ones', async () => {
    const withOrigin = (origin: string) => fetch(`${t.url}/api/documents?path=sponsors`, { headers: { origin } });
    const foreign = await withOrigin('https://evil.example');
    expect(foreign.status).toBe(403);
    const shell = await withOrigin('capacitor://localhost');
    expect(shell.status).toBe(200);
    // A browser lets a page of another origin read the answer only if this header allows that
    // origin, so the 200 alone would not do.
    expect(shell.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect((await withOrigin(t.url)).status).toBe(200);
  });

  it('checks the viewing password without ever sending it, exactly and with a limit', async () => {
    await t.put('streamingDB/info', { switchStatus: true, title: 'Live', passwordEnable: true, password: 'Kavro2025', streamPasswordMsg: 'Password?' });
    const check = (password: string) => t.request('POST', '/api/stream/check', { password });
    expect((await check('Kavro2025')).body).toEqual({ ok: true });
    for (const wrong of ['kavro2025', 'Kavro2025 ', '', 'Kavro']) expect((await check(wrong)).body).toEqual({ ok: false });
    const read = await t.request('GET', '/api/documents?path=streamingDB/info');
    expect(read.body.doc.fields).not.toHaveProperty('password');
    // Five checks have been made by now. This one and the loop bring at most eleven more, so the
    // limit must strike by the sixteenth. The loop stops at the first answer other than 200, and
    // that answer is the one examined.
    let last = await check('guess');
    for (let i = 0; i < 10 && last.status === 200; i++) last = await check('guess');
    expect(last).toMatchObject({ status: 429, body: { code: 'resource-exhausted' } });
  });

  it('refuses a flood from one address with a clear failure', async () => {
    // a small limit, so the whole flood lands within one second even on a slow machine
    const flooded = await startTestServer(engine, { KAVRO_REQUESTS_PER_SECOND: '20', KAVRO_PRINCIPAL_UID: '' });
    try {
      // With 60 sent at once against a limit of 20, at least 20 must be served and some refused.
      // The exact split is left open, since it depends on timing.
      const answers = await Promise.all(Array.from({ length: 60 }, () => flooded.request('GET', '/api/documents?path=sponsors')));
      const refused = answers.filter((answer) => answer.status === 429);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused[0]!.body.code).toBe('resource-exhausted');
      expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(20);
    } finally {
      await flooded.close();
    }
  });

  it('serves hashed build assets for good, the page itself afresh, and what tells of a new version asked for again each time', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'kavro-app-'));
    mkdirSync(join(appDir, 'assets', 'audio'), { recursive: true });
    // The script has a hash in its name and the sound has none, though both lie under assets, so
    // the folder alone cannot decide what is cached for good. The .br files hold no real Brotli
    // data, which is enough because the loop below looks at status and headers and never reads a
    // body.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>KAVRO App</title>',
      'assets/index-AbCd1234.js': 'console.log(1)',
      'assets/index-AbCd1234.js.br': 'compressed',
      'assets/audio/notification.mp3': 'chime',
      'sw.js': 'self.addEventListener("fetch", () => {})',
      'manifest.webmanifest': '{"name":"KAVRO App"}',
      'manifest.webmanifest.br': 'compressed',
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(appDir, name), body);
    const withApp = await startTestServer(engine, { KAVRO_APP_DIR: appDir });
    // [address, accepted encoding, the cache-control expected (a pattern when only ruled out)]
    const cases: Array<[string, string, string | RegExp]> = [
      ['/assets/index-AbCd1234.js', 'identity', 'public, max-age=31536000, immutable'],
      ['/assets/index-AbCd1234.js', 'br', 'public, max-age=31536000, immutable'],
      ['/some/screen', 'identity', /^(?!.*immutable)/],
      ['/assets/audio/notification.mp3', 'identity', /^(?!.*immutable)/],
      ['/sw.js', 'identity', 'no-cache'],
      ['/manifest.webmanifest', 'identity', 'no-cache'],
      ['/manifest.webmanifest', 'br', 'no-cache'],
    ];
    try {
      const page = await fetch(`${withApp.url}/some/screen`);
      expect(await page.text()).toContain('<title>KAVRO App</title>');
      for (const [address, encoding, cacheControl] of cases) {
        const answer = await fetch(withApp.url + address, { headers: { 'accept-encoding': encoding } });
        const what = `${address} (${encoding})`;
        expect(answer.status, what).toBe(200);
        expect(answer.headers.get('content-encoding') ?? 'identity', what).toBe(encoding);
        // A text must match exactly. The pattern rules out one word, so a missing header, turned
        // into an empty text, passes it.
        if (typeof cacheControl === 'string') expect(answer.headers.get('cache-control'), what).toBe(cacheControl);
        else expect(answer.headers.get('cache-control') ?? '', what).toMatch(cacheControl);
      }
    } finally {
      await withApp.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('commits durably before answering', async () => {
    if (t.db.kind !== 'sqlite') return;
    // asked on the connection that writes
    const pragmas = await t.db.transaction(async (tx) => [await tx.get('PRAGMA synchronous'), await tx.get('PRAGMA journal_mode')]);
    // In SQLite the synchronous setting belongs to a connection, while WAL mode is kept in the
    // database file, so the first value speaks for the asking connection only.
    expect(pragmas).toEqual([{ synchronous: 2 }, { journal_mode: 'wal' }]);
  });
});
