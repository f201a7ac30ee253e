// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type TestEngine, testEngines } from '../../../server/db/test-databases';
import { startTestServer, type TestServer } from '../../../server/testing/test-server';
import type { Account } from '../account-service';
import { Deliveries, failureOf, homeworksOf } from '../contract/harness';
import type { DocumentSnapshot } from '../document-store';
import { offlineFailure, type ServiceFailure } from '../failure';
import type { FetchLike } from './http';
import { RemoteAccountService } from './remote-account-service';
import { RemoteConnection } from './remote-connection';
import { RemoteDocumentStore } from './remote-document-store';
import { MemoryTokenStore, type TokenStore } from './token-store';

/**
 * The cast rests on testEngines() listing an engine named 'sqlite'; find would otherwise give
 * undefined, and every startTestServer call here would receive that.
 */
const sqlite = testEngines().find((engine) => engine.name === 'sqlite') as TestEngine;
/**
 * Must be the password t.addTeacher gives its accounts, as the tests sign in with it and the
 * teacher's e-mail.
 */
const PASSWORD = 'secret-password';
/**
 * Reduced to code and message, so that a comparison does not depend on the failure's class or its
 * other properties.
 */
const OFFLINE = { code: offlineFailure().code, message: offlineFailure().message };

/**
 * Both adapters share one connection, so a sign-in through `accounts` also changes whom the reads
 * of `documents` are judged as. `fetchCalls` is the very array the recording fetch appends to, so
 * a test can read it while requests are still being made.
 */
interface App {
  connection: RemoteConnection;
  documents: RemoteDocumentStore;
  accounts: RemoteAccountService;
  tokens: TokenStore;
  fetchCalls: string[];
}

/**
 * startApp adds each app here and splice(0) empties the list as it hands them over, so an app is
 * not closed again after a later test. A test may have stopped and closed its app itself, so both
 * calls must bear being repeated.
 */
const opened: App[] = [];
afterEach(() => {
  for (const app of opened.splice(0)) {
    app.accounts.stop();
    app.connection.close();
  }
});

/** One run of the app against `server`, its fetch recorded and, when told, failing like a dead network. */
function startApp(server: TestServer, tokens: TokenStore = new MemoryTokenStore(), network = { up: true }): App {
  // Each call is noted as method and path, such as 'POST /api/documents', before the network is
  // looked at. Attempts that fail are therefore counted too, which the tests that count retries
  // rely on.
  const fetchCalls: string[] = [];
  const fetch: FetchLike = async (input, init) => {
    fetchCalls.push(`${init.method} ${new URL(input).pathname}`);
    // `network` is read at each call, so a test cuts or restores the network by changing the
    // object it passed in. A TypeError is what the platform's fetch rejects with on a network
    // error. The WebSocket is untouched by this switch: the live channel can be open while
    // requests fail.
    if (!network.up) throw new TypeError('fetch failed');
    return globalThis.fetch(input, init);
  };
  // Short waits, 50 ms at first and 200 ms at most, let a dropped connection return well within a
  // test's time limit.
  const connection = new RemoteConnection({ baseUrl: server.url, tokens, WebSocket, fetch, backoff: { initialMs: 50, maxMs: 200 } });
  const app = { connection, documents: new RemoteDocumentStore(connection), accounts: new RemoteAccountService(connection), tokens, fetchCalls };
  opened.push(app);
  return app;
}

/**
 * Closes the live sockets but leaves the server running, so t.put still works right afterwards and
 * the apps can connect again.
 */
const dropEverySocket = (server: TestServer) => server.server.live.closeAll(null);

