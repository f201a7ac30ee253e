/*
 * Exercises the school data service against in-memory stores, mainly through two tables: one row
 * per write with the path it lands on and the exact fields left there, and one row per live read
 * with the path it watches and the shape it delivers. Each table is run more than once under
 * different conditions, such as a refused write or no signed-in account, so a new row gets those
 * checks too. Further groups cover edge cases of reads, parent registration, the shared read of
 * the teacher list and the dropped outcome of picture deletion. Cases build their state afresh
 * through setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot, DocumentStore, Fields, Unsubscribe } from '../platform/document-store';
import { ServiceFailure } from '../platform/failure';
import type { FileStore } from '../platform/file-store';
import { MemoryAccountService, MemoryBackend, MemoryDocumentStore, MemoryFileStore, MemoryStreamGate } from '../platform/memory';
import type { Homework, Message, Remark } from './records';
import { SchoolDataService } from './school-data-service';
import { rejectionsReported } from '../platform/fakes/unhandled-rejections';

/**
 * The collection of teacher profiles. A teacher's homeworks, notices, images and messages are
 * collections below the document named by the teacher's uid.
 */
const TEACHERS = 'teachersDB/teachers/allTeachers';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * Builds a separate world for a case. The stores and the accounts share one backend, so a test can
 * read back directly what the service wrote, queue a failure for its next write, or switch the
 * account under it. The first account is signed in; the second is there to be addressed by uid or
 * switched to.
 */
function setup() {
  let clock = 1_000;
  // Each reading of the clock is one higher than the last, starting at 1001, so times never tie
  // and do not depend on the real clock.
  const backend = new MemoryBackend({ now: () => ++clock });
  const store = new MemoryDocumentStore(backend);
  const accounts = new MemoryAccountService(backend);
  const files = new MemoryFileStore(backend);
  const stream = new MemoryStreamGate(backend);
  const service = new SchoolDataService({ store, accounts, files, stream });
  const me = backend.addAccount('me@school.test', 'secret-me', 'Ms Me');
  const other = backend.addAccount('other@school.test', 'secret-other', 'Mr Other');
  backend.signInAs(me);
  /** Writes as the admin would, past the service. */
  const put = (path: string, fields: Fields) => store.set(path, fields);
  return { backend, store, accounts, files, stream, service, me: me.uid, other: other.uid, put };
}
type Setup = ReturnType<typeof setup>;

/** Memory live reads deliver on microtasks; a macrotask turn lets them all through. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Collects deliveries in order, so that a case can check how many came as well as what they held.
 */
function listener<T>() {
  const seen: T[] = [];
  return { seen, next: (value: T) => void seen.push(value) };
}

/**
 * The blank homework fields are real values: they must come back from the store as empty texts and
 * not be left out.
 */
const homework: Homework = {
  homework1: 'Read chapter 3',
  homework2: 'Exercise 4',
  homework3: '',
  homework4: '',
  homework5: '',
  date: 'Tuesday, March 4th 2025',
  teachername: 'Ms Me',
  room: 12,
};
const message: Message = { name: 'Ann', message: 'Hello Sir', uid: 'sender-uid', date: 'Tuesday, March 4, 2025 2:05 PM' };
const remark: Remark = { title: 'Sports day', message: 'Bring water', date: 'Tuesday, March 4th 2025' };
/** Members a screen's view model may carry beside a record; none may reach the store. */
const extras = { id: 'screen-id', password: 'hunter22', selected: true };
/**
 * The cast back to T hides the extra members from the type checker, just as a wider view model
 * would pass unnoticed. The service therefore has to pick the record's fields itself.
 */
const withExtras = <T extends object>(value: T) => ({ ...value, ...extras }) as T;

/**
 * One row of the write table. The members that need uids are functions of the setup, because the
 * table is built when the module loads and the uids exist only once a case has run setup.
 */
interface WriteCase {
  operation: keyof SchoolDataService;
  /** Addresses the signed-in account's own documents. */
  own: boolean;
  /** Documents there beforehand. */
  before?: (c: Setup) => Record<string, Fields>;
  run: (c: Setup) => Promise<void>;
  /** Where the write lands: a collection that gains one document, or a document path. */
  target: (c: Setup) => { added: string } | { document: string };
  /** The fields stored there afterwards; undefined: the document is gone. */
  stored: Fields | undefined;
}

const teacherProfile = { name: 'Ms Me', room: 12, division: 'Upper', email: 'me@school.test', image: 'https://x/p.jpg' };

/**
 * Rows that create a record pass their input through withExtras, so an id, password or selected
 * member that reached the store would break the exact comparison with the stored fields. Rows that
 * update pass only some fields and expect the others to stay as they were beforehand.
 */
