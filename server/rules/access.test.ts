/*
 * Pins down what decide answers, as tables of actors, operations and paths; it needs neither
 * server nor database. For the two matrices, request builds a well-formed request, outcome turns
 * the decision into one letter, and the letters joined in the order of ACTORS must equal the
 * expected string. The field cases hand over their own before and after records instead, because
 * there the fields themselves are what is judged. A new record kind needs a sample in SAMPLES and
 * a path in DOCUMENT_MATRIX, or the coverage test fails.
 */
import { describe, expect, it } from 'vitest';
import { type AccessRequest, decide, type Operation } from './access';
import { ADMIN, type Actor, type Fields, VISITOR } from './actor';
import { parsePath, type RecordKind } from './paths';

/**
 * No flag marks a parent: it is a signed-in uid without a role. One field case uses this to give
 * an account the uid T1 but no teacher flag, and it is refused.
 */
const parent = (uid: string): Actor => ({ uid, isTeacher: false, isPrincipal: false, isAdmin: false, isOffice: false });
/**
 * The uid decides ownership: teacher('T1') owns the paths under T1, while teacher('T2') has the
 * same role but owns none of the paths tested here.
 */
const teacher = (uid: string): Actor => ({ uid, isTeacher: true, isPrincipal: false, isAdmin: false, isOffice: false });
const principal: Actor = { uid: 'P', isTeacher: false, isPrincipal: true, isAdmin: false, isOffice: false };
/**
 * The office has its own flag and is not an admin: it keeps the school's records but is refused
 * the inboxes.
 */
const office: Actor = { uid: 'O', isTeacher: false, isPrincipal: false, isAdmin: false, isOffice: true };

/** Column order of every expectation string below. */
const ACTORS: [name: string, actor: Actor][] = [
  ['visitor', VISITOR],
  ['parent A', parent('A')],
  ['parent B', parent('B')],
  ['teacher T1', teacher('T1')],
  ['teacher T2', teacher('T2')],
  ['principal', principal],
  ['office', office],
];

/** y: allowed; n: permission-denied; u: unauthenticated (sign in and it might be allowed). */
type Expect = 'y' | 'n' | 'u';

/**
 * The last segment is the owner's uid, so it must stay equal to the uid in teacher('T1').
 */
const T1 = 'teachersDB/teachers/allTeachers/T1';

/** A stored record per kind, and the change an update makes to it (within what its owner may change). */
const SAMPLES: Record<RecordKind, { stored: Fields; edit: Fields }> = {
  teacherProfile: {
    stored: { name: 'Ms Ray', room: 7, division: 'Upper', email: 't1@school.test', image: 'https://pic/t1.jpg' },
    edit: { name: 'Ms Ray-Lee', room: 8, division: 'Middle' },
  },
  homework: { stored: { homework1: 'Read p. 4', date: 'Tuesday, March 4th 2025', room: 7 }, edit: { homework1: 'p. 5' } },
  notice: { stored: { notice: 'Trip', date: 'Tuesday, March 4th 2025', room: 7 }, edit: { notice: 'No trip' } },
  classImage: { stored: { title: 'Art', image: 'https://pic/a.jpg', fullPath: 'images/a.jpg' }, edit: { title: 'Arts' } },
  teacherMessage: { stored: { name: 'Ann', message: 'Hello', uid: 'A', date: 'x' }, edit: { message: 'Bye' } },
  parentAccount: { stored: { name: 'Ann', email: 'ann@home.test', parentaccount: true }, edit: { name: 'Anne' } },
  parentMessage: { stored: { name: 'Ms Ray', message: 'Hi', uid: 'T1', date: 'x' }, edit: { message: 'Bye' } },
  principalInfo: {
    stored: { name: 'Dr Kay', email: 'p@school.test', image: 'https://pic/p.jpg' },
    edit: { name: 'Dr Kay-Oh' },
  },
  remark: { stored: { title: 'Welcome', message: 'Hello all', date: 'x' }, edit: { message: 'Hello everyone' } },
  streamingInfo: { stored: { switchStatus: false, password: 'view' }, edit: { switchStatus: true } },
  bannedWords: { stored: { bannedwords: ['bad'] }, edit: { bannedwords: [] } },
  facultyDetails: { stored: { principalName: 'Dr Kay' }, edit: { principalName: 'X' } },
  devInfo: { stored: { name: 'Dev' }, edit: { name: 'X' } },
  feedbackMessage: { stored: { name: 'V', message: 'nice', date: 'x' }, edit: { message: 'meh' } },
  websitePages: { stored: { gallery: 0, about: 2 }, edit: { gallery: 1 } },
  sponsor: { stored: { image: 'https://pic/s.jpg', website: '', facebookID: '' }, edit: { website: 'https://s' } },
};