describe('remote adapters on a shared server', () => {
  // One server serves the whole group, so each test adds its own teacher and works under paths
  // holding that teacher's uid; otherwise documents of one test would appear in another's lists.
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(sqlite);
  });
  // `t` is still undefined when the start in beforeAll failed; the `?.` keeps that first error
  // from being joined by a second one.
  afterAll(() => t?.close());

  it('after the server drops the connection, reads come back with the current answer, changes made meanwhile included', async () => {
    const teacher = await t.addTeacher('Ms Rao', 5);
    const homeworks = homeworksOf(teacher.uid);
    await t.put(`${homeworks}/before`, { homework1: 'Before' });
    const visitor = startApp(t);
    const list = new Deliveries<DocumentSnapshot[]>();
    const profile = new Deliveries<DocumentSnapshot>();
    visitor.documents.watchCollection(homeworks, list.push);
    visitor.documents.watchDocument(`teachersDB/teachers/allTeachers/${teacher.uid}`, profile.push);
    expect((await list.nth(1)).map((doc) => doc.id)).toEqual(['before']);
    // The 5 handed to addTeacher comes back as the profile's room; the change to 6 below is what
    // tells the new answer from this one.
    expect((await profile.nth(1)).fields?.room).toBe(5);

    await dropEverySocket(t);
    await t.put(`${homeworks}/meanwhile`, { homework1: 'Meanwhile' });
    await t.put(`teachersDB/teachers/allTeachers/${teacher.uid}`, { name: 'Ms Rao', room: 6, division: 'Middle', email: teacher.email });

    // Waits for a matching answer instead of a numbered one: the reconnection may come before or
    // after the write, so an answer still holding just 'before' may or may not arrive first.
    const back = await list.until((docs) => docs.some((doc) => doc.id === 'meanwhile'), 2);
    expect(back.map((doc) => doc.id)).toEqual(['before', 'meanwhile']);
    expect((await profile.until((doc) => doc.fields?.room === 6, 2)).fields?.name).toBe('Ms Rao');

    // and the new connection carries later changes as before
    await t.put(`${homeworks}/after`, { homework1: 'After' });
    // The order is that of creation, not of the ids: sorted by id, 'after' would come first.
    expect((await list.until((docs) => docs.length === 3)).map((doc) => doc.id)).toEqual(['before', 'meanwhile', 'after']);
  });

  it('after a reconnect the reads still follow the signed-in account', async () => {
    const teacher = await t.addTeacher('Mr Iyer', 6);
    const app = startApp(t);
    await app.accounts.signIn(teacher.email, PASSWORD);
    const messagesPath = `teachersDB/teachers/allTeachers/${teacher.uid}/messages`;
    const messages = new Deliveries<DocumentSnapshot[]>();
    const failed = new Deliveries<ServiceFailure>();
    // Messages can be read by their teacher but not by a visitor, so a reconnection that asked
    // again without the session would be answered with a failure, which `failed` would record.
    app.documents.watchCollection(messagesPath, messages.push, failed.push);
    expect(await messages.nth(1)).toEqual([]);
    await dropEverySocket(t);
    await t.put(`${messagesPath}/m1`, { name: 'A parent', message: 'Hello', uid: 'someone', date: 'today' });
    expect((await messages.until((docs) => docs.length === 1, 2))[0]?.id).toBe('m1');
    expect(failed.seen).toEqual([]);
  });

  it('reads follow sign-in and sign-out: own reads open at once after signing in and stop at sign-out', async () => {
    const teacher = await t.addTeacher('Mrs Das', 7);
    const messagesPath = `teachersDB/teachers/allTeachers/${teacher.uid}/messages`;
    const app = startApp(t);

    const refused = new Deliveries<ServiceFailure>();
    // Nobody is signed in yet, so this read is refused; the same path is opened again below once
    // the teacher is signed in.
    app.documents.watchCollection(messagesPath, () => undefined, refused.push);
    expect((await refused.nth(1)).code).toBe('unauthenticated');

    await app.accounts.signIn(teacher.email, PASSWORD);
    // sent right after signing in: must be judged as the teacher, not as the visitor of before
    const own = new Deliveries<DocumentSnapshot[]>();
    const ownFailed = new Deliveries<ServiceFailure>();
    app.documents.watchCollection(messagesPath, own.push, ownFailed.push);
    expect(await own.nth(1)).toEqual([]);

    await app.accounts.signOut();
    // The read was open and answered, and signing out ends it through its failure callback, with
    // the same code a visitor gets.
    expect((await ownFailed.nth(1)).code).toBe('unauthenticated');
  });

  it('signing in as another account moves the open reads to it', async () => {
    const first = await t.addTeacher('Ms Shah', 2);
    const second = await t.addTeacher('Mr Lobo', 1);
    const app = startApp(t);
    await app.accounts.signIn(first.email, PASSWORD);
    const answers = new Deliveries<DocumentSnapshot[]>();
    const failed = new Deliveries<ServiceFailure>();
    app.documents.watchCollection(`teachersDB/teachers/allTeachers/${first.uid}/messages`, answers.push, failed.push);
    // open and answered as the first account before the switch
    expect(await answers.nth(1)).toEqual([]);
    // No sign-out in between: the open read is judged again under the new account. The code tells
    // the two cases apart: 'unauthenticated' would mean nobody is signed in, 'permission-denied'
    // that the second teacher is, but may not read the first one's messages.
    await app.accounts.signIn(second.email, PASSWORD);
    expect((await failed.nth(1)).code).toBe('permission-denied');
  });

  it('a session ended on the server is noticed when the live connection comes back: reported as none, token forgotten', async () => {
    const teacher = await t.addTeacher('Mrs Rego', 2);
    const app = startApp(t);
    const reports = new Deliveries<Account | null>();
    app.accounts.watchSignIn(reports.push);
    await app.accounts.signIn(teacher.email, PASSWORD);
    // Report 1 is the null of a start without a token, report 2 the sign-in, so the ended session
    // must come as report 3.
    expect((await reports.nth(2))?.uid).toBe(teacher.uid);
    // Ends the session at the server directly, behind the app's back: the app still holds the
    // token and believes itself signed in until it connects again.
    await t.server.accounts.signOut((await app.tokens.get()) as string);
    await dropEverySocket(t);
    expect(await reports.nth(3)).toBeNull();
    expect(app.accounts.currentAccount()).toBeNull();
    expect(await app.tokens.get()).toBeNull();
  });

  it('a refused write fails with the code and message the server sent', async () => {
    const teacher = await t.addTeacher('Ms Pinto', 8);
    const app = startApp(t);
    const path = homeworksOf(teacher.uid);
    const failure = await failureOf(app.documents.add(path, { homework1: 'Not mine' }));
    // The same write sent without the adapter, to learn the server's own answer. The status check
    // makes sure that the body compared below is a refusal; its code and message must then arrive
    // unchanged in the adapter's failure.
    const direct = await t.request('POST', '/api/documents', { op: 'add', path, fields: { homework1: 'Not mine' } });
    expect(direct.status).toBeGreaterThanOrEqual(400);
    expect({ code: failure.code, message: failure.message }).toEqual(direct.body);
  });

  it('a network error of a request is the offline failure; sign-out without a network leaves the account signed in', async () => {
    const teacher = await t.addTeacher('Mr Kamat', 9);
    const network = { up: true };
    const app = startApp(t, new MemoryTokenStore(), network);
    const reports = new Deliveries<Account | null>();
    app.accounts.watchSignIn(reports.push);
    // Waiting for the first report before signing in fixes the null at the head of the sequence
    // checked at the end.
    await reports.nth(1);
    const account = await app.accounts.signIn(teacher.email, PASSWORD);
    await reports.nth(2);
    const token = await app.tokens.get();

    // Fails the requests while the server and the live socket stay up, so the offline failure has
    // to come from the rejected fetch itself.
    network.up = false;
    const failure = await failureOf(app.accounts.signOut());
    expect({ code: failure.code, message: failure.message }).toEqual(OFFLINE);
    expect(app.accounts.currentAccount()).toEqual(account);
    expect(await app.tokens.get()).toBe(token);
    expect(await failureOf(app.documents.add(homeworksOf(teacher.uid), { homework1: 'x' }))).toMatchObject(OFFLINE);

    network.up = true;
    await app.accounts.signOut();
    expect(app.accounts.currentAccount()).toBeNull();
    expect(await app.tokens.get()).toBeNull();
    // signing in again is reported next: the sign-out that failed reported nothing in between
    await app.accounts.signIn(teacher.email, PASSWORD);
    // Counted through: 1 the start without an account, 2 the sign-in, 3 the sign-out that worked,
    // 4 this sign-in. A report from the failed sign-out would shift the later ones and break the
    // sequence below.
    await reports.nth(4);
    expect(reports.seen.map((report) => report?.uid ?? null)).toEqual([null, teacher.uid, null, teacher.uid]);
  });

  it('a kept token signs the next start in; its first report is the account, with no "none" before', async () => {
    const teacher = await t.addTeacher('Ms Gomes', 4);
    // Shared by both apps, as the storage of one device is by two runs. The first run is stopped
    // and closed without signing out, so its token stays kept and its session stays valid.
    const tokens = new MemoryTokenStore();
    const first = startApp(t, tokens);
    await first.accounts.signIn(teacher.email, PASSWORD);
    await first.accounts.setDisplayName('Ms Gomes');
    first.accounts.stop();
    first.connection.close();

    const restarted = startApp(t, tokens);
    expect(restarted.accounts.currentAccount()).toBeNull(); // not known yet
    const reports = new Deliveries<Account | null>();
    restarted.accounts.watchSignIn(reports.push);
    expect(await reports.nth(1)).toEqual({ uid: teacher.uid, email: teacher.email, displayName: 'Ms Gomes' });
    expect(restarted.accounts.currentAccount()?.uid).toBe(teacher.uid);
    // and the live reads are the teacher's
    const messages = new Deliveries<DocumentSnapshot[]>();
    restarted.documents.watchCollection(`teachersDB/teachers/allTeachers/${teacher.uid}/messages`, messages.push);
    expect(await messages.nth(1)).toEqual([]);
  });

  it('a kept token is not given up while the server cannot be asked: the first report waits for its answer', async () => {
    const teacher = await t.addTeacher('Mr Pai', 2);
    // Holds a valid token but no account, so there is no last known account to report while the
    // server cannot be asked.
    const kept = new MemoryTokenStore(teacher.token);
    const network = { up: false };
    const app = startApp(t, kept, network);
    const reports = new Deliveries<Account | null>();
    app.accounts.watchSignIn(reports.push);
    // asked again after a refusal: had the first refusal given the token up, that would have been reported by now
    await expect.poll(() => app.fetchCalls.filter((call) => call === 'GET /api/accounts/me').length).toBeGreaterThan(1);
    expect(reports.seen).toEqual([]);
    expect(app.fetchCalls.length).toBeGreaterThan(1);
    network.up = true;
    expect((await reports.nth(1))?.uid).toBe(teacher.uid);
    expect(await kept.get()).toBe(teacher.token);
  });

  it('a kept token whose session has ended reports none at start and is forgotten', async () => {
    const teacher = await t.addTeacher('Mr Naik', 3);
    const first = startApp(t);
    await first.accounts.signIn(teacher.email, PASSWORD);
    // The token is copied to a second store before the sign-out, which clears the first store and
    // ends the session. What remains is a kept token the server no longer accepts.
    const kept = new MemoryTokenStore(await first.tokens.get());
    await first.accounts.signOut();

    const restarted = startApp(t, kept);
    const reports = new Deliveries<Account | null>();
    restarted.accounts.watchSignIn(reports.push);
    expect(await reports.nth(1)).toBeNull();
    expect(await kept.get()).toBeNull();
    // a sign-in afterwards is the next report: the ended session was reported once
    await restarted.accounts.signIn(teacher.email, PASSWORD);
    expect((await reports.nth(2))?.uid).toBe(teacher.uid);
  });
});

