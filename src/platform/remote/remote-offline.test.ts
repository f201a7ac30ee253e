// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type TestEngine, testEngines } from '../../../server/db/test-databases';
import { startTestServer, type TestServer } from '../../../server/testing/test-server';
import type { Account } from '../account-service';
import { Deliveries } from '../contract/harness';
import type { DocumentSnapshot } from '../document-store';
import { FakeAnswerDatabase } from '../fakes/fake-answer-database';
import type { FetchLike } from './http';
import { KeptAnswers } from './kept-answers';
import { RemoteAccountService } from './remote-account-service';
import { RemoteConnection } from './remote-connection';
import { RemoteDocumentStore } from './remote-document-store';
import { MemoryTokenStore } from './token-store';

const sqlite = testEngines().find((engine) => engine.name === 'sqlite') as TestEngine;
/**
 * The tests sign in with this as the accounts made by addParent and addTeacher, so it has to match
 * the password those helpers give them.
 */
const PASSWORD = 'secret-password';
// nothing listens here: a connection is refused at once, as with the server stopped
const NOWHERE = 'ws://127.0.0.1:9/api/live';

/** One device: its session store and its kept answers outlast the app's runs. */
interface Phone {
  tokens: MemoryTokenStore;
  database: FakeAnswerDatabase;
  answers: KeptAnswers;
  /** Whether the server can be reached from it. */
  network: { up: boolean };
}

/**
 * The database is held beside the KeptAnswers that writes to it, so a test can look up which paths
 * are stored for an account. The network flag sits in an object, so a change to it reaches a run
 * already started.
 */
const newPhone = (): Phone => {
  const database = new FakeAnswerDatabase();
  return { tokens: new MemoryTokenStore(), database, answers: new KeptAnswers(database), network: { up: true } };
};

interface Run {
  documents: RemoteDocumentStore;
  accounts: RemoteAccountService;
  reports: Deliveries<Account | null>;
  close(): void;
}

const runs: Run[] = [];
afterEach(() => {
  // The splice empties the list while handing over its runs, so no run carries over to the next
  // test. A run the test closed itself is closed a second time here, so close has to bear being
  // called twice.
  for (const run of runs.splice(0)) run.close();
});

/** One run of the app on `phone`: a server out of reach refuses its connections and requests at once. */
function startApp(server: TestServer, phone: Phone): Run {
  const { network } = phone;
  class PhoneSocket extends WebSocket {
    constructor(url: string) {
      // The flag is read for each new socket: after it turns true, the next reconnect attempt gets
      // the real address. Turning it false does not cut a socket that is already open.
      super(network.up ? url : NOWHERE);
    }
  }
  const fetch: FetchLike = async (input, init) => {
    // A TypeError is what the real fetch rejects with when the network fails, so the adapters meet
    // the same kind of error here.
    if (!network.up) throw new TypeError('fetch failed');
    return globalThis.fetch(input, init);
  };
  const connection = new RemoteConnection({
    baseUrl: server.url,
    tokens: phone.tokens,
    WebSocket: PhoneSocket,
    fetch,
    answers: phone.answers,
    backoff: { initialMs: 50, maxMs: 100 },
  });
  // The account service has its own retry delays, apart from the connection's; short ones let it
  // ask about a kept token again soon after the network is back.
  const accounts = new RemoteAccountService(connection, { initialMs: 50, maxMs: 100 });
  const reports = new Deliveries<Account | null>();
  // Subscribed in the same turn as the service is made, before its restore can get past waiting
  // for the connection, so the first report is not missed.
  accounts.watchSignIn(reports.push);
  const run = {
    documents: new RemoteDocumentStore(connection),
    accounts,
    reports,
    close() {
      // Stopping the accounts first ends their retry loop, which sends its requests even while the
      // live connection is down and would otherwise go on after the close.
      accounts.stop();
      connection.close();
    },
  };
  runs.push(run);
  return run;
}

const ids = (list: DocumentSnapshot[]) => list.map((document) => document.id);
/**
 * Three segments, an odd count, so the path passes as a collection; with /m1 added it has four and
 * names a document.
 */
const inboxOf = (uid: string) => `parentsDB/${uid}/messages`;
const message = (text: string) => ({ name: 'Ms Rao', message: text, uid: 'teacher-uid', date: 'Monday' });