/**
 * Null is in the element type because a path that matches no record kind has a null kind, which
 * can then be looked up without a check.
 */
const MESSAGE_KINDS: ReadonlySet<RecordKind | null> = new Set<RecordKind | null>(['teacherMessage', 'parentMessage']);

/** A well-formed request for `op`: messages carry the sender's own uid, updates change what may change. */
function request(actor: Actor, op: Operation, path: string): AccessRequest {
  const parsed = parsePath(path);
  // Paths without a kind still need some record to carry, so they get a one-field filler. Their
  // refusal then comes from the path and not from a missing body.
  const sample = parsed.kind ? SAMPLES[parsed.kind] : { stored: { note: 'x' }, edit: { note: 'y' } };
  // A message must carry its sender's uid. The sample's uid is fixed ('A' for a teacher's inbox),
  // so without this swap teacher T2 would be refused for the wrong uid, and the matrix would no
  // longer test the role. A visitor has no uid and sends an empty one.
  const created = MESSAGE_KINDS.has(parsed.kind) ? { ...sample.stored, uid: actor.uid ?? '' } : sample.stored;
  // `before` is the stored record and `after` the one to be stored, so a create has only `after`,
  // a delete only `before`, and a read neither. An update lays the edit over the whole stored
  // record: for homework, homework1 becomes 'p. 5' while date and room stay as they were. Fields
  // left out of `after` would count as removed.
  const bodies: Record<Operation, Pick<AccessRequest, 'before' | 'after'>> = {
    read: { before: null, after: null },
    create: { before: null, after: created },
    update: { before: sample.stored, after: { ...sample.stored, ...sample.edit } },
    delete: { before: sample.stored, after: null },
  };
  return { actor, op, path: parsed, ...bodies[op] };
}

/**
 * Also checks each refusal on the way: the message must start with a capital and end with a full
 * stop, and a code other than the two known ones fails the test instead of becoming a letter.
 */
function outcome(req: AccessRequest): Expect {
  const decision = decide(req);
  if (decision.allowed) return 'y';
  expect(decision.failure.message).toMatch(/^[A-Z].+\.$/);
  if (decision.failure.code === 'unauthenticated') return 'u';
  expect(decision.failure.code).toBe('permission-denied');
  return 'n';
}

// Each string: visitor, parent A, parent B, teacher T1, teacher T2, principal, office.
// Teacher paths belong to T1, parent paths to parent A.
const KEPT_BY_OFFICE = { read: 'yyyyyyy', create: 'nnnnnny', update: 'nnnnnny', delete: 'nnnnnny' };
/**
 * A visitor gets n here and not u, since signing in would not open these paths either.
 */
const NOBODY = { read: 'nnnnnnn', create: 'nnnnnnn', update: 'nnnnnnn', delete: 'nnnnnnn' };
/**
 * Read by position, 'unnynnn' means: the visitor is asked to sign in, both parents are refused, T1
 * is allowed, and T2, the principal and the office are refused. Being a teacher is not enough; it
 * has to be the owner.
 */