const writes: WriteCase[] = [
  {
    operation: 'updateTeacherDetails',
    own: true,
    before: (c) => ({ [`${TEACHERS}/${c.me}`]: teacherProfile }),
    // The division is given as undefined and "Upper" is still expected afterwards: an undefined
    // member means "leave as it is", not "clear".
    run: (c) => c.service.updateTeacherDetails({ name: 'Ms New', room: 7, division: undefined }),
    target: (c) => ({ document: `${TEACHERS}/${c.me}` }),
    stored: { ...teacherProfile, name: 'Ms New', room: 7 },
  },
  {
    operation: 'createHomework',
    own: true,
    run: (c) => c.service.createHomework(withExtras(homework)),
    target: (c) => ({ added: `${TEACHERS}/${c.me}/homeworks` }),
    stored: { ...homework },
  },
  {
    operation: 'updateHomework',
    own: true,
    before: (c) => ({ [`${TEACHERS}/${c.me}/homeworks/hw-1`]: homework }),
    // Only the second entry and the date are passed; the other homework fields, the teacher's name
    // and the room must survive the update.
    run: (c) => c.service.updateHomework('hw-1', { homework2: 'Changed', date: 'Friday, March 7th 2025' }),
    target: (c) => ({ document: `${TEACHERS}/${c.me}/homeworks/hw-1` }),
    stored: { ...homework, homework2: 'Changed', date: 'Friday, March 7th 2025' },
  },
  {
    operation: 'deleteHomework',
    own: true,
    before: (c) => ({ [`${TEACHERS}/${c.me}/homeworks/hw-1`]: homework }),
    // The document is put there beforehand, so its absence afterwards comes from the delete and
    // not from a path that was never filled.
    run: (c) => c.service.deleteHomework('hw-1'),
    target: (c) => ({ document: `${TEACHERS}/${c.me}/homeworks/hw-1` }),
    stored: undefined,
  },
  {
    operation: 'createNotice',
    own: true,
    run: (c) => c.service.createNotice(withExtras({ notice: 'No class', date: 'd', teachername: 'Ms Me', room: 12 })),
    target: (c) => ({ added: `${TEACHERS}/${c.me}/notices` }),
    stored: { notice: 'No class', date: 'd', teachername: 'Ms Me', room: 12 },
  },
  {
    operation: 'updateNotice',
    own: true,
    before: (c) => ({ [`${TEACHERS}/${c.me}/notices/n-1`]: { notice: 'Old', date: 'd', teachername: 'T', room: 1 } }),
    run: (c) => c.service.updateNotice('n-1', { notice: 'New' }),
    target: (c) => ({ document: `${TEACHERS}/${c.me}/notices/n-1` }),
    stored: { notice: 'New', date: 'd', teachername: 'T', room: 1 },
  },
  {
    operation: 'deleteNotice',
    own: true,
    before: (c) => ({ [`${TEACHERS}/${c.me}/notices/n-1`]: { notice: 'Old', date: 'd', teachername: 'T', room: 1 } }),
    run: (c) => c.service.deleteNotice('n-1'),
    target: (c) => ({ document: `${TEACHERS}/${c.me}/notices/n-1` }),
    stored: undefined,
  },
  {
    operation: 'createImage',
    own: true,
    // The picture's address and its path in the file store come as separate arguments and are
    // expected in the record as image and fullPath, beside the title and date.
    run: (c) =>
      c.service.createImage(withExtras({ title: 'Trip', date: 'March 4th 2025, 2:05:09 pm' }), 'https://files/abc', 'images/Ms Me/x.jpg'),
    target: (c) => ({ added: `${TEACHERS}/${c.me}/images` }),
    stored: { title: 'Trip', date: 'March 4th 2025, 2:05:09 pm', image: 'https://files/abc', fullPath: 'images/Ms Me/x.jpg' },
  },
  {
    operation: 'updateImage',
    own: true,
    before: (c) => ({ [`${TEACHERS}/${c.me}/images/i-1`]: { title: 'Old', date: 'd', image: 'u', fullPath: 'p' } }),
    // The title and date change, but image and fullPath must stay, since they are the record's
    // link to the stored picture.
    run: (c) => c.service.updateImage('i-1', { title: 'New', date: 'd2' }),
    target: (c) => ({ document: `${TEACHERS}/${c.me}/images/i-1` }),
    stored: { title: 'New', date: 'd2', image: 'u', fullPath: 'p' },
  },
  {
    operation: 'deleteImage',
    own: true,
    before: (c) => ({ [`${TEACHERS}/${c.me}/images/i-1`]: { title: 'Old', date: 'd', image: 'u', fullPath: 'p' } }),
    run: (c) => c.service.deleteImage('i-1'),
    target: (c) => ({ document: `${TEACHERS}/${c.me}/images/i-1` }),
    stored: undefined,
  },
  {
    operation: 'sendMessage',
    own: false,
    // The uid argument chooses the recipient's path, here the account that is not signed in. The
    // message's own uid field names the sender and is stored as given.
    run: (c) => c.service.sendMessage(withExtras(message), c.other),
    target: (c) => ({ added: `${TEACHERS}/${c.other}/messages` }),
    stored: { ...message },
  },
  {
    operation: 'sendMessageToParent',
    own: false,
    // The same message and the same kind of uid, but the target is the parents' tree and not the
    // teachers'.
    run: (c) => c.service.sendMessageToParent(withExtras(message), c.other),
    target: (c) => ({ added: `parentsDB/${c.other}/messages` }),
    stored: { ...message },
  },
  {
    operation: 'createParentAccount',
    own: true,
    // a registration value carries the password; it must never be stored
    run: (c) => c.service.createParentAccount(withExtras({ name: 'Ann Parent', email: 'Ann@Mail.test ' })),
    // The record is named by the signed-in uid. The email keeps its capitals and its trailing
    // blank, so nothing is normalised on the way, and the parentaccount mark is added by the
    // service, not by the caller.
    target: (c) => ({ document: `parentsDB/${c.me}` }),
    stored: { name: 'Ann Parent', email: 'Ann@Mail.test ', parentaccount: true },
  },
  {
    operation: 'updatePrincipalDetails',
    own: false,
    before: () => ({ 'principal/information': { name: 'Dr Old', image: 'u', email: 'p@school.test' } }),
    // The principal's record has one fixed path, with no uid in it, and the remarks hang below
    // that same document.
    run: (c) => c.service.updatePrincipalDetails({ name: 'Dr New' }),
    target: () => ({ document: 'principal/information' }),
    stored: { name: 'Dr New', image: 'u', email: 'p@school.test' },
  },
  {
    operation: 'createRemark',
    own: false,
    run: (c) => c.service.createRemark(withExtras(remark)),
    target: () => ({ added: 'principal/information/remarks' }),
    stored: { ...remark },
  },
  {
    operation: 'updateRemark',
    own: false,
    before: () => ({ 'principal/information/remarks/r-1': remark }),
    run: (c) => c.service.updateRemark('r-1', { title: 'Changed', message: 'Bring hats' }),
    target: () => ({ document: 'principal/information/remarks/r-1' }),
    stored: { ...remark, title: 'Changed', message: 'Bring hats' },
  },
  {
    operation: 'deleteRemark',
    own: false,
    before: () => ({ 'principal/information/remarks/r-1': remark }),
    run: (c) => c.service.deleteRemark('r-1'),
    target: () => ({ document: 'principal/information/remarks/r-1' }),
    stored: undefined,
  },
  {
    operation: 'sendAppFeedbackMessage',
    own: false,
    run: (c) => c.service.sendAppFeedbackMessage(withExtras({ name: 'Visitor', message: 'nice app', date: 'd' })),
    target: () => ({ added: 'developer/messages/appfeedbackmessages' }),
    stored: { name: 'Visitor', message: 'nice app', date: 'd' },
  },
];

