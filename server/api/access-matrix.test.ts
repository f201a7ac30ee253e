/*
 * Checks who may read and write which path by acting as each actor against a started server and
 * comparing the outcome with tables of letters. The accounts come first, since the fixture's paths
 * and records need their uids and e-mails. Each attempt then restores the documents, dumps the
 * table, sends its request, dumps again and reports one letter plus a list of problems. The tests
 * join the letters in ACTORS order, so a failure shows the whole row of actors at once. The tests
 * of an engine share one server and one World, and rely on that restore instead of on running in a
 * certain order.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEngines } from '../db/test-databases';
import { ADMIN, type Fields } from '../rules/actor';
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';

/**
 * Every path of the store layout, read and written through the real HTTP API and live reads
 * by seven accounts. Expectation strings give one letter per actor, in ACTORS order:
 * y allowed, n permission-denied, u unauthenticated (signing in might help).
 * Teacher paths belong to T1, parent paths to parent A.
 */
const ACTORS = ['visitor', 'A', 'B', 'T1', 'T2', 'P', 'O'] as const;
type ActorName = (typeof ACTORS)[number];
/**
 * The visitor has no account, so it has no entry in `people`; tokenOf and uidOf answer for it with
 * null and ''.
 */
type Person = Exclude<ActorName, 'visitor'>;
type Operation = 'read' | 'create' | 'update' | 'delete';
const WRITES = ['create', 'update', 'delete'] as const;

interface World {
  t: TestServer;
  people: Record<Person, SignedIn>;
  /** Concrete path → record: the state every case starts from. */
  fixture: Map<string, Fields>;
}

/** `{T1}` and `{A}` stand for that account's teacher profile and parent document. */
function at(w: World, template: string): string {
  // With the uid u7 for T1, '{T1}/homeworks/hw1' becomes
  // 'teachersDB/teachers/allTeachers/u7/homeworks/hw1'. A path without a placeholder, such as
  // 'sponsors/sp1', comes back unchanged.
  return template.replace(/\{(T1|T2|A|B)\}/g, (_, name: 'T1' | 'T2' | 'A' | 'B') =>
    name.startsWith('T') ? `teachersDB/teachers/allTeachers/${w.people[name].uid}` : `parentsDB/${w.people[name].uid}`,
  );
}

/**
 * Drops the last segment: 'sponsors/sp1' gives 'sponsors'. It serves both to find the collection
 * an add goes to and to pick the documents a list must hold.
 */
const parentOf = (path: string) => path.split('/').slice(0, -1).join('/');
const DATE = 'Tuesday, March 4th 2025';

/**
 * The keys are still templates here; beforeAll turns them into real paths. The e-mails must be
 * those of the real accounts, because some field rules are tried with the account's own address,
 * sent back unchanged or registered.
 */
function fixtureOf(w: World): Record<string, Fields> {
  const { T1, T2, A, B, P } = w.people;
  return {
    // a stray account password, as imported data may hold, must never reach a client
    '{T1}': { name: 'Ms Ray', room: 7, division: 'Upper', email: T1.email, image: 'https://pic/t1.jpg', password: 'left-over-pass' },
    '{T2}': { name: 'Mr Oak', room: 9, division: 'Lower', email: T2.email, image: '' },
    '{T1}/homeworks/hw1': { homework1: 'Read p. 4', homework2: '', date: DATE, teachername: 'Ms Ray', room: 7 },
    '{T1}/notices/nt1': { notice: 'Trip on Friday', date: DATE, teachername: 'Ms Ray', room: 7 },
    '{T1}/images/im1': { title: 'Art', date: DATE, image: 'https://pic/art.jpg', fullPath: 'images/art.jpg' },
    '{T1}/messages/ms1': { name: 'Ann', message: 'Is there homework?', uid: A.uid, date: DATE },
    '{A}': { name: 'Ann', email: A.email, parentaccount: true },
    '{B}': { name: 'Bob', email: B.email, parentaccount: true },
    '{A}/messages/ms1': { name: 'Ms Ray', message: 'Yes, page 4.', uid: T1.uid, date: DATE },
    'principal/information': { name: 'Dr Kay', email: P.email, image: 'https://pic/p.jpg' },
    'principal/information/remarks/rm1': { title: 'Welcome', message: 'Hello all', date: DATE },
    'streamingDB/info': { switchStatus: false, title: 'Mass', passwordEnable: true, password: 'view-only', streamPasswordMsg: 'Password?' },
    'bannedlist/words': { bannedwords: ['bad', 'worse'] },
    'faculty/details': { principalName: 'Dr Kay', staff: 40 },
    'developer/info': { name: 'Dev', email: 'dev@kavro.test' },
    'developer/messages/appfeedbackmessages/fb1': { name: 'Vi', message: 'Nice app', date: DATE },
    'pages/website': { gallery: 3, about: 2 },
    'sponsors/sp1': { image: 'https://pic/s.jpg', website: 'https://sponsor.test', facebookID: '' },
    'elsewhere/doc1': { note: 'outside the layout' },
    '{T1}/secrets/sc1': { note: 'beside the layout, under an owner' },
  };
}