const TEACHER_CONTENT = { read: 'yyyyyyy', create: 'unnynnn', update: 'unnynnn', delete: 'unnynnn' };
/**
 * A visitor's refusal is u where a parent, a teacher or the principal could be allowed, and n
 * where only the office or nobody could. So updating T1's profile starts with u, but creating it,
 * which is left to the office, starts with n. Creating a message for T1 is 'uyyyyyn': everyone
 * signed in may write to a teacher except the office.
 */
const DOCUMENT_MATRIX: [path: string, expected: Record<Operation, string>][] = [
  [T1, { read: 'yyyyyyy', create: 'nnnnnny', update: 'unnynny', delete: 'nnnnnny' }],
  [`${T1}/homeworks/h1`, TEACHER_CONTENT],
  [`${T1}/notices/n1`, TEACHER_CONTENT],
  [`${T1}/images/i1`, TEACHER_CONTENT],
  [`${T1}/messages/m1`, { read: 'unnynnn', create: 'uyyyyyn', update: 'nnnnnnn', delete: 'nnnnnnn' }],
  ['parentsDB/A', { read: 'uynyyny', create: 'uynnnnn', update: 'nnnnnnn', delete: 'nnnnnnn' }],
  ['parentsDB/A/messages/m1', { read: 'uynnnnn', create: 'unnyynn', update: 'nnnnnnn', delete: 'nnnnnnn' }],
  ['principal/information', { read: 'yyyyyyy', create: 'nnnnnny', update: 'unnnnyy', delete: 'nnnnnny' }],
  ['principal/information/remarks/r1', { read: 'yyyyyyy', create: 'unnnnyn', update: 'unnnnyn', delete: 'unnnnyn' }],
  ['developer/messages/appfeedbackmessages/f1', { read: 'nnnnnny', create: 'yyyyyyy', update: 'nnnnnnn', delete: 'nnnnnny' }],
  ['streamingDB/info', KEPT_BY_OFFICE],
  ['bannedlist/words', KEPT_BY_OFFICE],
  ['faculty/details', KEPT_BY_OFFICE],
  ['developer/info', KEPT_BY_OFFICE],
  ['pages/website', KEPT_BY_OFFICE],
  ['sponsors/s1', KEPT_BY_OFFICE],
  ['teachersDB/teachers', NOBODY],
  ['developer/messages', NOBODY],
  ['principal/other', NOBODY],
  [`${T1}/secrets/x`, NOBODY],
  ['parentsDB/A/notes/x', NOBODY],
  ['elsewhere/doc', NOBODY],
];

/**
 * Listing can be stricter than reading one record. Teachers may read parentsDB/A, yet the list of
 * all parents is for the office alone. The containers at the end, such as teachersDB, are closed
 * to all seven actors even where the records below them are public.
 */
const COLLECTION_READS: [path: string, expected: string][] = [
  ['teachersDB/teachers/allTeachers', 'yyyyyyy'],
  [`${T1}/homeworks`, 'yyyyyyy'],
  [`${T1}/notices`, 'yyyyyyy'],
  [`${T1}/images`, 'yyyyyyy'],
  [`${T1}/messages`, 'unnynnn'],
  ['parentsDB', 'nnnnnny'],
  ['parentsDB/A/messages', 'uynnnnn'],
  ['principal/information/remarks', 'yyyyyyy'],
  ['developer/messages/appfeedbackmessages', 'nnnnnny'],
  ['sponsors', 'yyyyyyy'],
  ['teachersDB', 'nnnnnnn'],
  ['principal', 'nnnnnnn'],
  ['streamingDB', 'nnnnnnn'],
  ['developer', 'nnnnnnn'],
];

const OPERATIONS: Operation[] = ['read', 'create', 'update', 'delete'];