/**
 * Has to run before a case queues a failure: the queued failure hits the next write, and that
 * would then be one of these. The documents are written one after the other, so they are created
 * in the order of the row.
 */
async function arrange(c: Setup, row: WriteCase): Promise<void> {
  for (const [path, fields] of Object.entries(row.before?.(c) ?? {})) await c.put(path, fields);
}

/** What the target holds now: the added collection's documents' fields, or the document's fields. */
function stateOf(c: Setup, row: WriteCase): unknown {
  // Reads the backend directly and not through the service, so it works without a signed-in
  // account and leaves a queued failure in place for the next write.
  const target = row.target(c);
  return 'added' in target ? c.backend.list(target.added).map((doc) => doc.fields) : c.backend.read(target.document);
}

describe('writes land on their path with exactly their fields', () => {
  // The operation's name is paired with the row only to fill the %s of the title.
  it.each(writes.map((row) => [row.operation, row] as const))('%s', async (_name, row) => {
    const c = setup();
    await arrange(c, row);
    await expect(row.run(c)).resolves.toBeUndefined();
    const target = row.target(c);
    if ('added' in target) {
      const added = c.backend.list(target.added);
      // The collection was empty in the fresh setup, so a length of one shows that the operation
      // added a single document.
      expect(added).toHaveLength(1);
      expect(added[0]?.fields).toEqual(row.stored);
      // The new document gets a generated id of twenty letters and digits, and the caller is not
      // told it: the operation resolves to undefined.
      expect(added[0]?.id).toMatch(/^[A-Za-z0-9]{20}$/);
    } else {
      expect(c.backend.read(target.document)).toEqual(row.stored);
    }
  });

  it.each(writes.map((row) => [row.operation, row] as const))('%s: a refused write fails with the store failure and changes nothing', async (_name, row) => {
    const c = setup();
    await arrange(c, row);
    const before = stateOf(c, row);
    const refusal = new ServiceFailure('permission-denied', 'You may not change this.');
    c.backend.failNext(refusal);
    // Compares by identity: the store's own failure object has to come through, not a copy or a
    // wrapper with the same code.
    await expect(row.run(c)).rejects.toBe(refusal);
    expect(stateOf(c, row)).toEqual(before);
  });

  // Runs just the rows that address the signed-in account's documents. The target is still
  // computed from the first account's uid, which the setup keeps after the sign-out, so the state
  // before and after can be compared.
  it.each(writes.filter((row) => row.own).map((row) => [row.operation, row] as const))(
    '%s without a signed-in account fails and never reaches the store',
    async (_name, row) => {
      const c = setup();
      await arrange(c, row);
      const before = stateOf(c, row);
      c.backend.signInAs(null);
      // a write that reached the store would use up this queued failure
      const queued = new ServiceFailure('queued', 'left for the next write');
      c.backend.failNext(queued);
      // Turns the outcome into a value. An unexpected success gives null, which then fails the
      // instance check instead of passing unnoticed.
      const failure = await row.run(c).then(
        () => null,
        (err: unknown) => err,
      );
      expect(failure).toBeInstanceOf(ServiceFailure);
      expect(failure).toMatchObject({ code: 'unauthenticated', message: expect.stringMatching(/signed in/) });
      expect(stateOf(c, row)).toEqual(before);
      // The probe still meets the queued failure, so no write of the operation came before it.
      await expect(c.store.set('probe/doc', {})).rejects.toBe(queued);
    },
  );
});