/** The fixture holds a `password` only in records whose password stays on the server. */
const shown = ({ password: _, ...rest }: Fields): Fields => rest;

/** How a row creates: added to the parent collection, or set at the path (cleared first). */
interface Create {
  /**
   * An add leaves the fixture's document where it is and gets a new one beside it. A set names the
   * path itself, so the old document must go first or the write would no longer be a creation.
   */
  op: 'add' | 'set';
  /** A record valid for the path; `self` is the writer's uid ('' for a visitor). */
  record: (self: string) => Fields;
}
const add = (record: Create['record']): Create => ({ op: 'add', record });
const set = (record: Create['record']): Create => ({ op: 'set', record });

interface Row {
  path: string;
  expected: Record<Operation, string>;
  create: Create;
  /** An update within what the path's writer may change. */
  change: Fields;
}

/** `expected`: read, create, update, delete. */
function row(path: string, expected: string, create: Create, change: Fields): Row {
  // 'yyyyyyy nnnnnny unnynny nnnnnny' gives four columns of seven letters each. The '' defaults
  // only satisfy the types: a column left out would fail its test, since an actual result has a
  // letter for each actor.
  const [read = '', created = '', update = '', remove = ''] = expected.split(' ');
  return { path, expected: { read, create: created, update, delete: remove }, create, change };
}

/**
 * `uid` has to be the writer's own. The tests further down send the same record with another
 * account's uid and expect a refusal.
 */
const message = (self: string) => ({ name: 'Sender', message: 'Hello', uid: self, date: DATE });
const homework = () => ({ homework1: 'Read p. 9', date: DATE, teachername: 'Ms Ray', room: 7 });
const notice = () => ({ notice: 'Bring a coat', date: DATE, teachername: 'Ms Ray', room: 7 });
const image = () => ({ title: 'Sport', date: DATE, image: 'https://pic/sport.jpg', fullPath: 'images/sport.jpg' });
// O, the school office: keeps every record the school keeps, reads parents and feedback, never an inbox
const TEACHER_CONTENT = 'yyyyyyy unnynnn unnynnn unnynnn';
/**
 * The last letter is O: everyone reads these records, and only the office creates, updates or
 * deletes them.
 */
const KEPT_BY_OFFICE = 'yyyyyyy nnnnnny nnnnnny nnnnnny';
/**
 * The visitor gets n here and not u, because no account may do this and signing in would not help.
 */
const NOBODY = 'nnnnnnn nnnnnnn nnnnnnn nnnnnnn';

/**
 * To read a row, take '{T1}/messages/ms1'. Its read column 'unnynnn' lets only T1 in and tells the
 * visitor to sign in. Its create column 'uyyyyyn' lets every account but the office write. Nobody
 * may update or delete it, so the visitor sees n in those columns.
 */