describe('access matrix: documents', () => {
  // One test per path and operation: 22 paths times 4 operations make 88 cases.
  const cases = DOCUMENT_MATRIX.flatMap(([path, expected]) => OPERATIONS.map((op) => [path, op, expected[op]] as const));
  it.each(cases)('%s %s: %s', (path, op, expected) => {
    // The seven letters are compared as one string, so a failure shows by position which actors
    // differ. The third letter, for instance, is parent B.
    const seen = ACTORS.map(([, actor]) => outcome(request(actor, op, path))).join('');
    expect(seen).toBe(expected);
  });

  it('covers every record kind', () => {
    // Several paths may share a kind, and the set counts it once. Paths that belong to no kind
    // give null, which is dropped below.
    const kinds = new Set(DOCUMENT_MATRIX.map(([path]) => parsePath(path).kind));
    // SAMPLES is typed by RecordKind, so the compiler demands an entry for every kind. Its keys
    // are therefore the full list to compare with; both sides are sorted because their order
    // differs.
    expect([...kinds].filter((k) => k !== null).sort()).toEqual(Object.keys(SAMPLES).sort());
  });
});

describe('access matrix: collection reads', () => {
  it.each(COLLECTION_READS)('%s: %s', (path, expected) => {
    // A read carries no records, so the actor and the path alone settle the answer.
    const seen = ACTORS.map(([, actor]) => outcome(request(actor, 'read', path))).join('');
    expect(seen).toBe(expected);
  });

  it.each(['create', 'update', 'delete'] as const)('nobody but admin may %s a collection path', (op) => {
    // Built for a homework document, which T1 may create, update and delete, and then pointed at
    // the collection. Only the path differs from an allowed request, so the refusal must come from
    // it being a collection.
    const req = { ...request(teacher('T1'), op, `${T1}/homeworks/h1`), path: parsePath(`${T1}/homeworks`) };
    expect(outcome(req)).toBe('n');
  });
});

describe('the admin', () => {
  // Reuses the paths of both matrices, including those closed to all other actors, so the admin is
  // allowed even where a path has no record kind.
  const everything = [
    ...DOCUMENT_MATRIX.flatMap(([path]) => OPERATIONS.map((op) => [path, op] as const)),
    ...COLLECTION_READS.map(([path]) => [path, 'read'] as const),
  ];
  it.each(everything)('may %s at %s', (path, op) => {
    // The whole decision is compared, so an allowed answer that also carried a failure would not
    // pass.
    expect(decide(request(ADMIN, op, path))).toEqual({ allowed: true });
  });
});

/**
 * Field cases copy this record with a spread and change one thing, so the answer hangs on that
 * field alone. Cases that write the record out in full do so to leave a field away: without
 * `image` the teacher's update is refused, without `room` it is allowed, because room is among the
 * three fields a teacher may change.
 */
const PROFILE = SAMPLES.teacherProfile.stored;
/**
 * Used for both the principal and the office, to set their rights side by side: the same change of
 * portrait is refused to the principal, who may change only the name, and allowed to the office.
 */
const INFO = SAMPLES.principalInfo.stored;