/**
 * One row of the read table. The delivers member names the shape: "list" is an array of snapshots,
 * "snapshot" is one document with its id, fields and creation time, and "fields" is the bare
 * fields.
 */
interface ReadCase {
  operation: keyof SchoolDataService;
  own: boolean;
  delivers: 'list' | 'snapshot' | 'fields';
  /**
   * Starts the read and returns the function that cancels it. The failure callback is optional,
   * and some cases below leave it out.
   */
  open: (c: Setup, next: (value: unknown) => void, failed?: (failure: ServiceFailure) => void) => Unsubscribe;
  /** The collection or document it reads. */
  path: (c: Setup) => string;
}

/**
 * Rows marked own watch a path built from the signed-in uid, while the rows that take an
 * identifier are given the other account's uid. If an operation confused the two, it would watch a
 * path where the case has put nothing.
 */
const reads: ReadCase[] = [
  { operation: 'getHomework', own: true, delivers: 'list', open: (c, n, f) => c.service.getHomework(n, f), path: (c) => `${TEACHERS}/${c.me}/homeworks` },
  { operation: 'getNotice', own: true, delivers: 'list', open: (c, n, f) => c.service.getNotice(n, f), path: (c) => `${TEACHERS}/${c.me}/notices` },
  { operation: 'getImages', own: true, delivers: 'list', open: (c, n, f) => c.service.getImages(n, f), path: (c) => `${TEACHERS}/${c.me}/images` },
  { operation: 'getMessages', own: true, delivers: 'list', open: (c, n, f) => c.service.getMessages(n, f), path: (c) => `${TEACHERS}/${c.me}/messages` },
  {
    operation: 'getHomeworkByRoom',
    own: false,
    delivers: 'list',
    // The ByRoom operations are given a teacher's uid here, not a room number.
    open: (c, n, f) => c.service.getHomeworkByRoom(c.other, n, f),
    path: (c) => `${TEACHERS}/${c.other}/homeworks`,
  },
  {
    operation: 'getNoticesByRoom',
    own: false,
    delivers: 'list',
    open: (c, n, f) => c.service.getNoticesByRoom(c.other, n, f),
    path: (c) => `${TEACHERS}/${c.other}/notices`,
  },
  {
    operation: 'getImagesByRoom',
    own: false,
    delivers: 'list',
    open: (c, n, f) => c.service.getImagesByRoom(c.other, n, f),
    path: (c) => `${TEACHERS}/${c.other}/images`,
  },
  { operation: 'getParentMessages', own: true, delivers: 'list', open: (c, n, f) => c.service.getParentMessages(n, f), path: (c) => `parentsDB/${c.me}/messages` },
  { operation: 'getRemarks', own: false, delivers: 'list', open: (c, n, f) => c.service.getRemarks(n, f), path: () => 'principal/information/remarks' },
  { operation: 'getSponsors', own: false, delivers: 'list', open: (c, n, f) => c.service.getSponsors(n, f), path: () => 'sponsors' },
  { operation: 'getTeacherDetails', own: true, delivers: 'snapshot', open: (c, n, f) => c.service.getTeacherDetails(n, f), path: (c) => `${TEACHERS}/${c.me}` },
  {
    operation: 'getTeacherDetailsWithID',
    own: false,
    delivers: 'snapshot',
    open: (c, n, f) => c.service.getTeacherDetailsWithID(c.other, n, f),
    path: (c) => `${TEACHERS}/${c.other}`,
  },
  { operation: 'getPrincipalInfo', own: false, delivers: 'snapshot', open: (c, n, f) => c.service.getPrincipalInfo(n, f), path: () => 'principal/information' },
  { operation: 'getStreamingData', own: false, delivers: 'snapshot', open: (c, n, f) => c.service.getStreamingData(n, f), path: () => 'streamingDB/info' },
  { operation: 'getBannedList', own: false, delivers: 'snapshot', open: (c, n, f) => c.service.getBannedList(n, f), path: () => 'bannedlist/words' },
  { operation: 'getPages', own: false, delivers: 'snapshot', open: (c, n, f) => c.service.getPages(n, f), path: () => 'pages/website' },
  { operation: 'getParentInfo', own: true, delivers: 'fields', open: (c, n, f) => c.service.getParentInfo(n, f), path: (c) => `parentsDB/${c.me}` },
  {
    operation: 'getParentInfoByID',
    own: false,
    delivers: 'fields',
    open: (c, n, f) => c.service.getParentInfoByID(c.other, n, f),
    path: (c) => `parentsDB/${c.other}`,
  },
  { operation: 'getFacultyDetails', own: false, delivers: 'fields', open: (c, n, f) => c.service.getFacultyDetails(n, f), path: () => 'faculty/details' },
  { operation: 'getDevInfo', own: false, delivers: 'fields', open: (c, n, f) => c.service.getDevInfo(n, f), path: () => 'developer/info' },
];