const MATRIX: Row[] = [
  //                                                read   create update delete
  row('{T1}',                                       'yyyyyyy nnnnnny unnynny nnnnnny', set(() => ({ name: 'Ms New', room: 3, division: 'Upper', email: 'new@school.test' })), { name: 'Ms Ray-Lee', room: 8, division: 'Middle' }),
  row('{T1}/homeworks/hw1',                         TEACHER_CONTENT, add(homework), { homework1: 'Read p. 5' }),
  row('{T1}/notices/nt1',                           TEACHER_CONTENT, add(notice), { notice: 'No trip' }),
  row('{T1}/images/im1',                            TEACHER_CONTENT, add(image), { title: 'Arts' }),
  row('{T1}/messages/ms1',                          'unnynnn uyyyyyn nnnnnnn nnnnnnn', add(message), { message: 'Edited' }),
  row('{A}',                                        'uynyyny uynnnnn nnnnnnn nnnnnnn', set(() => ({ name: 'Ann', email: 'ann@home.test', parentaccount: true })), { name: 'Anne' }),
  row('{A}/messages/ms1',                           'uynnnnn unnyynn nnnnnnn nnnnnnn', add(message), { message: 'Edited' }),
  row('principal/information',                      'yyyyyyy nnnnnny unnnnyy nnnnnny', set(() => ({ name: 'Dr New' })), { name: 'Dr Kay-Oh' }),
  row('principal/information/remarks/rm1',          'yyyyyyy unnnnyn unnnnyn unnnnyn', add(() => ({ title: 'Sports day', message: 'Friday', date: DATE })), { message: 'Hello everyone' }),
  // seven creates here: the route lets one address send ten in ten minutes
  row('developer/messages/appfeedbackmessages/fb1', 'nnnnnny yyyyyyy nnnnnnn nnnnnny', add(() => ({ name: 'Vi', message: 'Thanks', date: DATE })), { message: 'Meh' }),
  row('streamingDB/info',                           KEPT_BY_OFFICE, set(() => ({ switchStatus: true, title: 'Live' })), { switchStatus: true }),
  row('bannedlist/words',                           KEPT_BY_OFFICE, set(() => ({ bannedwords: [] })), { bannedwords: ['nice'] }),
  row('faculty/details',                            KEPT_BY_OFFICE, set(() => ({ principalName: 'X' })), { principalName: 'X' }),
  row('developer/info',                             KEPT_BY_OFFICE, set(() => ({ name: 'X' })), { name: 'X' }),
  row('pages/website',                              KEPT_BY_OFFICE, set(() => ({ gallery: 1 })), { gallery: 1 }),
  row('sponsors/sp1',                               KEPT_BY_OFFICE, add(() => ({ image: 'https://pic/x.jpg', website: '', facebookID: '' })), { website: 'https://x.test' }),
  row('elsewhere/doc1',                             NOBODY, add(() => ({ note: 'x' })), { note: 'y' }),
  row('{T1}/secrets/sc1',                           NOBODY, add(() => ({ note: 'x' })), { note: 'y' }),
];

/**
 * Listing a collection is a right apart from reading one document in it: T1 and T2 may read parent
 * A's record, yet only the office may list 'parentsDB'.
 */
const LISTS: [path: string, expected: string][] = [
  ['teachersDB/teachers/allTeachers', 'yyyyyyy'],
  ['{T1}/homeworks', 'yyyyyyy'],
  ['{T1}/notices', 'yyyyyyy'],
  ['{T1}/images', 'yyyyyyy'],
  ['{T1}/messages', 'unnynnn'],
  ['parentsDB', 'nnnnnny'],
  ['{A}/messages', 'uynnnnn'],
  ['principal/information/remarks', 'yyyyyyy'],
  ['developer/messages/appfeedbackmessages', 'nnnnnny'],
  ['sponsors', 'yyyyyyy'],
  ['elsewhere', 'nnnnnnn'],
];

/**
 * `fields` is the JSON text as the column holds it. changedPaths compares that text directly, and
 * fieldsAt parses it when single fields matter.
 */
interface DumpRow {
  path: string;
  fields: string;
  create_time: number;
}

/**
 * Reads the table itself and not the API, so neither access rules nor the hiding of passwords can
 * mask a change.
 */