/** [case, actor, op, path, before, after, expected] */
const FIELD_CASES: [string, Actor, Operation, string, Fields | null, Fields | null, Expect][] = [
  // teacher profile: name, room, division may change; everything else must stay as stored
  ['teacher sends the e-mail back unchanged', teacher('T1'), 'update', T1, PROFILE, { ...PROFILE, name: 'N' }, 'y'],
  ['teacher changes the e-mail', teacher('T1'), 'update', T1, PROFILE, { ...PROFILE, email: 'new@x' }, 'n'],
  ['teacher changes the portrait', teacher('T1'), 'update', T1, PROFILE, { ...PROFILE, image: 'https://me' }, 'n'],
  ['teacher removes the portrait', teacher('T1'), 'update', T1, PROFILE, { name: 'N', room: 7, division: 'U', email: 't1@school.test' }, 'n'],
  ['teacher adds an e-mail the profile lacks', teacher('T1'), 'update', T1, { name: 'N' }, { name: 'N', email: 'e@x' }, 'n'],
  ['teacher adds a new field', teacher('T1'), 'update', T1, PROFILE, { ...PROFILE, isAdmin: true }, 'n'],
  ['teacher removes the room', teacher('T1'), 'update', T1, PROFILE, { name: 'N', division: 'U', email: 't1@school.test', image: 'https://pic/t1.jpg' }, 'y'],
  ['profile holding a password: name changes', teacher('T1'), 'update', T1, { ...PROFILE, password: 'old' }, { ...PROFILE, password: 'old', name: 'N' }, 'y'],
  ['profile holding a password: password changes', teacher('T1'), 'update', T1, { ...PROFILE, password: 'old' }, { ...PROFILE, password: 'new' }, 'n'],
  ['profile holding a password: password dropped', teacher('T1'), 'update', T1, { ...PROFILE, password: 'old' }, PROFILE, 'n'],
  ['profile holding a list: same list, new copy', teacher('T1'), 'update', T1, { ...PROFILE, tags: ['a', 'b'] }, { ...PROFILE, tags: ['a', 'b'], name: 'N' }, 'y'],
  ['profile holding a list: list changes', teacher('T1'), 'update', T1, { ...PROFILE, tags: ['a', 'b'] }, { ...PROFILE, tags: ['a', 'c'] }, 'n'],
  ['profile holding a list: list grows', teacher('T1'), 'update', T1, { ...PROFILE, tags: ['a'] }, { ...PROFILE, tags: ['a', 'b'] }, 'n'],
  ['profile holding a list: list shortened', teacher('T1'), 'update', T1, { ...PROFILE, tags: ['a', 'b'] }, { ...PROFILE, tags: ['a'] }, 'n'],
  ['an account with the uid but no teacher role', parent('T1'), 'update', T1, PROFILE, { ...PROFILE, name: 'N' }, 'n'],
  ['update without the stored record', teacher('T1'), 'update', T1, null, { ...PROFILE, name: 'N' }, 'n'],
  // principal's information: name only
  ['principal changes the name', principal, 'update', 'principal/information', INFO, { ...INFO, name: 'N' }, 'y'],
  ['principal changes the e-mail', principal, 'update', 'principal/information', INFO, { ...INFO, email: 'new@x' }, 'n'],
  ['principal changes the portrait', principal, 'update', 'principal/information', INFO, { ...INFO, image: 'x' }, 'n'],
  ['principal adds a field', principal, 'update', 'principal/information', INFO, { ...INFO, room: 1 }, 'n'],
  ['principal removes the e-mail', principal, 'update', 'principal/information', INFO, { name: 'N', image: 'https://pic/p.jpg' }, 'n'],
  ['info holding a password: name changes', principal, 'update', 'principal/information', { ...INFO, password: 'x' }, { ...INFO, password: 'x', name: 'N' }, 'y'],
  // messages carry their real sender
  ["parent writes with someone else's uid", parent('A'), 'create', `${T1}/messages/m1`, null, { message: 'hi', uid: 'B' }, 'n'],
  ["teacher writes with another teacher's uid", teacher('T2'), 'create', `${T1}/messages/m1`, null, { message: 'hi', uid: 'T1' }, 'n'],
  ['message without a uid', parent('A'), 'create', `${T1}/messages/m1`, null, { message: 'hi' }, 'n'],
  ['create without a record', parent('A'), 'create', `${T1}/messages/m1`, null, null, 'n'],
  ["teacher answers a parent with someone else's uid", teacher('T1'), 'create', 'parentsDB/A/messages/m1', null, { message: 'hi', uid: 'T2' }, 'n'],
  ['teacher answers a parent with the own uid', teacher('T1'), 'create', 'parentsDB/A/messages/m1', null, { message: 'hi', uid: 'T1' }, 'y'],
  ['parent writes into another parent’s inbox', parent('B'), 'create', 'parentsDB/A/messages/m1', null, { message: 'hi', uid: 'B' }, 'n'],
  // the parent account is set once
  ['parent sets the account a second time', parent('A'), 'update', 'parentsDB/A', SAMPLES.parentAccount.stored, SAMPLES.parentAccount.stored, 'n'],
  ['parent "creates" over an existing account', parent('A'), 'create', 'parentsDB/A', SAMPLES.parentAccount.stored, SAMPLES.parentAccount.stored, 'n'],
  ["parent registers someone else's account", parent('A'), 'create', 'parentsDB/B', null, SAMPLES.parentAccount.stored, 'n'],
  // role flags count only with a signed-in uid
  ['teacher flag without a uid', { ...VISITOR, isTeacher: true }, 'create', `${T1}/homeworks/h1`, null, { homework1: 'x' }, 'u'],
  ['principal flag without a uid', { ...VISITOR, isPrincipal: true }, 'create', 'principal/information/remarks/r1', null, { title: 't', message: 'm' }, 'u'],
  ['teacher flag without a uid reads parent accounts', { ...VISITOR, isTeacher: true }, 'read', 'parentsDB/A', null, null, 'u'],
  ['office flag without a uid', { ...VISITOR, isOffice: true }, 'update', 'streamingDB/info', SAMPLES.streamingInfo.stored, { switchStatus: true }, 'n'],
  ['office flag without a uid lists parents', { ...VISITOR, isOffice: true }, 'read', 'parentsDB', null, null, 'n'],
  // the office keeps what the school keeps, every field of it, and nothing of the conversations
  ['office changes a teacher\'s e-mail and portrait', office, 'update', T1, PROFILE, { ...PROFILE, email: 'new@x', image: 'https://new' }, 'y'],
  ['office changes the principal\'s portrait', office, 'update', 'principal/information', INFO, { ...INFO, image: 'https://new' }, 'y'],
  ['office writes to a teacher with its own uid', office, 'create', `${T1}/messages/m1`, null, { message: 'hi', uid: 'O' }, 'n'],
  ['office writes to a parent with its own uid', office, 'create', 'parentsDB/A/messages/m1', null, { message: 'hi', uid: 'O' }, 'n'],
  ['office registers itself as a parent', office, 'create', 'parentsDB/O', null, SAMPLES.parentAccount.stored, 'n'],
  ['office posts a remark', office, 'create', 'principal/information/remarks/r1', null, { title: 't', message: 'm' }, 'n'],
  ['office reads its own inbox', office, 'read', 'parentsDB/O/messages', null, null, 'n'],
];

describe('field-level rules', () => {
  it.each(FIELD_CASES)('%s', (_name, actor, op, path, before, after, expected) => {
    // Goes round the request helper, which would put in the right uid and a stored record. Here a
    // wrong uid or a null `before` reaches decide as written: T1 changing only the name is refused
    // when no stored record is there to compare with.
    expect(outcome({ actor, op, path: parsePath(path), before, after })).toBe(expected);
  });
});

describe('a path handed over without an owner', () => {
  // decide trusts the ParsedPath it is given; a visitor must never pass as the owner of "no one"
  const ownerless = { path: 'x/y', segments: ['x', 'y'], isDocument: true, ownerUid: null } as const;
  // Reading these three kinds depends on who owns the path, so a missing owner matters here.
  it.each<[RecordKind, Operation]>([
    ['teacherMessage', 'read'],
    ['parentMessage', 'read'],
    ['parentAccount', 'read'],
  ])('%s %s is refused to a visitor', (kind, op) => {
    // The answer is the same u a visitor gets for these records when the path does name an owner.
    // A y would mean that the visitor's missing uid had been matched with the missing owner.
    expect(outcome({ actor: VISITOR, op, path: { ...ownerless, kind }, before: null, after: null })).toBe('u');
  });
});