describe('live reads watch their path', () => {
  it.each(reads.map((row) => [row.operation, row] as const))('%s', async (_name, row) => {
    const c = setup();
    const path = row.path(c);
    const isList = row.delivers === 'list';
    const first = { name: 'first', words: ['a', 'b'] };
    const changed = { name: 'second', words: [] };
    // the same content under the other account's uid (or mine) must not be what is delivered
    if (isList) {
      // doc-b is created before doc-a, so the order of creation and the alphabetical order
      // disagree. A service that sorted by id would be caught by the check on the ids further
      // down.
      await c.put(`${path}/doc-b`, first);
      await c.put(`${path}/doc-a`, { name: 'also first' });
    } else {
      await c.put(path, first);
    }

    const got = listener<unknown>();
    const failed = vi.fn();
    const unsubscribe = row.open(c, got.next, failed);
    await settle();

    const id = path.split('/').at(-1);
    // Taken before the document is overwritten and expected again in the second snapshot:
    // replacing the fields must not change the creation time.
    const createTime = isList ? undefined : c.backend.createTimeOf(path);
    // The three shapes are built side by side and the row's delivers member picks one of them.
    const expectedFirst = {
      list: c.backend.list(path),
      snapshot: { id, fields: first, createTime },
      fields: first,
    }[row.delivers];
    // Exactly one delivery is expected at the start, holding the whole state; a list does not
    // arrive document by document.
    expect(got.seen).toEqual([expectedFirst]);
    if (isList) {
      // the store's order, untouched
      expect((got.seen[0] as DocumentSnapshot[]).map((doc) => doc.id)).toEqual(['doc-b', 'doc-a']);
    }

    // A list gains a third document, while a single document has its fields replaced. Either
    // change must lead to exactly one more delivery.
    if (isList) await c.put(`${path}/doc-c`, changed);
    else await c.put(path, changed);
    await settle();
    expect(got.seen).toHaveLength(2);
    const second = got.seen[1];
    // The second delivery is the complete list again, with the new document at the end, and not
    // just the change.
    if (row.delivers === 'list') expect((second as DocumentSnapshot[]).map((doc) => doc.fields)).toEqual([first, { name: 'also first' }, changed]);
    if (row.delivers === 'snapshot') expect(second).toEqual({ id, fields: changed, createTime });
    if (row.delivers === 'fields') expect(second).toEqual(changed);

    unsubscribe();
    // Written to the watched path after the cancel, so the count has to stay at two.
    await c.put(isList ? `${path}/doc-d` : path, { name: 'unseen' });
    await settle();
    expect(got.seen).toHaveLength(2);
    expect(failed).not.toHaveBeenCalled();
  });

  it.each(reads.filter((row) => row.own).map((row) => [row.operation, row] as const))(
    '%s without a signed-in account reports the failure and delivers nothing',
    async (_name, row) => {
      const c = setup();
      // There is content to deliver, so the silence of the read cannot be explained by an empty
      // path.
      await c.put(row.delivers === 'list' ? `${row.path(c)}/doc-1` : row.path(c), { name: 'mine' });
      c.backend.signInAs(null);
      const next = vi.fn();
      const failed = vi.fn();
      row.open(c, next, failed);
      await settle();
      // The refusal arrives once, through the callback. Starting the read does not throw, which a
      // screen could otherwise meet while it opens.
      expect(failed).toHaveBeenCalledTimes(1);
      expect(failed.mock.calls[0]?.[0]).toMatchObject({ code: 'unauthenticated' });
      // signing in later does not wake a read that never started
      c.backend.signInAs(c.me);
      // Adds a change the read would have seen if it had quietly started when the account came
      // back.
      await c.put(row.delivers === 'list' ? `${row.path(c)}/doc-2` : row.path(c), { name: 'again' });
      await settle();
      expect(next).not.toHaveBeenCalled();
    },
  );

  it('a read refused for want of an account stays silent once cancelled', async () => {
    const c = setup();
    c.backend.signInAs(null);
    const failed = vi.fn();
    // The second pair of brackets cancels the read in the same turn in which it was started. The
    // refusal therefore has to be reported later and be dropped when the cancel comes first.
    c.service.getMessages(() => {}, failed)();
    await settle();
    expect(failed).not.toHaveBeenCalled();
  });
});