const dump = (w: World) => w.t.db.all<DumpRow>('SELECT path, fields, create_time FROM documents ORDER BY path');

/** Paths whose row was added, removed or changed in any way. */
function changedPaths(before: DumpRow[], after: DumpRow[]): string[] {
  // The create time is part of the compared value, so a document that was deleted and written
  // again with the same fields still counts as changed if its create time differs.
  const index = (rows: DumpRow[]) => new Map(rows.map((r) => [r.path, `${r.fields}@${r.create_time}`]));
  const [was, is] = [index(before), index(after)];
  // Paths from both dumps are needed: a deleted document is only in the first and an added one
  // only in the second. The missing side gives undefined, which never equals a text.
  return [...new Set([...was.keys(), ...is.keys()])].filter((path) => was.get(path) !== is.get(path)).sort();
}

/**
 * Null stands for a missing row, which is also what attemptWrite wants to find after an allowed
 * delete.
 */
const fieldsAt = (rows: DumpRow[], path: string): Fields | null => {
  const found = rows.find((r) => r.path === path);
  return found ? (JSON.parse(found.fields) as Fields) : null;
};

/**
 * Writing as ADMIN can place records that no actor of the matrix may write, such as
 * 'elsewhere/doc1'.
 */
const adminWrite = (w: World, write: { op: 'set' | 'delete'; path: string; fields?: Fields }) => w.t.server.documents.write(ADMIN, write);

/** Brings the documents back to the fixture: extra ones removed, changed or missing ones put back. */
async function restore(w: World): Promise<void> {
  // One dump serves both loops, as the deletions only touch paths outside the fixture. Create
  // times are not compared or put back, so a document that is written again may carry another one;
  // expectedRead therefore takes them from a dump and not from the fixture.
  const rows = await dump(w);
  for (const { path } of rows) if (!w.fixture.has(path)) await adminWrite(w, { op: 'delete', path });
  for (const [path, fields] of w.fixture) {
    if (!isDeepStrictEqual(fieldsAt(rows, path), fields)) await adminWrite(w, { op: 'set', path, fields });
  }
}

const tokenOf = (w: World, actor: ActorName) => (actor === 'visitor' ? null : w.people[actor].token);
const uidOf = (w: World, actor: ActorName) => (actor === 'visitor' ? '' : w.people[actor].uid);

/**
 * Status and code must agree: a 401 with any code but 'unauthenticated' gives '?'. No expected
 * string holds that letter, so an unforeseen answer fails the test and is also described in
 * `problems`.
 */
function letterOf(status: number, code: unknown): string {
  if (status === 200) return 'y';
  if (status === 403 && code === 'permission-denied') return 'n';
  if (status === 401 && code === 'unauthenticated') return 'u';
  return '?';
}

/**
 * An error frame of a live read is judged by its code alone, and the letters match those of
 * letterOf.
 */
const LIVE_REFUSALS: Record<string, string> = { 'permission-denied': 'n', unauthenticated: 'u' };

interface WriteBody {
  op: 'set' | 'add' | 'update' | 'delete';
  path: string;
  fields?: Fields;
}

interface Outcome {
  letter: string;
  problems: string[];
}

/**
 * One write from the fixture state. Allowed: exactly the target changed, to what was asked.
 * Refused: not a single row of the documents table changed.
 */