describe('remote adapters when the server is gone', () => {
  it('writes fail at once with the offline failure, without a request; sign-out fails and the account stays', async () => {
    // A server of its own, since the test closes it halfway.
    const t = await startTestServer(sqlite);
    const teacher = await t.addTeacher('Ms Rao', 5);
    const app = startApp(t);
    const reports = new Deliveries<Account | null>();
    app.accounts.watchSignIn(reports.push);
    const account = await app.accounts.signIn(teacher.email, PASSWORD);
    const list = new Deliveries<DocumentSnapshot[]>();
    app.documents.watchCollection(homeworksOf(teacher.uid), list.push);
    // The first answer proves that the live connection was open, so closing the server is a loss
    // the app can notice.
    await list.nth(1);
    await t.close();
    // the closed socket is noticed, then every reconnection is refused
    await expect.poll(() => app.connection.serverReachable).toBe(false);

    // Counted once the server is known to be out of reach, so that earlier requests, such as the
    // sign-in, do not matter.
    const requestsBefore = app.fetchCalls.length;
    const started = performance.now();
    const failures = await Promise.all([
      failureOf(app.documents.add(homeworksOf(teacher.uid), { homework1: 'x' })),
      failureOf(app.documents.update(`${homeworksOf(teacher.uid)}/a`, { homework1: 'x' })),
      failureOf(app.accounts.signOut()),
    ]);
    // Less than the first reconnection wait of 50 ms: the calls neither waited for a new
    // connection nor for a time limit.
    expect(performance.now() - started).toBeLessThan(50);
    for (const failure of failures) expect({ code: failure.code, message: failure.message }).toEqual(OFFLINE);
    expect(app.fetchCalls.length).toBe(requestsBefore);
    expect(app.accounts.currentAccount()).toEqual(account);
    // a listener added now is told after every report the calls above made
    const later = new Deliveries<Account | null>();
    app.accounts.watchSignIn(later.push);
    expect((await later.nth(1))?.uid).toBe(teacher.uid);
    expect(reports.seen.map((report) => report?.uid ?? null)).toEqual([null, teacher.uid]);
  });
});
