/*
 * Checks, on a started server for the given database engine, what happens to sessions, open live
 * reads and stored documents when a session is signed out or removeAccount deletes an account.
 * Each test gets a new server with one teacher and one parent, so nothing carries over between
 * tests. A live read is opened and its first answer awaited before the session ends, because only
 * then does a later error frame show that an open read was cut off. The removal tests call
 * removeAccount directly, with the test server as its context.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { describeEngines } from '../db/test-databases';
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';
import { removeAccount } from './people';

describeEngines('ending sessions and removing accounts', (engine) => {
  let t: TestServer;
  let teacher: SignedIn;
  let parent: SignedIn;

  beforeEach(async () => {
    t = await startTestServer(engine);
    teacher = await t.addTeacher('Ms Ada', 7);
    parent = await t.addParent('Pat Parent');
  });
  afterEach(() => t.close());

  // A function, since `parent` is only assigned in beforeEach: a plain string built here would
  // read `parent.uid` before any parent exists.
  const parentInbox = () => `parentsDB/${parent.uid}/messages`;
  const STREAMING = 'streamingDB/info';
  const reply = (text: string) =>
    t.request(
      'POST',
      '/api/documents',
      { op: 'add', path: parentInbox(), fields: { name: 'Ms Ada', message: text, uid: teacher.uid, date: 'Monday, May 5, 2025 9:00 AM' } },
      teacher.token,
    );

  it('ends the live reads opened with a session when it is signed out, and only those', async () => {
    // A second session of the same account. Both reads below belong to one uid, so the test can
    // tell ending a session from ending the account's access.
    const { token: second } = await t.server.accounts.signIn(parent.email, 'secret-password', '127.0.0.1');
    const ending = await t.live(parent.token);
    const staying = await t.live(second);
    const [endingSub, stayingSub] = [ending.listen(parentInbox()), staying.listen(parentInbox())];
    // a read anybody may make, on the connection whose session ends
    const publicSub = ending.listen(STREAMING);
    await ending.nextFor(endingSub);
    // its first answer may have come before the other's, and been skipped by the wait above
    await vi.waitFor(() => expect(ending.framesFor(publicSub)).toHaveLength(1));
    await staying.nextFor(stayingSub);

    expect((await t.request('DELETE', '/api/sessions/current', undefined, parent.token)).status).toBe(204);
    expect(await ending.nextFor(endingSub)).toMatchObject({ t: 'error', code: 'unauthenticated' });
    await reply('still there?');
    expect(await staying.nextFor(stayingSub)).toMatchObject({ t: 'chg', doc: { fields: { message: 'still there?' } } });
    // a change committed after the reply reaches the ending connection after the reply would have
    await t.put(STREAMING, { switchStatus: false });
    await vi.waitFor(() => expect(ending.framesFor(publicSub)).toHaveLength(2));
    // The reply was committed before the public change that has now arrived on this connection.
    // Had the inbox read survived the sign-out, a "chg" frame would stand in this list.
    expect(ending.framesFor(endingSub).map((frame) => frame.t)).toEqual(['list', 'error']);
  });

  it('removes a parent: the account, every session and open read, the record and its inbox', async () => {
    await reply('first answer');
    const client = await t.live(parent.token);
    const inbox = client.listen(parentInbox());
    expect((await client.nextFor(inbox)).docs).toHaveLength(1);
    const sent = await t.request(
      'POST',
      '/api/documents',
      { op: 'add', path: `teachersDB/teachers/allTeachers/${teacher.uid}/messages`, fields: { name: 'Pat', message: 'hello', uid: parent.uid, date: 'x' } },
      parent.token,
    );
    expect(sent.status).toBe(200);

    // Spaces and capitals are added on purpose: the lookup must find the account although the text
    // differs from the stored e-mail.
    const removed = await removeAccount(t.server, ` ${parent.email.toUpperCase()} `);
    expect(removed).toMatchObject({ account: { uid: parent.uid }, wasTeacher: false, wasPrincipal: false, parentInboxDeleted: 1 });
    // at once, without the client asking again
    expect(await client.nextFor(inbox)).toMatchObject({ t: 'error' });
    expect((await t.request('GET', '/api/accounts/me', undefined, parent.token)).status).toBe(401);
    expect((await t.request('POST', '/api/sessions', { email: parent.email, password: 'secret-password' })).status).toBe(400);
    expect(await t.server.store.getDocument(`parentsDB/${parent.uid}`)).toBeNull();
    // Checked apart from the record, because deleteParentRecord deletes the messages one by one
    // and the record in a write of its own.
    expect(await t.server.store.listCollection(parentInbox())).toEqual([]);
    // what the parent sent belongs to the teacher's inbox and stays
    expect(await t.server.store.listCollection(`teachersDB/teachers/allTeachers/${teacher.uid}/messages`)).toHaveLength(1);
  });

  it('removes a teacher account and keeps its class room; an unknown e-mail is refused', async () => {
    const client = await t.live(teacher.token);
    const inbox = client.listen(`teachersDB/teachers/allTeachers/${teacher.uid}/messages`);
    await client.nextFor(inbox);
    // `wasTeacher` is read from the profile after the account is gone, so it is true only because
    // removal leaves the profile in place.
    expect(await removeAccount(t.server, teacher.email)).toMatchObject({ wasTeacher: true, parentInboxDeleted: null });
    expect(await client.nextFor(inbox)).toMatchObject({ t: 'error' });
    expect(await t.server.store.getDocument(`teachersDB/teachers/allTeachers/${teacher.uid}`)).not.toBeNull();
    await expect(removeAccount(t.server, teacher.email)).rejects.toMatchObject({ code: 'not-found' });
  });
});