async function attemptWrite(w: World, actor: ActorName, body: WriteBody, clear?: string): Promise<Outcome> {
  await restore(w);
  // Clearing has to come before the first dump. Done after it, the deletion would look like a
  // change made by the actor, and a refused write would be reported as having changed the path.
  if (clear) await adminWrite(w, { op: 'delete', path: clear });
  const before = await dump(w);
  const answer = await w.t.request('POST', '/api/documents', body, tokenOf(w, actor));
  const after = await dump(w);
  const letter = letterOf(answer.status, answer.body?.code);
  const problems: string[] = [];
  if (letter === '?') problems.push(`${actor}: answered ${answer.status} ${answer.body?.code}`);
  const changed = changedPaths(before, after);
  if (letter === 'y') {
    // The path comes from the answer, since the request for an add names only the collection and
    // the test cannot know the new document's id.
    const target = String(answer.body.path);
    if (!isDeepStrictEqual(changed, [target])) problems.push(`${actor}: changed [${changed.join(', ')}], not just ${target}`);
    // An update is merged over the earlier record: changing `homework1` to 'Read p. 5' must leave
    // the date, room and teacher name as they were. A set or an add must store exactly the fields
    // sent, and a delete must leave no row.
    const wanted = body.op === 'delete' ? null : body.op === 'update' ? { ...fieldsAt(before, target), ...body.fields } : body.fields;
    if (!isDeepStrictEqual(fieldsAt(after, target), wanted)) problems.push(`${actor}: stored ${JSON.stringify(fieldsAt(after, target))}`);
  } else if (changed.length > 0) {
    problems.push(`${actor}: refused, yet changed [${changed.join(', ')}]`);
  }
  return { letter, problems };
}

/** What a reader allowed to read `path` must get, documents or list. */
function expectedRead(w: World, path: string, rows: DumpRow[]): unknown {
  const entry = (p: string) => ({
    id: p.split('/').at(-1),
    fields: shown(w.fixture.get(p) as Fields),
    createTime: rows.find((r) => r.path === p)?.create_time,
  });
  // A path outside the fixture is taken for a collection, and only its direct children belong in
  // the list. The list of all teachers thus holds the two profiles but not the homework below
  // them. A path with no children expects an empty list, not an error.
  if (w.fixture.has(path)) return { doc: entry(path) };
  return { docs: [...w.fixture.keys()].filter((p) => parentOf(p) === path).map(entry).sort(byId) };
}

/**
 * Applied to both the expected and the received list, so the order in which the server lists
 * documents is not part of what is checked.
 */
const byId = (a: { id?: unknown }, b: { id?: unknown }) => String(a.id).localeCompare(String(b.id));

/** A GET and a live read of one path by one actor, against the fixture. */
async function attemptRead(w: World, actor: ActorName, path: string): Promise<{ http: string; live: string; problems: string[] }> {
  // Reads restore too, because an earlier write test may have left its last change behind.
  await restore(w);
  const before = await dump(w);
  const wanted = expectedRead(w, path, before);
  const problems: string[] = [];

  const answer = await w.t.request('GET', `/api/documents?path=${encodeURIComponent(path)}`, undefined, tokenOf(w, actor));
  const http = letterOf(answer.status, answer.body?.code);
  if (http === '?') problems.push(`${actor} GET: answered ${answer.status} ${answer.body?.code}`);
  if (http === 'y') {
    const got = answer.body.docs ? { docs: [...answer.body.docs].sort(byId) } : answer.body;
    if (!isDeepStrictEqual(got, wanted)) problems.push(`${actor} GET: got ${JSON.stringify(got)}`);
  }

  // Each attempt opens a connection of its own, as the token belongs to the connection. The
  // finally below closes it even when waiting for the first frame throws, so a failed case leaves
  // no live read open.
  const client = await w.t.live(tokenOf(w, actor));
  let frame: Record<string, any>;
  try {
    frame = await client.nextFor(client.listen(path));
  } finally {
    client.close();
  }
  // The first frame decides: a document or a list means allowed, an error is looked up by its
  // code, and anything else becomes '?'.
  const live = frame.t === 'doc' || frame.t === 'list' ? 'y' : frame.t === 'error' ? (LIVE_REFUSALS[frame.code] ?? '?') : '?';
  if (live === '?') problems.push(`${actor} live: got ${JSON.stringify(frame)}`);
  if (live === 'y') {
    const got = frame.t === 'doc' ? { doc: frame.doc } : { docs: [...frame.docs].sort(byId) };
    if (!isDeepStrictEqual(got, wanted)) problems.push(`${actor} live: got ${JSON.stringify(got)}`);
  }

  const changed = changedPaths(before, await dump(w));
  if (changed.length > 0) problems.push(`${actor}: a read changed [${changed.join(', ')}]`);
  return { http, live, problems };
}

