/*
 * Sends writes through the HTTP API as signed-in teachers, parents and visitors, and checks which
 * are refused and what is stored afterwards. The first group sets very small bursts and shows whom
 * a limit counts against and which writes it counts. The second puts a list of banned words into
 * the store and shows which texts it stops, and that a change to the list takes effect on the
 * running server. A new server is started before each test, so no spent burst or stored message
 * carries over.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEngines } from '../db/test-databases';
import { asDataUrl, TINY_JPEG } from '../files/test-pictures';

const JPEG_DATA_URL = asDataUrl(TINY_JPEG);
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';

const inboxOf = (teacher: SignedIn) => `teachersDB/teachers/allTeachers/${teacher.uid}/messages`;

describeEngines('what one account may write', (engine) => {
  let t: TestServer;
  let teacher: SignedIn;
  let parent: SignedIn;

  beforeEach(async () => {
    // Three messages, two posts and one upload are enough to reach each limit, so the tests need
    // few requests.
    t = await startTestServer(engine, { KAVRO_MESSAGES_BURST: '3', KAVRO_POSTS_BURST: '2', KAVRO_UPLOADS_BURST: '1' });
    teacher = await t.addTeacher('Ms Ada', 7);
    parent = await t.addParent('Pat Parent');
  });
  afterEach(() => t.close());

  const message = (sender: SignedIn, text: string) => ({ name: 'Sender', message: text, uid: sender.uid, date: 'Monday, May 5, 2025 9:00 AM' });
  const send = (sender: SignedIn, to: string, text: string) =>
    t.request('POST', '/api/documents', { op: 'add', path: to, fields: message(sender, text) }, sender.token);
  const stored = async (path: string) => (await t.server.store.listCollection(path)).map((doc) => doc.fields.message);

  it('stops a flood of messages from one sender after its burst, whatever the address, and nobody else', async () => {
    const statuses = [];
    // Sent one after another, so which ones pass is certain: hello 0 to 2 use up the burst of
    // three and hello 3 to 5 are refused. This relies on no allowance coming back while the loop
    // runs.
    for (let i = 0; i < 6; i++) statuses.push((await send(parent, inboxOf(teacher), `hello ${i}`)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    const refused = await send(parent, inboxOf(teacher), 'one more');
    expect(refused.body).toEqual({ code: 'resource-exhausted', message: expect.stringMatching(/many messages in a short time/) });
    // Seven messages were sent and three are stored, so a refusal leaves nothing behind.
    expect(await stored(inboxOf(teacher))).toEqual(['hello 0', 'hello 1', 'hello 2']);
    // another sender, into the same inbox, is not held back
    const other = await t.addParent('Other Parent');
    expect((await send(other, inboxOf(teacher), 'hi')).status).toBe(200);
    // the teacher's replies count for the teacher alone
    expect((await send(teacher, `parentsDB/${parent.uid}/messages`, 'answer')).status).toBe(200);
  });

  it('stops a flood of posts from one author, and of uploads', async () => {
    const notices = `teachersDB/teachers/allTeachers/${teacher.uid}/notices`;
    const notice = { notice: 'Bring a coat', date: 'Monday, May 5th 2025', teachername: 'Ms Ada', room: 7 };
    const post = () => t.request('POST', '/api/documents', { op: 'add', path: notices, fields: notice }, teacher.token);
    // The elements are evaluated in order, each awaited before the next starts, so it is the third
    // post that meets the limit.
    expect([(await post()).status, (await post()).status, (await post()).status]).toEqual([200, 200, 429]);
    expect(await t.server.store.listCollection(notices)).toHaveLength(2);
    // changing what exists is not a new post
    const [first] = await t.server.store.listCollection(notices);
    // The author's burst of posts is already spent here, so a 200 shows that an update is not
    // counted against it.
    const update = await t.request('POST', '/api/documents', { op: 'update', path: first?.path, fields: { notice: 'Bring a hat' } }, teacher.token);
    expect(update.status).toBe(200);

    const upload = (name: string) => t.request('POST', '/api/files', { name, dataUrl: JPEG_DATA_URL }, teacher.token);
    // The same teacher has just been refused a post, yet this upload passes: pictures are counted
    // apart from posts. The second one then exceeds the burst of one.
    expect((await upload('images/Ms Ada/image-1.jpg')).status).toBe(200);
    const refused = await upload('images/Ms Ada/image-2.jpg');
    expect(refused).toMatchObject({ status: 429, body: { code: 'resource-exhausted', message: expect.stringMatching(/uploaded many pictures/) } });
  });
});

describeEngines('banned words on the server', (engine) => {
  let t: TestServer;
  let teacher: SignedIn;
  let parent: SignedIn;

  beforeEach(async () => {
    t = await startTestServer(engine);
    teacher = await t.addTeacher('Ms Ada', 7);
    parent = await t.addParent('Pat Parent');
    // Entries work as patterns: the dot in d.mb stands for any character, so the entry also
    // matches domb.
    await t.put('bannedlist/words', { bannedwords: ['idiot', 'd.mb'] });
  });
  afterEach(() => t.close());

  // A null sender sends no session token, which is how a visitor writes.
  const add = (sender: SignedIn | null, path: string, fields: Record<string, unknown>) =>
    t.request('POST', '/api/documents', { op: 'add', path, fields }, sender?.token ?? null);
  const message = (sender: SignedIn, text: string) => ({ name: 'Sender', message: text, uid: sender.uid, date: 'Monday, May 5, 2025 9:00 AM' });
  const feedback = 'developer/messages/appfeedbackmessages';

  it('refuses a banned word in every kind of sent text, as the app does, and stores nothing', async () => {
    const cases: Array<[string, SignedIn | null, string, Record<string, unknown>]> = [
      ['a parent to a teacher, in capitals', parent, inboxOf(teacher), message(parent, 'You IDIOT')],
      ['a teacher to a parent, the entry as a pattern', teacher, `parentsDB/${parent.uid}/messages`, message(teacher, 'so domb')],
      ['a teacher to a teacher, inside a longer word', teacher, inboxOf(teacher), message(teacher, 'idiotic')],
      ['feedback from a visitor', null, feedback, { name: 'Vic', message: 'idiot app', date: 'Monday, May 5, 2025 9:00 AM' }],
    ];
    for (const [name, sender, path, fields] of cases) {
      // Letter case does not matter and a match inside a longer word counts, so both IDIOT and
      // idiotic fall to the entry idiot.
      const answer = await add(sender, path, fields);
      // The case's name is compared along with the answer, so a failure says which row it came
      // from.
      expect([name, answer.status, answer.body]).toEqual([
        name,
        400,
        { code: 'invalid-argument', message: 'Your message contains profanity or hateful words. Please do not use these words.' },
      ]);
      expect(await t.server.store.listCollection(path), name).toEqual([]);
    }
    // The same sender, inbox and fields pass with a harmless text, so the refusals above came from
    // the words and not from the path or the rights.
    expect((await add(parent, inboxOf(teacher), message(parent, 'Thank you for the homework'))).status).toBe(200);
  });

  it('follows the list as it changes, and bans nothing without one', async () => {
    expect((await add(parent, inboxOf(teacher), message(parent, 'idiot'))).status).toBe(400);
    // The new list replaces the old one: idiot now passes and rude is refused, with no restart in
    // between.
    await t.put('bannedlist/words', { bannedwords: ['rude'] });
    expect((await add(parent, inboxOf(teacher), message(parent, 'idiot'))).status).toBe(200);
    expect((await add(parent, inboxOf(teacher), message(parent, 'how rude'))).status).toBe(400);
    // The service is called directly with an admin actor, since no signed-in account of this test
    // is an admin. Deleting the document covers the case of no list at all, and the text refused
    // just before is then accepted.
    await t.server.documents.write({ uid: null, isTeacher: false, isPrincipal: false, isAdmin: true, isOffice: false }, { op: 'delete', path: 'bannedlist/words' });
    expect((await add(parent, inboxOf(teacher), message(parent, 'how rude'))).status).toBe(200);
  });

  it('checks only what people send each other', async () => {
    const notices = `teachersDB/teachers/allTeachers/${teacher.uid}/notices`;
    // notices are not sent to anyone: the app does not check them, nor does the server
    const notice = { notice: 'Do not call anyone an idiot', date: 'Monday, May 5th 2025', teachername: 'Ms Ada', room: 7 };
    // The notice contains a listed word that is refused in a message, so the 200 shows that the
    // kind of write decides whether the text is checked.
    expect((await add(teacher, notices, notice)).status).toBe(200);
  });
});