describe('edge cases of reads', () => {
  it('an empty collection delivers the empty list, and a list of one after an add', async () => {
    const c = setup();
    const got = listener<DocumentSnapshot<Remark>[]>();
    c.service.getRemarks(got.next);
    await settle();
    expect(got.seen).toEqual([[]]);
    await c.service.createRemark(remark);
    await settle();
    expect(got.seen).toHaveLength(2);
    // The id and creation time are made by the store, so only their types are checked; the fields
    // must match exactly.
    expect(got.seen[1]).toEqual([{ id: expect.any(String), fields: remark, createTime: expect.any(Number) }]);
  });

  it('getParentInfo delivers nothing while the account has no parent record, then its fields', async () => {
    const c = setup();
    const got = listener<unknown>();
    c.service.getParentInfo(got.next);
    await settle();
    // A missing record is itself a delivery, of undefined. A screen can so tell "there is no
    // record" from "nothing has come yet".
    expect(got.seen).toEqual([undefined]);
    await c.service.createParentAccount({ name: 'Ann', email: 'ann@mail.test' });
    await settle();
    expect(got.seen).toEqual([undefined, { name: 'Ann', email: 'ann@mail.test', parentaccount: true }]);
  });

  it('getTeacherDetailsWithID for a uid without a profile delivers a snapshot without fields', async () => {
    const c = setup();
    const got = listener<unknown>();
    c.service.getTeacherDetailsWithID('no-such-teacher', got.next);
    await settle();
    // Unlike the bare fields of getParentInfo, a snapshot of a missing document still carries the
    // id that was asked for, with its fields and creation time undefined.
    expect(got.seen).toEqual([{ id: 'no-such-teacher', fields: undefined, createTime: undefined }]);
  });

  it('an own read keeps the account it was started for; an own write takes the account of its call', async () => {
    const c = setup();
    const mine = listener<DocumentSnapshot[]>();
    c.service.getHomework(mine.next);
    await settle();
    // The account changes while the read is open. The homework created next must go to the new
    // account, while the read stays on the first account's list, where "late" is then the only
    // document.
    c.backend.signInAs(c.other);
    await c.service.createHomework(homework);
    await c.put(`${TEACHERS}/${c.me}/homeworks/late`, { ...homework, homework1: 'late' });
    await settle();
    expect(c.backend.list(`${TEACHERS}/${c.other}/homeworks`)).toHaveLength(1);
    expect(mine.seen.at(-1)?.map((doc) => doc.id)).toEqual(['late']);
  });

  it.each([
    ['a slash', 'x/homeworks'],
    ['an empty text', ''],
    ['a dot-dot', '..'],
  ])('an identifier with %s is refused without touching the store', async (_what, id) => {
    // The same bad identifier is tried as a document id, as a recipient and as the owner of a
    // list. One with a slash, such as "x/homeworks", would otherwise add segments to the path and
    // address another place.
    const c = setup();
    await c.put(`${TEACHERS}/${c.other}/homeworks/hw-1`, homework);
    const queued = new ServiceFailure('queued', 'left for the next write');
    c.backend.failNext(queued);
    await expect(c.service.deleteHomework(id)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(c.service.sendMessage(message, id)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The queued failure is still waiting for this probe, so neither of the two refused writes
    // used it up.
    await expect(c.store.set('probe/doc', {})).rejects.toBe(queued);
    const next = vi.fn();
    const failed = vi.fn();
    // A live read has no promise to reject, so the same refusal has to come through the failure
    // callback.
    c.service.getHomeworkByRoom(id, next, failed);
    await settle();
    expect(next).not.toHaveBeenCalled();
    expect(failed.mock.calls[0]?.[0]).toMatchObject({ code: 'invalid-argument' });
    expect(c.backend.read(`${TEACHERS}/${c.other}/homeworks/hw-1`)).toEqual(homework);
  });
});

describe('createParentAccount', () => {
  it('gives the account the parent name once the record is written', async () => {
    const c = setup();
    await c.service.createParentAccount({ name: 'Ann Parent', email: 'ann@mail.test' });
    expect(c.accounts.currentAccount()?.displayName).toBe('Ann Parent');
  });

  it('succeeds when only the display name cannot be set', async () => {
    const c = setup();
    // Fails the naming step once, after the record has been written. The record counts as the
    // result, so the call must still resolve, and the account keeps the name it got in the setup.
    vi.spyOn(c.accounts, 'setDisplayName').mockRejectedValueOnce(new ServiceFailure('unavailable', 'Offline.'));
    await expect(c.service.createParentAccount({ name: 'Ann Parent', email: 'ann@mail.test' })).resolves.toBeUndefined();
    expect(c.backend.read(`parentsDB/${c.me}`)).toEqual({ name: 'Ann Parent', email: 'ann@mail.test', parentaccount: true });
    expect(c.accounts.currentAccount()?.displayName).toBe('Ms Me');
  });

  it('leaves the display name alone when the record cannot be written', async () => {
    const c = setup();
    // The spy lets calls through and only records them. It shows the order of the two steps: the
    // record comes first, and when that is refused the naming must not even be tried.
    const setDisplayName = vi.spyOn(c.accounts, 'setDisplayName');
    c.backend.failNext(new ServiceFailure('permission-denied', 'No.'));
    await expect(c.service.createParentAccount({ name: 'Ann Parent', email: 'ann@mail.test' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(setDisplayName).not.toHaveBeenCalled();
    expect(c.accounts.currentAccount()?.displayName).toBe('Ms Me');
  });
});

/** Counts the collection reads open on the teacher list. */
function countingTeacherReads(inner: DocumentStore) {
  // Wraps a store and counts how many reads of the teacher list are open at the moment, which
  // shows whether the service leaves reads behind.
  let open = 0;
  const store: DocumentStore = {
    watchDocument: (path, next, failed) => inner.watchDocument(path, next, failed),
    watchCollection: (path, next, failed) => {
      const unsubscribe = inner.watchCollection(path, next, failed);
      // Reads of other collections go through uncounted.
      if (path !== TEACHERS) return unsubscribe;
      open++;
      // Makes a second cancel of the same read harmless to the count; without it, one read
      // cancelled twice would take two off.
      let active = true;
      return () => {
        if (active) open--;
        active = false;
        unsubscribe();
      };
    },
    set: (path, fields) => inner.set(path, fields),
    add: (path, fields) => inner.add(path, fields),
    update: (path, fields) => inner.update(path, fields),
    delete: (path) => inner.delete(path),
  };
  // Returned as a function, since the plain value would stay at the 0 it has now.
  return { store, open: () => open };
}

describe('getAllteachers', () => {
  const profile = (name: string, room: number) => ({ name, room, division: 'Upper', email: `${name}@school.test`, image: 'u' });

  // Keeps the setup but swaps in a service that works through the counting store. The new service
  // stands after the spread so that it replaces the first one; both work on the same backend, so
  // documents put by a case are seen.
  function withCounting() {
    const c = setup();
    const counting = countingTeacherReads(c.store);
    const service = new SchoolDataService({ store: counting.store, accounts: c.accounts, files: c.files, stream: c.stream });
    return { ...c, service, openReads: counting.open };
  }

  it('completes with the first list, and each call with its own first list', async () => {
    const c = withCounting();
    await c.put(`${TEACHERS}/${c.me}`, profile('Me', 3));
    const first = await c.service.getAllteachers();
    // Only one of the two accounts has a profile so far, and having an account does not put a
    // teacher on the list.
    expect(first.map((doc) => [doc.id, doc.fields?.room])).toEqual([[c.me, 3]]);

    await c.put(`${TEACHERS}/${c.other}`, profile('Other', 1));
    const second = await c.service.getAllteachers();
    expect(second.map((doc) => doc.id)).toEqual([c.me, c.other]);
    // The list handed out first is left as it was: the teacher added later appears in the second
    // result only.
    expect(first).toHaveLength(1);
  });

  it('holds one read open: a replaced read ends, the latest stays open', async () => {
    const c = withCounting();
    await c.service.getAllteachers();
    expect(c.openReads()).toBe(1);
    await c.service.getAllteachers();
    // Two would mean that the first call's read was left running, and none that the latest one was
    // closed after its first list.
    expect(c.openReads()).toBe(1);
    // later changes reach the held read without disturbing anything
    await c.put(`${TEACHERS}/${c.me}`, profile('Me', 3));
    await settle();
    expect(c.openReads()).toBe(1);
  });

  it('two calls at once both complete, and only the latest read stays open', async () => {
    const c = withCounting();
    await c.put(`${TEACHERS}/${c.me}`, profile('Me', 3));
    // The second call starts before the first has its list and replaces its read. The first
    // promise must still resolve and not hang on a read that has been cancelled.
    const [a, b] = await Promise.all([c.service.getAllteachers(), c.service.getAllteachers()]);
    expect(a.map((doc) => doc.id)).toEqual([c.me]);
    expect(b.map((doc) => doc.id)).toEqual([c.me]);
    await settle();
    expect(c.openReads()).toBe(1);
  });

  it('fails with the read failure when the read fails before its first list', async () => {
    const c = setup();
    const refusal = new ServiceFailure('unavailable', 'Offline.');
    // A store whose teacher list cannot be read. The other methods are bound to the real store,
    // because a method taken off its object loses its "this".
    const failing: DocumentStore = {
      watchDocument: c.store.watchDocument.bind(c.store),
      set: c.store.set.bind(c.store),
      add: c.store.add.bind(c.store),
      update: c.store.update.bind(c.store),
      delete: c.store.delete.bind(c.store),
      watchCollection: (_path, _next, failed) => {
        // Reported in a microtask, so the failure arrives after watchCollection has returned its
        // cancel function and before any list was delivered.
        queueMicrotask(() => failed?.(refusal));
        return () => {};
      },
    };
    const service = new SchoolDataService({ store: failing, accounts: c.accounts, files: c.files, stream: c.stream });
    await expect(service.getAllteachers()).rejects.toBe(refusal);
  });
});

describe('deleteImageFromStorage', () => {
  const rejections: unknown[] = [];
  // Kept under a name because process.off removes a listener only when it is given the same
  // function.
  const onRejection = (reason: unknown) => rejections.push(reason);
  // The listener sits on the whole process and the array is shared by the cases, so both are
  // cleared after each one, whether or not the case added the listener.
  afterEach(() => {
    process.off('unhandledRejection', onRejection);
    rejections.length = 0;
  });

  it('returns at once and deletes the stored picture', async () => {
    const c = setup();
    await c.files.uploadDataUrl('images/Ms Me/image-1.jpg', JPEG);
    await c.files.uploadDataUrl('images/Ms Me/image-2.jpg', JPEG);
    // The call gives back undefined and not a promise, so a caller has nothing to wait for; the
    // deletion is seen only after a turn has passed.
    expect(c.service.deleteImageFromStorage('images/Ms Me/image-1.jpg')).toBeUndefined();
    await settle();
    expect(c.backend.fileNames()).toEqual(['images/Ms Me/image-2.jpg']);
  });

  it.each([
    ['a name that does not exist', (c: Setup) => c.service.deleteImageFromStorage('images/nobody/none.jpg')],
    [
      'an offline file store',
      (c: Setup) => {
        c.backend.setOffline(true);
        c.service.deleteImageFromStorage('images/Ms Me/image-1.jpg');
      },
    ],
    [
      'an adapter that throws before starting',
      (c: Setup) => {
        const throwing: FileStore = {
          uploadDataUrl: c.files.uploadDataUrl.bind(c.files),
          // Throws in the call itself and does not return a rejected promise, so a catch attached
          // to the promise alone would never see it.
          delete: () => {
            throw new ServiceFailure('invalid-argument', 'Bad name.');
          },
        };
        new SchoolDataService({ store: c.store, accounts: c.accounts, files: throwing, stream: c.stream }).deleteImageFromStorage('x');
      },
    ],
  ])('drops the outcome for %s', async (_what, run) => {
    // Attached before the deletion starts, so that a rejection nobody handles is collected here.
    process.on('unhandledRejection', onRejection);
    const c = setup();
    expect(() => run(c)).not.toThrow();
    // Node reports an unhandled rejection some time after the call, so the empty array means
    // something only after this wait.
    await rejectionsReported();
    expect(rejections).toEqual([]);
  });

  it('deleteImage removes the record but not the stored picture', async () => {
    const c = setup();
    const { fullPath, downloadUrl } = await c.files.uploadDataUrl('images/Ms Me/image-1.jpg', JPEG);
    await c.service.createImage({ title: 'Trip', date: 'd' }, downloadUrl, fullPath);
    const [image] = c.backend.list(`${TEACHERS}/${c.me}/images`);
    await c.service.deleteImage(image?.id ?? '');
    expect(c.backend.list(`${TEACHERS}/${c.me}/images`)).toEqual([]);
    // The record and the picture are removed separately: after deleteImage the file is still in
    // the store, and a caller that wants both gone also has to call deleteImageFromStorage with
    // the record's fullPath.
    expect(c.backend.fileNames()).toEqual([fullPath]);
  });
});
