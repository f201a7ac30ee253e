import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeEngines } from '../db/test-databases';
import { asDataUrl, jpegOfSize } from '../files/test-pictures';
import { parentPath, teacherPath } from '../rules/paths';
import { PushStandIn } from '../testing/push-stand-in';
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';

/**
 * The form's fields are also exactly the stored profile's, so the same object serves as input and
 * as expectation.
 */
const TEACHER = { name: 'Ms. Ada Lane', email: 'ada.lane@school.test', room: 14, division: 'Upper', image: '' };
/**
 * Three groups of four joined by hyphens, as firstPassword makes them, without l, I, O, 0 or 1:
 * `abCd-2345-xyZ9` matches, `ab1d-2345-xyZ9` does not.
 */
const FIRST_PASSWORD = /^[a-km-zA-HJ-NP-Z2-9]{4}-[a-km-zA-HJ-NP-Z2-9]{4}-[a-km-zA-HJ-NP-Z2-9]{4}$/;
/**
 * A complete post with its blank entries; it gives a class room something that must go when the
 * teacher is removed.
 */
const homework = { homework1: 'Read p. 4', homework2: '', homework3: '', homework4: '', homework5: '', date: 'x', teachername: 'T', room: 14 };

describeEngines('the office console routes', (engine) => {
  // where the school's announcements go: a push service of the test's own
  const pushService = new PushStandIn();
  let t: TestServer;
  let office: SignedIn;

  beforeAll(() => pushService.start());
  afterAll(() => pushService.stop());
  beforeEach(async () => {
    pushService.received.length = 0;
    pushService.gone.clear();
    t = await startTestServer(engine, {
      KAVRO_REQUESTS_PER_SECOND: '100000',
      KAVRO_SIGNIN_FAILURES_PER_PAIR: '3',
      KAVRO_PRINCIPAL_UID: '',
      KAVRO_PUSH_HOSTS: pushService.host,
    });
    office = await t.addOffice('Mrs. Desk');
  });
  afterEach(() => t.close());

  // Null acts as a visitor without a token. A post without a body sends {}, which suits routes
  // that need no input, such as the new password.
  const as = (who: SignedIn | null) => ({
    get: (path: string) => t.request('GET', path, undefined, who?.token),
    post: (path: string, body?: unknown) => t.request('POST', path, body ?? {}, who?.token),
    put: (path: string, body: unknown) => t.request('PUT', path, body, who?.token),
    delete: (path: string) => t.request('DELETE', path, undefined, who?.token),
  });
  // Ordered by number, so that tests can pick rows by their position.
  const auditRows = () => t.db.all<Record<string, unknown>>('SELECT * FROM audit_log ORDER BY seq');
  // A table's name cannot be a bound parameter, so it goes into the text; the tests pass fixed
  // names.
  const count = async (table: string) => (await t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

  describe('signing in', () => {
    it('lets an office account in at the console only, and every other account at the app only', async () => {
      const teacher = await t.addTeacher('Mr. Oak', 9);
      // Counted after the accounts are made, so that only the sign-ins below can move the number.
      const sessions = await count('sessions');

      const atConsole = await t.request('POST', '/api/office/sessions', { email: office.email, password: 'secret-password' });
      expect(atConsole.status).toBe(200);
      // The new token replaces the one from addOffice, which shows that the session just opened
      // works by itself.
      expect((await as({ ...office, token: atConsole.body.token }).get('/api/office/me')).body.account.uid).toBe(office.uid);

      const inApp = await t.request('POST', '/api/sessions', { email: office.email, password: 'secret-password' });
      expect(inApp.body).toEqual({ code: 'auth/office-account', message: 'This is a school office account: sign in to the office console at /office instead.' });
      const teacherAtConsole = await t.request('POST', '/api/office/sessions', { email: teacher.email, password: 'secret-password' });
      expect(teacherAtConsole.body.code).toBe('auth/not-office-account');
      // only the console's sign-in opened a session
      expect(await count('sessions')).toBe((sessions ?? 0) + 1);
    });

    it('counts wrong passwords at the console as at every door, and a sign-out ends the session', async () => {
      const wrong = () => t.request('POST', '/api/office/sessions', { email: office.email, password: 'not-it' });
      // Three failures use up the limit of 3 set for this server.
      for (let i = 0; i < 3; i++) expect((await wrong()).body.code).toBe('auth/invalid-credential');
      // The password is right this time and still gets 429: once the limit is reached, a correct
      // password does not help.
      const throttled = await t.request('POST', '/api/office/sessions', { email: office.email, password: 'secret-password' });
      expect(throttled.status).toBe(429);

      // The session from addOffice is untouched by the throttling, so it can still sign out; after
      // that its token answers 401.
      expect((await as(office).delete('/api/sessions/current')).status).toBe(204);
      expect((await as(office).get('/api/office/me')).status).toBe(401);
    });
  });

  it.each([
    ['GET', '/api/office/me'],
    ['POST', '/api/office/teachers'],
    ['PUT', '/api/office/teachers/x'],
    ['POST', '/api/office/teachers/x/password'],
    ['DELETE', '/api/office/teachers/x'],
    ['POST', '/api/office/principal'],
    ['DELETE', '/api/office/parents/x'],
    ['GET', '/api/office/stream'],
    ['PUT', '/api/office/stream'],
    ['GET', '/api/office/audit'],
    ['POST', '/api/office/announcements'],
  ])('%s %s is the office’s alone', async (method, path) => {
    // A visitor, a parent, a teacher and the principal, in the order of the codes expected below.
    // The principal is refused like the rest.
    const people = [null, await t.addParent('Pat'), await t.addTeacher('Mr. Oak', 9), await t.addPrincipal('Dr. Kay')];
    const codes = [];
    // The id `x` belongs to nobody, so an answer of not-found here would mean that the record was
    // looked up before the caller's role was checked.
    for (const who of people) codes.push((await t.request(method, path, method === 'GET' || method === 'DELETE' ? undefined : TEACHER, who?.token)).body.code);
    expect(codes).toEqual(['unauthenticated', 'permission-denied', 'permission-denied', 'permission-denied']);
    expect(await count('audit_log')).toBe(0);
  });

  describe('teachers', () => {
    it('adds a teacher who signs in with the password shown once, and logs it without the password', async () => {
      // The portrait is uploaded first, since the form carries only its address.
      const portrait = await as(office).post('/api/files', { name: 'portraits/ada.jpg', dataUrl: asDataUrl(jpegOfSize(2000)) });
      expect(portrait.status).toBe(200);
      const added = await as(office).post('/api/office/teachers', { ...TEACHER, image: portrait.body.downloadUrl });
      expect(added.status).toBe(200);
      expect(added.body).toEqual({ uid: expect.any(String), email: TEACHER.email, password: expect.stringMatching(FIRST_PASSWORD) });

      const profile = await as(null).get(`/api/documents?path=${teacherPath(added.body.uid)}`);
      // Compared as a whole: a password or any other extra field in this publicly readable profile
      // would fail the test.
      expect(profile.body.doc.fields).toEqual({ ...TEACHER, image: portrait.body.downloadUrl });
      const signedIn = await t.request('POST', '/api/sessions', { email: TEACHER.email, password: added.body.password });
      expect(signedIn.status).toBe(200);
      expect(signedIn.body.account.displayName).toBe(TEACHER.name);

      const rows = await auditRows();
      // One request leaves two rows, the profile first and then the account, both under the
      // office's e-mail.
      expect(rows.map((row) => [row.record, row.action, row.actor_email])).toEqual([
        [teacherPath(added.body.uid), 'create', office.email],
        [`accounts/${added.body.uid}`, 'create', office.email],
      ]);
      // The whole rows are searched, so the password may not turn up in any column.
      expect(JSON.stringify(rows)).not.toContain(added.body.password);
      // The marker says that a password was set without saying which.
      expect(JSON.parse(String(rows[1]?.after_fields))).toEqual({ email: TEACHER.email, displayName: TEACHER.name, password: '(hidden, changed)' });
    });

    // [case, what the form sends, the refusal's code]
    it.each<[string, Record<string, unknown>, string]>([
      ['an empty name', { ...TEACHER, name: '' }, 'invalid-argument'],
      ['an e-mail that is no address', { ...TEACHER, email: 'ada at school' }, 'auth/invalid-email'],
      ['a portrait that is no web address', { ...TEACHER, image: 'ada.jpg' }, 'invalid-argument'],
      ['a room as text', { ...TEACHER, room: '14' }, 'invalid-argument'],
      ['a division missing', { name: 'Ms. Ada', email: 'x@school.test', room: 3, image: '' }, 'invalid-argument'],
    ])('refuses %s and makes nothing', async (_case, body, code) => {
      // Accounts exist before the request, the office's at least, so the counts are compared with
      // those taken here; only the log is expected to be at 0.
      const [accounts, documents] = [await count('accounts'), await count('documents')];
      const refused = await as(office).post('/api/office/teachers', body);
      expect(refused.body.code).toBe(code);
      // The message must read as a sentence, with a capital first and a full stop last.
      expect(refused.body.message).toMatch(/^[A-Z].+\.$/);
      expect([await count('accounts'), await count('documents'), await count('audit_log')]).toEqual([accounts, documents, 0]);
    });

    it('refuses an e-mail another account has, the office’s own included', async () => {
      for (const email of [office.email, (await t.addParent('Pat')).email]) {
        // Sent in capitals, so the refusal also shows that addresses are compared without regard
        // to case.
        const refused = await as(office).post('/api/office/teachers', { ...TEACHER, email: email.toUpperCase() });
        expect(refused.body.code).toBe('auth/email-already-in-use');
      }
      // The attempt with the office's own address must neither change its role nor leave a
      // teacher's profile under its uid.
      expect(await t.server.accounts.roleOf(office.uid)).toBe('office');
      expect(await t.server.store.getDocument(teacherPath(office.uid))).toBeNull();
    });

    it('edits a teacher: a new e-mail moves the sign-in, the room and name follow in open class rooms', async () => {
      const { uid, password } = (await as(office).post('/api/office/teachers', TEACHER)).body;
      const reader = await t.live();
      const sub = reader.listen(teacherPath(uid));
      // The first frame is the profile as it stands. It has to be taken off here, or the check
      // after the edit would read the old state.
      await reader.nextFor(sub);

      const edited = { ...TEACHER, name: 'Mrs. Ada Lane-Ray', email: 'ada.ray@school.test', room: 15 };
      expect((await as(office).put(`/api/office/teachers/${uid}`, edited)).status).toBe(204);
      expect((await reader.nextFor(sub)).doc.fields).toEqual(edited);
      // The password has not changed, so the 400 comes from the old address no longer leading to
      // the account.
      expect((await t.request('POST', '/api/sessions', { email: TEACHER.email, password })).status).toBe(400);
      const signedIn = await t.request('POST', '/api/sessions', { email: edited.email, password });
      expect(signedIn.body.account).toMatchObject({ email: edited.email, displayName: edited.name });

      // The first two rows belong to the creation. The edit adds the account's row and then the
      // profile's.
      const [, , moved, profile] = await auditRows();
      // The account's row holds the address alone, although the name changed as well; the name is
      // found in the profile's row.
      expect([moved?.record, JSON.parse(String(moved?.before_fields)), JSON.parse(String(moved?.after_fields))]).toEqual([
        `accounts/${uid}`,
        { email: TEACHER.email },
        { email: edited.email },
      ]);
      expect(JSON.parse(String(profile?.before_fields))).toEqual(TEACHER);
      expect((await as(office).put('/api/office/teachers/nobody', edited)).body.code).toBe('not-found');
    });

    it('sets a new password: the old one and the teacher’s open reads end, the new one signs in', async () => {
      const { uid, password } = (await as(office).post('/api/office/teachers', TEACHER)).body;
      const session = await t.request('POST', '/api/sessions', { email: TEACHER.email, password });
      const client = await t.live(session.body.token);
      const inbox = client.listen(`${teacherPath(uid)}/messages`);
      // Waits for the inbox's first frame, so that the read is open when the password changes.
      await client.nextFor(inbox);

      const renewed = await as(office).post(`/api/office/teachers/${uid}/password`);
      expect(renewed.body).toEqual({ uid, email: TEACHER.email, password: expect.stringMatching(FIRST_PASSWORD) });
      expect(renewed.body.password).not.toBe(password);
      // The open connection loses its sign-in at once, and the inbox it was listening to then ends
      // with an error frame. Without this a device signed in with the old password would go on
      // reading.
      expect(await client.next((frame) => frame.t === 'auth')).toMatchObject({ ok: false, code: 'unauthenticated' });
      expect(await client.nextFor(inbox)).toMatchObject({ t: 'error' });
      expect((await t.request('POST', '/api/sessions', { email: TEACHER.email, password })).status).toBe(400);
      expect((await t.request('POST', '/api/sessions', { email: TEACHER.email, password: renewed.body.password })).status).toBe(200);
      expect(JSON.stringify(await auditRows())).not.toContain(renewed.body.password);
    });

    it('removes a teacher with the class room: the room leaves the app at once, nothing of it stays', async () => {
      const { uid, password } = (await as(office).post('/api/office/teachers', TEACHER)).body;
      const session = await t.request('POST', '/api/sessions', { email: TEACHER.email, password });
      // Built by hand from the session, because this teacher was made through the console and not
      // by addTeacher.
      const teacher = { uid, token: session.body.token, email: TEACHER.email };
      // One post, one picture and one message are made here; the log's counts at the end must
      // match them.
      expect((await as(teacher).post('/api/documents', { op: 'add', path: `${teacherPath(uid)}/homeworks`, fields: homework })).status).toBe(200);
      const picture = await as(teacher).post('/api/files', { name: 'images/Ada/image-1.jpg', dataUrl: asDataUrl(jpegOfSize(1000)) });
      const parent = await t.addParent('Pat');
      const message = { name: 'Pat', message: 'Hello', uid: parent.uid, date: 'x' };
      expect((await as(parent).post('/api/documents', { op: 'add', path: `${teacherPath(uid)}/messages`, fields: message })).status).toBe(200);
      const visitor = await t.live();
      const rooms = visitor.listen('teachersDB/teachers/allTeachers');
      // The first frame lists the rooms, and the teacher has to be in it for the later removal to
      // mean anything.
      expect((await visitor.nextFor(rooms)).docs.map((doc: { id: string }) => doc.id)).toContain(uid);
      const own = await t.live(teacher.token);
      const ownInbox = own.listen(`${teacherPath(uid)}/messages`);
      await own.nextFor(ownInbox);

      expect((await as(office).delete(`/api/office/teachers/${uid}`)).status).toBe(204);

      // A removal reaches listeners to the list as a change with the teacher's id and a null
      // document.
      expect(await visitor.nextFor(rooms)).toMatchObject({ t: 'chg', id: uid, doc: null });
      expect(await own.next((frame) => frame.t === 'auth')).toMatchObject({ ok: false });
      // The prefix catches the profile and everything stored below it, homework and inbox alike.
      expect(await t.db.all('SELECT path FROM documents WHERE path LIKE ?', [`${teacherPath(uid)}%`])).toEqual([]);
      // The address handed out at the upload must stop working, not just the rows around it.
      expect((await fetch(picture.body.downloadUrl)).status).toBe(404);
      expect(await t.server.accounts.getAccount(uid)).toBeNull();
      const removal = (await auditRows()).at(-1);
      // What was in the class room is logged as counts, next to the address and the name that tell
      // whose it was.
      expect(JSON.parse(String(removal?.before_fields))).toEqual({
        email: TEACHER.email,
        displayName: TEACHER.name,
        classRoomPosts: 1,
        classRoomMessages: 1,
        pictures: 1,
      });
      // the inbox's words never reach the office's log
      expect(JSON.stringify(await auditRows())).not.toContain('Hello');
    });
  });

  it('names a new principal, whose password is shown once, and the app is told', async () => {
    const made = await as(office).post('/api/office/principal', { name: 'Dr. Kay Obi', email: 'head@school.test', image: 'https://pic.test/kay.jpg' });
    expect(made.body).toEqual({ uid: expect.any(String), email: 'head@school.test', password: expect.stringMatching(FIRST_PASSWORD), fixedBySetting: false });
    // The app learns from config.json who the principal is, so the new uid must show there without
    // a restart.
    expect((await as(null).get('/config.json')).body.principalUid).toBe(made.body.uid);
    // The public record has just these three fields; the password stays out of it.
    expect((await as(null).get('/api/documents?path=principal/information')).body.doc.fields).toEqual({
      name: 'Dr. Kay Obi',
      email: 'head@school.test',
      image: 'https://pic.test/kay.jpg',
    });
    expect((await t.request('POST', '/api/sessions', { email: 'head@school.test', password: made.body.password })).status).toBe(200);
    // a new principal is always a new account
    expect((await as(office).post('/api/office/principal', { name: 'X', email: office.email, image: '' })).body.code).toBe('already-exists');
  });

  it('removes a parent: the account, its sessions and open reads, the record and the inbox, unread', async () => {
    const parent = await t.addParent('Pat Parent');
    const teacher = await t.addTeacher('Mr. Oak', 9);
    const reply = { name: 'Mr. Oak', message: 'Private words', uid: teacher.uid, date: 'x' };
    // The teacher writes into the parent's inbox, which gives the removal private words that could
    // leak into the log.
    expect((await as(teacher).post('/api/documents', { op: 'add', path: `${parentPath(parent.uid)}/messages`, fields: reply })).status).toBe(200);
    const app = await t.live(parent.token);
    const inbox = app.listen(`${parentPath(parent.uid)}/messages`);
    await app.nextFor(inbox);
    const list = await t.live(office.token);
    const parents = list.listen('parentsDB');
    // Takes the list's first frame, so that the next one for it is the change made by the removal.
    expect((await list.nextFor(parents)).docs.map((doc: { id: string }) => doc.id)).toContain(parent.uid);

    expect((await as(office).delete(`/api/office/parents/${parent.uid}`)).status).toBe(204);

    // The parent's own connection is signed out, while the office's list, open on another one, is
    // told of the missing record.
    expect(await app.next((frame) => frame.t === 'auth')).toMatchObject({ ok: false, code: 'unauthenticated' });
    expect(await list.nextFor(parents)).toMatchObject({ t: 'chg', id: parent.uid, doc: null });
    expect(await t.server.store.listCollection(`${parentPath(parent.uid)}/messages`)).toEqual([]);
    // The token was valid until the removal; 401 shows that the session went with the account.
    expect((await t.request('GET', '/api/accounts/me', undefined, parent.token)).status).toBe(401);
    // The removal is the first row: making the parent and the teacher and sending the reply left
    // none.
    const [removal] = await auditRows();
    // The time of registration comes from the record's creation, so only its shape can be checked.
    expect(JSON.parse(String(removal?.before_fields))).toEqual({ email: parent.email, name: 'Pat Parent', registered: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });
    expect(JSON.stringify(await auditRows())).not.toContain('Private words');
    // a teacher is no parent
    expect((await as(office).delete(`/api/office/parents/${teacher.uid}`)).body.code).toBe('not-found');
  });

  describe('the live stream', () => {
    // The settings without a password, as they are also stored; tests that set one add it to a
    // copy.
    const stream = { switchStatus: true, title: 'Sunday Mass', passwordEnable: true, streamPasswordMsg: 'Enter the viewing password' };

    it('keeps the viewing password write-only: checked by the app, never sent back, hidden in the log', async () => {
      // Watching with a password is switched on while none is set, which would leave viewers
      // nothing to type, so the write is refused.
      expect((await as(office).put('/api/office/stream', stream)).body).toEqual({
        code: 'invalid-argument',
        message: 'Watching needs a viewing password, and none is set: type one.',
      });
      expect(await count('audit_log')).toBe(0);

      const written = await as(office).put('/api/office/stream', { ...stream, password: 'open-sesame' });
      // The answer says only that a password is set, in place of the password sent.
      expect(written.body).toEqual({ ...stream, passwordSet: true });
      expect((await as(null).post('/api/stream/check', { password: 'open-sesame' })).body).toEqual({ ok: true });
      // Even the office reads the stored document without the password.
      expect((await as(office).get('/api/documents?path=streamingDB/info')).body.doc.fields).toEqual(stream);

      // the title changes, the password stays
      expect((await as(office).put('/api/office/stream', { ...stream, title: 'Vespers' })).body.passwordSet).toBe(true);
      // The second write left the password out, and that keeps the old one.
      expect((await as(null).post('/api/stream/check', { password: 'open-sesame' })).body).toEqual({ ok: true });
      // An empty password is not the same as none sent: it is refused and does not clear the one
      // in use.
      expect((await as(office).put('/api/office/stream', { ...stream, password: '' })).body.code).toBe('invalid-argument');

      const rows = await auditRows();
      expect(JSON.stringify(rows)).not.toContain('open-sesame');
      // Two writes succeeded, so there are two rows: the first set the password, the second kept
      // it, and the marker tells them apart.
      expect(rows.map((row) => JSON.parse(String(row.after_fields)).password)).toEqual(['(hidden, changed)', '(hidden)']);
    });
  });

  describe('announcements', () => {
    // Registers the installations without a token, as an app that nobody has signed in to would.
    const installations = async (count: number) => {
      const made = Array.from({ length: count }, () => pushService.subscribe());
      for (const each of made) expect((await t.request('POST', '/api/push/subscriptions', each.json)).status).toBe(200);
      return made;
    };

    it('pushes to every installation as the admin command does, says how many, and logs it', async () => {
      const [kept, other, gone] = await installations(3);
      // Narrows the types, since destructuring an array may give undefined; installations(3)
      // returns three.
      if (!kept || !other || !gone) throw new Error('three installations');
      pushService.gone.add(gone.json.endpoint);
      const sent = await as(office).post('/api/office/announcements', { title: '  Snow day ', body: 'School is closed tomorrow.' });
      expect(sent.body).toEqual({ sent: 2, failed: 0, removed: 1 });
      for (const each of [kept, other]) {
        // The title was sent with spaces around it and arrives trimmed; the log entry below must
        // hold the same trimmed text.
        expect(pushService.for(each).map((push) => push.payload)).toEqual([{ title: 'Snow day', body: 'School is closed tomorrow.', topic: 'announcement' }]);
      }
      const [entry] = (await as(office).get('/api/office/audit')).body.entries;
      expect(entry).toMatchObject({
        actor: { uid: office.uid, email: office.email },
        record: 'announcements',
        action: 'create',
        before: null,
        after: { title: 'Snow day', body: 'School is closed tomorrow.', sent: 2, failed: 0, removed: 1 },
      });
    });

    // The long texts are one character past their limits, 101 against 100 and 1001 against 1000.
    it.each([
      { case: 'a blank title', body: { title: '   ', body: 'text' }, message: 'The announcement needs a title.' },
      { case: 'an empty body', body: { title: 'Snow day', body: '' }, message: 'The announcement needs a body.' },
      { case: 'a title too long', body: { title: 'x'.repeat(101), body: 'text' }, message: "The announcement's title may be at most 100 characters long." },
      { case: 'a body too long', body: { title: 'Snow day', body: 'é'.repeat(1001) }, message: "The announcement's body may be at most 1000 characters long." },
      { case: 'no body at all', body: { title: 'Snow day' }, message: 'Send the announcement as a title and a body, both as text.' },
    ])('refuses $case with a clear message, and neither pushes nor logs', async ({ body, message }) => {
      // With nobody registered, an empty list of pushes would prove nothing, so one installation
      // is there to receive.
      await installations(1);
      const refused = await as(office).post('/api/office/announcements', body);
      expect(refused).toEqual({ status: 400, body: { code: 'invalid-argument', message } });
      // A push sent by mistake could arrive after the answer; the wait gives it time to show up.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(pushService.received).toEqual([]);
      expect(await count('audit_log')).toBe(0);
    });
  });

  it('shows the log newest first, a page at a time', async () => {
    // A page holds 50 entries, so 53 writes fill one and leave three for the next.
    for (let i = 1; i <= 53; i++) {
      expect((await as(office).post('/api/documents', { op: 'set', path: 'developer/info', fields: { name: `Dev ${i}` } })).status).toBe(200);
    }
    const first = await as(office).get('/api/office/audit');
    expect(first.body.entries).toHaveLength(50);
    // Write 53 replaced what write 52 had stored, so the newest entry shows both names.
    expect(first.body.entries[0]).toMatchObject({
      seq: 53,
      actor: { uid: office.uid, email: office.email },
      record: 'developer/info',
      action: 'update',
      before: { name: 'Dev 52' },
      after: { name: 'Dev 53' },
    });
    // The first page runs from 53 down to 4, and its `older` value asks for what comes before
    // that.
    const second = await as(office).get(`/api/office/audit?older=${first.body.older}`);
    expect(second.body.entries.map((entry: { seq: number }) => entry.seq)).toEqual([3, 2, 1]);
    // Null says that there is no further page.
    expect(second.body.older).toBeNull();
    // The last entry is number 1, the write that created the document, so it has no state before
    // it.
    expect(second.body.entries[2]).toMatchObject({ action: 'create', before: null, after: { name: 'Dev 1' } });
  });

  it('never makes a teacher or a parent of an office account, whoever writes', async () => {
    const profile = { name: 'Mrs. Desk', room: 1, division: 'Upper', email: office.email };
    // The office may write teachers' profiles in general, so this refusal is about whose uid the
    // path names.
    const byOffice = await as(office).post('/api/documents', { op: 'set', path: teacherPath(office.uid), fields: profile });
    expect(byOffice.body.code).toBe('permission-denied');
    // Here the refusal comes as a rejected promise, not as an answer with a code; the rule holds
    // on this way of writing too.
    await expect(t.put(teacherPath(office.uid), profile)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(t.put(parentPath(office.uid), { name: 'Mrs. Desk', email: office.email, parentaccount: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // None of the three attempts may leave a record behind.
    expect(await count('documents')).toBe(0);
  });
});