/**
 * Creating homework from '{T1}/homeworks/hw1' adds to the collection above it and leaves hw1
 * alone. Creating 'principal/information' sets that path and asks for it to be cleared first.
 * `self` reaches the record so that a message carries its writer's uid.
 */
function writeOf(w: World, r: Row, op: (typeof WRITES)[number], self: string): { body: WriteBody; clear?: string } {
  const path = at(w, r.path);
  if (op === 'update') return { body: { op: 'update', path, fields: r.change } };
  if (op === 'delete') return { body: { op: 'delete', path } };
  const fields = r.create.record(self);
  return r.create.op === 'add' ? { body: { op: 'add', path: parentOf(path), fields } } : { body: { op: 'set', path, fields }, clear: path };
}

describeEngines('access matrix over HTTP and live reads', (engine) => {
  // Empty until beforeAll has run. The test tables are built before that, so they and the test
  // titles hold templates, and `at` is called only inside a running test.
  const w = {} as World;

  beforeAll(async () => {
    // The suite sends many requests in quick succession; a low general limit would turn some of
    // them into answers that letterOf reads as '?'.
    w.t = await startTestServer(engine, { KAVRO_REQUESTS_PER_SECOND: '1000000', KAVRO_PRINCIPAL_UID: '' });
    // The names on the left must stay in the order of the calls: swapping T1 and T2 would give the
    // fixture's 'Ms Ray' to the wrong account.
    const [T1, T2, A, B, P, O] = [
      await w.t.addTeacher('Ms Ray', 7),
      await w.t.addTeacher('Mr Oak', 9),
      await w.t.addParent('Ann'),
      await w.t.addParent('Bob'),
      await w.t.addPrincipal('Dr Kay'),
      await w.t.addOffice('Mrs Desk'),
    ];
    w.people = { T1, T2, A, B, P, O };
    // fixtureOf and `at` both read `w.people`, so this has to follow the line above. The restore
    // after it also replaces whatever records the account helpers wrote by those of the fixture.
    w.fixture = new Map(Object.entries(fixtureOf(w)).map(([template, fields]) => [at(w, template), fields]));
    await restore(w);
  });
  // `w.t` is still undefined when the server failed to start; the `?.` keeps this step from adding
  // a second error to the first.
  afterAll(() => w.t?.close());

  describe('documents', () => {
    const reads = MATRIX.map((r) => [r.path, r.expected.read] as const);
    it.each(reads)('%s read: %s', async (template, expected) => {
      const seen = { http: '', live: '', problems: [] as string[] };
      // One actor at a time, as they all work on the same table: side by side, one actor's restore
      // would disturb another's dump, and the letters could be joined in the wrong order.
      for (const actor of ACTORS) {
        const one = await attemptRead(w, actor, at(w, template));
        seen.http += one.http;
        seen.live += one.live;
        seen.problems.push(...one.problems);
      }
      // HTTP and live reads are held to the same string, so a rule applied in one of them but not
      // in the other fails here.
      expect(seen).toEqual({ http: expected, live: expected, problems: [] });
    });

    // The first three entries fill the test title; the row itself comes last, because the test
    // needs its record and its change.
    const writes = MATRIX.flatMap((r) => WRITES.map((op) => [r.path, op, r.expected[op], r] as const));
    it.each(writes)('%s %s: %s', async (_path, op, expected, r) => {
      let seen = '';
      const problems: string[] = [];
      for (const actor of ACTORS) {
        const { body, clear } = writeOf(w, r, op, uidOf(w, actor));
        const one = await attemptWrite(w, actor, body, clear);
        seen += one.letter;
        problems.push(...one.problems);
      }
      expect({ seen, problems }).toEqual({ seen: expected, problems: [] });
    });
  });

  describe('collections', () => {
    it.each(LISTS)('%s list: %s', async (template, expected) => {
      const seen = { http: '', live: '', problems: [] as string[] };
      for (const actor of ACTORS) {
        const one = await attemptRead(w, actor, at(w, template));
        seen.http += one.http;
        seen.live += one.live;
        seen.problems.push(...one.problems);
      }
      expect(seen).toEqual({ http: expected, live: expected, problems: [] });
    });
  });

  // The matrix tries a single update per path. These cases show that the answer also depends on
  // which fields are sent: T1 may change its name, but not its name together with its e-mail.
  describe('field-level rules', () => {
    /** [case, actor, write (paths as templates), expected]; `clear` empties the target first. */
    const CASES: [string, ActorName, (w: World) => WriteBody & { clear?: boolean }, string][] = [
      ['a teacher changes its name', 'T1', (w) => ({ op: 'update', path: at(w, '{T1}'), fields: { name: 'Ms Ray-Lee' } }), 'y'],
      ['a teacher changes its room and division', 'T1', (w) => ({ op: 'update', path: at(w, '{T1}'), fields: { room: 12, division: 'Lower' } }), 'y'],
      ['a teacher sends its e-mail back unchanged', 'T1', (w) => ({ op: 'update', path: at(w, '{T1}'), fields: { name: 'N', email: w.people.T1.email } }), 'y'],
      ['a teacher changes its e-mail', 'T1', (w) => ({ op: 'update', path: at(w, '{T1}'), fields: { email: 'new@school.test' } }), 'n'],
      ['a teacher changes its portrait', 'T1', (w) => ({ op: 'update', path: at(w, '{T1}'), fields: { image: 'https://pic/me.jpg' } }), 'n'],
      ['a teacher changes its name and e-mail at once', 'T1', (w) => ({ op: 'update', path: at(w, '{T1}'), fields: { name: 'N', email: 'new@school.test' } }), 'n'],
      ["a teacher changes another teacher's name", 'T2', (w) => ({ op: 'update', path: at(w, '{T1}'), fields: { name: 'N' } }), 'n'],
      ['an account makes itself a teacher', 'A', (w) => ({ op: 'set', path: `teachersDB/teachers/allTeachers/${w.people.A.uid}`, fields: { name: 'Ann', room: 1, division: 'Upper', email: w.people.A.email } }), 'n'],
      ['the principal changes its name', 'P', () => ({ op: 'update', path: 'principal/information', fields: { name: 'Dr Kay-Oh' } }), 'y'],
      ['the principal changes its e-mail', 'P', () => ({ op: 'update', path: 'principal/information', fields: { email: 'new@school.test' } }), 'n'],
      ['a parent adds a document to the parent accounts', 'A', (w) => ({ op: 'add', path: 'parentsDB', fields: { name: 'Ann', email: w.people.A.email, parentaccount: true } }), 'n'],
      ["a parent registers someone else's account", 'A', (w) => ({ op: 'set', path: at(w, '{B}'), fields: { name: 'Bob', email: w.people.B.email, parentaccount: true }, clear: true }), 'n'],
      ["the office changes a teacher's e-mail and portrait", 'O', (w) => ({ op: 'update', path: at(w, '{T1}'), fields: { email: 'new@school.test', image: 'https://pic/new.jpg' } }), 'y'],
      ["the office changes the principal's portrait", 'O', () => ({ op: 'update', path: 'principal/information', fields: { image: 'https://pic/new.jpg' } }), 'y'],
      ['the office makes a teacher of its own account', 'O', (w) => ({ op: 'set', path: `teachersDB/teachers/allTeachers/${w.people.O.uid}`, fields: { name: 'Mrs Desk', room: 1, division: 'Upper', email: w.people.O.email } }), 'n'],
      ['the office registers its own account as a parent', 'O', (w) => ({ op: 'set', path: `parentsDB/${w.people.O.uid}`, fields: { name: 'Mrs Desk', email: w.people.O.email, parentaccount: true } }), 'n'],
    ];
    it.each(CASES)('%s', async (_name, actor, make, expected) => {
      // `clear` is an instruction to the test, so it is split off and not sent to the server as
      // part of the write.
      const { clear, ...body } = make(w);
      // Parent B's record is removed before A tries to register it. Otherwise the refusal might
      // come from the record being there already and say nothing about whose account it is.
      const one = await attemptWrite(w, actor, body, clear ? body.path : undefined);
      expect(one).toEqual({ letter: expected, problems: [] });
    });

    // each actor signs with some other account's uid
    const IMPOSTOR: Record<ActorName, Person> = { visitor: 'A', A: 'B', B: 'A', T1: 'T2', T2: 'T1', P: 'T1', O: 'T1' };
    it.each(['{T1}/messages', '{A}/messages'])("a message to %s carrying someone else's uid is refused to everyone", async (inbox) => {
      let seen = '';
      const problems: string[] = [];
      for (const actor of ACTORS) {
        const fields = message(w.people[IMPOSTOR[actor]].uid);
        const one = await attemptWrite(w, actor, { op: 'add', path: at(w, inbox), fields });
        seen += one.letter;
        problems.push(...one.problems);
      }
      // With its own uid, each account but the office may write to T1's inbox, as the matrix
      // shows. Here the foreign uid alone turns those letters into n, while the visitor is still
      // asked to sign in.
      expect({ seen, problems }).toEqual({ seen: 'unnnnnn', problems: [] });
    });

    it('lets a parent register its own account once', async () => {
      const path = at(w, '{A}');
      const record = { name: 'Ann', email: w.people.A.email, parentaccount: true };
      // The path is passed once more to be cleared, so this set is a first registration. The calls
      // below leave that out and meet the fixture's record.
      expect(await attemptWrite(w, 'A', { op: 'set', path, fields: record }, path)).toEqual({ letter: 'y', problems: [] });
      // attemptWrite starts from the fixture, which holds the account: this is the second time
      expect(await attemptWrite(w, 'A', { op: 'set', path, fields: record })).toEqual({ letter: 'n', problems: [] });
      // A changed name makes this more than a repeat: registering again must not become a way
      // round the ban on a parent updating its record.
      expect(await attemptWrite(w, 'A', { op: 'set', path, fields: { ...record, name: 'Anne' } })).toEqual({ letter: 'n', problems: [] });
    });

    it('keeps a password stored in a teacher profile on the server, and its owner can still change the name', async () => {
      await restore(w);
      const path = at(w, '{T1}');
      const stored = w.fixture.get(path) as Fields;
      // Makes sure there is something to hide. Without a password in the fixture, the comparisons
      // with `visible` would pass and prove nothing.
      expect(stored.password).toBeTypeOf('string');
      const visible = shown(stored);
      const reader = w.people.A.token;

      const got = await w.t.request('GET', `/api/documents?path=${encodeURIComponent(path)}`, undefined, reader);
      expect(got.body.doc.fields).toEqual(visible);
      const listed = await w.t.request('GET', '/api/documents?path=teachersDB/teachers/allTeachers', undefined, reader);
      expect(listed.body.docs.find((d: { id: string }) => d.id === w.people.T1.uid).fields).toEqual(visible);

      const client = await w.t.live(reader);
      const sub = client.listen(path);
      expect((await client.nextFor(sub)).doc.fields).toEqual(visible);
      // The list is a read of its own beside the single document, and each must leave the password
      // out both in its first answer and in the change that follows.
      const list = client.listen('teachersDB/teachers/allTeachers');
      expect((await client.nextFor(list)).docs.find((d: { id: string }) => d.id === w.people.T1.uid).fields).toEqual(visible);

      const renamed = await w.t.request('POST', '/api/documents', { op: 'update', path, fields: { name: 'Ms Ray-Lee' } }, w.people.T1.token);
      expect(renamed.status).toBe(200);
      // The owner never receives the password and so cannot send it back. The update must merge
      // into the stored record, or renaming would silently drop the field.
      expect(fieldsAt(await dump(w), path)).toEqual({ ...stored, name: 'Ms Ray-Lee' });
      expect((await client.nextFor(sub)).doc.fields).toEqual({ ...visible, name: 'Ms Ray-Lee' });
      // The first answer of a list read holds `docs`, but a later change brings only the one
      // document, in `doc`. Both first answers were taken above, so the next frame of each read is
      // the renaming.
      expect((await client.nextFor(list)).doc.fields).toEqual({ ...visible, name: 'Ms Ray-Lee' });
      client.close();
      await restore(w);
    });
  });
});