describe('remote adapters keeping answers on the device', () => {
  let t: TestServer;
  beforeAll(async () => {
    // One server serves all the tests here; each adds its own accounts, so their paths do not
    // collide.
    t = await startTestServer(sqlite);
  });
  afterAll(() => t?.close());

  it('started without the server, the account kept is signed in at once and reads show what was last seen, then the server', async () => {
    const parent = await t.addParent('Mrs Ama');
    await t.put(`${inboxOf(parent.uid)}/m1`, message('First'));
    const phone = newPhone();

    const online = startApp(t, phone);
    await online.accounts.signIn(parent.email, PASSWORD);
    const seen = new Deliveries<DocumentSnapshot[]>();
    online.documents.watchCollection(inboxOf(parent.uid), seen.push);
    expect(ids(await seen.nth(1))).toEqual(['m1']);
    // Answers are written in the background; without this wait the next run might find nothing
    // kept.
    await phone.answers.settled();
    online.close();

    // Written while no run is open, so the phone's kept list still holds m1 alone and an offline
    // answer can be told from the server's.
    await t.put(`${inboxOf(parent.uid)}/m2`, message('Second'));
    phone.network.up = false;
    const offline = startApp(t, phone);
    expect((await offline.reports.nth(1))?.uid).toBe(parent.uid);
    const inbox = new Deliveries<DocumentSnapshot[]>();
    const record = new Deliveries<DocumentSnapshot>();
    offline.documents.watchCollection(inboxOf(parent.uid), inbox.push);
    offline.documents.watchDocument(`parentsDB/${parent.uid}`, record.push);
    expect(await inbox.nth(1)).toEqual([{ id: 'm1', fields: message('First'), createTime: expect.any(Number) }]);
    // the server's answer of what it may tell again, kept once asked
    const keptAccounts = new Deliveries<Account | null>();
    // The original method is bound before it is replaced. The wrapper reports only once the store
    // has finished, and it is in place before the network returns, so it catches the write that
    // follows the server's answer.
    const keepAccount = phone.tokens.setAccount.bind(phone.tokens);
    phone.tokens.setAccount = (account) => keepAccount(account).then(() => keptAccounts.push(account));

    phone.network.up = true;
    expect(ids(await inbox.until((list) => list.length === 2, 2))).toEqual(['m1', 'm2']);
    // never read before: nothing was shown offline, so the first delivery is the server's
    expect((await record.nth(1)).fields).toMatchObject({ name: 'Mrs Ama', parentaccount: true });
    // the account the server tells is kept, and reported only if it differs, in the same turn
    expect((await keptAccounts.nth(1))?.uid).toBe(parent.uid);
    // After storing the account, restore still has to compare it and may queue a report as a
    // microtask. Waiting for setImmediate lets those run, so a needless second report would show
    // up in the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(offline.reports.seen.map((account) => account?.uid)).toEqual([parent.uid]);
  });

  it('while the server answers, a read waits for its answer instead of showing an older one', async () => {
    const teacher = await t.addTeacher('Mr Iyer', 6);
    const homeworks = `teachersDB/teachers/allTeachers/${teacher.uid}/homeworks`;
    const phone = newPhone();
    const first = startApp(t, phone);
    const before = new Deliveries<DocumentSnapshot[]>();
    first.documents.watchCollection(homeworks, before.push);
    // Nobody signs in on this phone, so this empty list is kept under the visitor's empty reader
    // id. Had the second run shown it, its first delivery would be [] and not h1.
    expect(await before.nth(1)).toEqual([]);
    await phone.answers.settled();
    first.close();

    await t.put(`${homeworks}/h1`, { homework1: 'Read page 4' });
    const second = startApp(t, phone);
    const list = new Deliveries<DocumentSnapshot[]>();
    second.documents.watchCollection(homeworks, list.push);
    expect(ids(await list.nth(1))).toEqual(['h1']);
    // the next change is the next delivery: the older answer is not shown after the server's either
    await t.put(`${homeworks}/h2`, { homework1: 'Read page 5' });
    expect(ids(await list.nth(2))).toEqual(['h1', 'h2']);
  });

  it("an account's own reads are never shown to another account on the same phone, and signing out drops them", async () => {
    const parent = await t.addParent('Mr Bello');
    const teacher = await t.addTeacher('Ms Shah', 2);
    await t.put(`${inboxOf(parent.uid)}/m1`, message('Private'));
    const profile = `teachersDB/teachers/allTeachers/${teacher.uid}`;
    const phone = newPhone();

    const run = startApp(t, phone);
    const asVisitor = new Deliveries<DocumentSnapshot>();
    run.documents.watchDocument(profile, asVisitor.push);
    await asVisitor.nth(1);
    await run.accounts.signIn(parent.email, PASSWORD);
    const inbox = new Deliveries<DocumentSnapshot[]>();
    run.documents.watchCollection(inboxOf(parent.uid), inbox.push);
    await inbox.nth(1);
    await phone.answers.settled();
    expect(phone.database.pathsOf(parent.uid)).toContain(inboxOf(parent.uid));
    // Taken while the parent is still signed in, so a later run can resume the same session from a
    // new token store.
    const parentSession = { token: await phone.tokens.get(), account: await phone.tokens.getAccount() };
    run.close();

    // the teacher's run on the same phone, offline, finds nothing of the parent's
    phone.answers.keep(teacher.uid, profile, { id: teacher.uid, fields: { name: 'Ms Shah' }, createTime: 1 });
    await phone.answers.settled();
    // Shares the phone's database and answers but has its own session and network flag, so going
    // offline here leaves the phone itself online for the parent's later run.
    const teacherPhone: Phone = { ...phone, tokens: new MemoryTokenStore(teacher.token, { uid: teacher.uid, email: teacher.email, displayName: null }), network: { up: false } };
    const teacherRun = startApp(t, teacherPhone);
    expect((await teacherRun.reports.nth(1))?.uid).toBe(teacher.uid);
    const peek = new Deliveries<DocumentSnapshot[]>();
    teacherRun.documents.watchCollection(inboxOf(parent.uid), peek.push);
    // a read kept for the teacher, asked for after, is looked up after: by then the peek had its answer
    const own = new Deliveries<DocumentSnapshot>();
    teacherRun.documents.watchDocument(profile, own.push);
    expect((await own.nth(1)).id).toBe(teacher.uid);
    // The lookup uses the teacher's uid as reader, under which the parent's inbox was never kept,
    // so nothing is delivered although the parent's copy is still in the same database.
    expect(peek.seen).toEqual([]);
    teacherRun.close();

    // the parent back on it signs out: the parent's reads go, the visitor's stay
    const back = startApp(t, { ...phone, tokens: new MemoryTokenStore(parentSession.token, parentSession.account) });
    expect((await back.reports.nth(1))?.uid).toBe(parent.uid);
    // Signing out clears the token, and setToken then drops the answers of the account that held
    // it. The visitor's profile read is kept under another reader, so it stays.
    await back.accounts.signOut();
    await phone.answers.settled();
    expect(phone.database.pathsOf(parent.uid)).toEqual([]);
    expect(phone.database.pathsOf('')).toContain(profile);
  });

  it('a kept session the server has ended: reported at once, then none, and what was kept of it is forgotten', async () => {
    const teacher = await t.addTeacher('Mrs Das', 7);
    const messages = `teachersDB/teachers/allTeachers/${teacher.uid}/messages`;
    const phone = newPhone();
    const first = startApp(t, phone);
    await first.accounts.signIn(teacher.email, PASSWORD);
    const read = new Deliveries<DocumentSnapshot[]>();
    first.documents.watchCollection(messages, read.push);
    await read.nth(1);
    await phone.answers.settled();
    first.close();
    // Ended on the server directly, so the phone still holds the token and account and its next
    // start reports the teacher before learning that the session is over.
    await t.server.accounts.signOut((await phone.tokens.get()) as string);

    const next = startApp(t, phone);
    expect((await next.reports.nth(1))?.uid).toBe(teacher.uid);
    expect(await next.reports.nth(2)).toBeNull();
    await phone.answers.settled();
    expect(await phone.tokens.get()).toBeNull();
    expect(await phone.tokens.getAccount()).toBeNull();
    expect(phone.database.pathsOf(teacher.uid)).toEqual([]);
  });

  it('the server knows the account better than the phone: its display name is reported and kept', async () => {
    const teacher = await t.addTeacher('Mr Lobo', 1);
    // The token is valid but the kept name is out of date. Since sameAccount compares the display
    // name too, the server's answer counts as a different account and causes a second report.
    const phone: Phone = { ...newPhone(), tokens: new MemoryTokenStore(teacher.token, { uid: teacher.uid, email: teacher.email, displayName: 'Old name' }) };
    const run = startApp(t, phone);
    expect(await run.reports.nth(1)).toEqual({ uid: teacher.uid, email: teacher.email, displayName: 'Old name' });
    expect((await run.reports.nth(2))?.displayName).toBe('Mr Lobo');
    await expect.poll(() => phone.tokens.getAccount()).toEqual({ uid: teacher.uid, email: teacher.email, displayName: 'Mr Lobo' });
  });
});
