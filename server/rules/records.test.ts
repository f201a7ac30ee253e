/*
 * Pins down which records the server takes, the exact wording of its refusals, and what a client
 * gets to see of a stored record. Tables of cases feed the checks directly, with no database or
 * request in between. The general limits on names, types and size are tested first, then the field
 * rules per kind for the app and for the office, which assume those limits were checked
 * separately. Refusals are caught through one shared helper, so an unexpected error surfaces as
 * itself. The wordings are repeated here as literals, so changing a message in the rules means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../errors';
import type { Fields } from './actor';
import type { RecordKind } from './paths';
import { checkAppRecord, checkFieldValues, checkOfficeRecord, officeFieldRule, redactForClient } from './records';

/** Runs `action` and returns the Failure it threw (fails the test when it threw nothing else). */
function failureOf(action: () => unknown): Failure {
  try {
    // The result is dropped and a promise would not be awaited, so this only works for checks that
    // throw synchronously.
    action();
  } catch (err) {
    // Only a deliberate refusal comes back to the caller. A TypeError from a broken check is
    // thrown on and fails the test with its own message and stack.
    if (err instanceof Failure) return err;
    throw err;
  }
  // Reached only when the action returned normally; without it a check that accepts everything
  // would hand back undefined.
  throw new Error('expected a failure, got none');
}

/** ['a', <hole>, 'b']: JSON never makes one, a caller's object might. */
function holeyList(): string[] {
  const list = ['a'];
  // Writing index 2 of a one-item list makes its length 3 and leaves index 1 without an element.
  // The check loops by index and so reads undefined there; methods such as every() would skip the
  // hole.
  list[2] = 'b';
  return list;
}

/** `count` fields of `chars` characters each, named f0, f1, ... */
function wideRecord(count: number, chars: number, char = 'x'): Record<string, string> {
  // The sizes are picked to break one limit at a time: 7 fields of 10,000 characters are 70,000
  // bytes in total, while each text is still allowed.
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, char.repeat(chars)]));
}

describe('checkFieldValues accepts', () => {
  // Many rows sit exactly on a limit, and the refusal table below holds the value one step beyond
  // it. The emoji row proves that code points are counted: 10,000 of them have a string length of
  // 20,000, yet take 40,000 bytes and stay under the record's size limit.
  it.each<[string, Record<string, unknown>]>([
    ['every field type', { t: 'text', n: -42, zero: 0, b: false, l: ['a', 'b'], empty: [], blank: '' }],
    ['a text of 10,000 characters', { t: 'x'.repeat(10_000) }],
    ['10,000 characters outside the basic plane', { t: '😀'.repeat(10_000) }],
    ['the largest safe integers', { big: Number.MAX_SAFE_INTEGER, small: Number.MIN_SAFE_INTEGER }],
    ['a list of 1,000 texts', { l: Array.from({ length: 1_000 }, () => 'w') }],
    ['a list item of 10,000 characters', { l: ['x'.repeat(10_000)] }],
    ['a field name of 200 characters', { ['n'.repeat(200)]: 1 }],
    ['names with one underscore, blanks and unicode', { _id: 'a', 'first name': 'b', 'prénom': 'c', constructor: 'd' }],
    ['200 fields', wideRecord(200, 1)],
    ['no fields at all', {}],
  ])('%s', (_name, record) => {
    // Compares contents, not identity, because the check returns a new object.
    expect(checkFieldValues(record)).toEqual(record);
  });

  it('draws the size line at exactly 64 KiB of UTF-8 JSON', () => {
    // texts are capped at 10,000 characters, so spread 64 KiB over several fields
    const fields: Record<string, string> = {};
    // The budget is 65,536 minus the two braces, so 65,534. Field f0 uses 7 characters of
    // punctuation and 10,000 of text, f1 to f5 use 8 and 10,000 each, which leaves 5,487 for f6: 8
    // of punctuation and 5,479 of text.
    let left = 65_536 - '{}'.length;
    let last = '';
    for (let i = 0; left > 0; i++) {
      last = `f${i}`;
      // Counts the quotes and colon around the name and the empty text, plus the comma that JSON
      // puts before every field but the first.
      const punctuation = `"${last}":""`.length + (i > 0 ? 1 : 0);
      const size = Math.min(10_000, left - punctuation);
      fields[last] = 'x'.repeat(size);
      left -= punctuation + size;
    }
    // Checks the test's own arithmetic first. If the sum above were off, the next two expectations
    // would no longer sit on the limit.
    expect(Buffer.byteLength(JSON.stringify(fields))).toBe(65_536);
    expect(() => checkFieldValues(fields)).not.toThrow();
    // The last field has 5,479 characters, so one more cannot trip the limit on a single text;
    // only the total goes over, to 65,537.
    fields[last] += 'x';
    expect(failureOf(() => checkFieldValues(fields)).message).toBe('The record is larger than 64 KiB.');
  });

  it('returns a copy that later changes to the input do not reach', () => {
    const list = ['a'];
    const input = { l: list, t: 'x' };
    const checked = checkFieldValues(input);
    // The cast gets a number past the compiler. Were the list shared instead of copied, the
    // checked record would now hold an item that the check refuses.
    list.push(1 as unknown as string);
    input.t = 'y'.repeat(20_000);
    expect(checked).toEqual({ l: ['a'], t: 'x' });
  });
});

describe('checkFieldValues refuses', () => {
  // Each row has to get past the earlier steps to reach its own message: plain object, number of
  // fields, then name and value field by field, and the total size last. List length is tested
  // before the items, and items are counted from 1 in messages, so index 1 reads as "Item 2".
  it.each<[string, unknown, string]>([
    ['null', null, 'A record must be an object of named fields.'],
    ['a list', ['a'], 'A record must be an object of named fields.'],
    ['a text', 'a', 'A record must be an object of named fields.'],
    ['a date object', new Date(0), 'A record must be an object of named fields.'],
    ['an object with a prototype', Object.create({ inherited: 1 }), 'A record must be an object of named fields.'],
    ['a text of 10,001 characters', { note: 'x'.repeat(10_001) }, 'Field "note" is longer than 10,000 characters.'],
    ['10,001 characters outside the basic plane', { note: '😀'.repeat(10_001) }, 'Field "note" is longer than 10,000 characters.'],
    ['a fraction', { room: 1.5 }, 'Field "room" must be a whole number.'],
    ['an unsafe integer', { room: 2 ** 53 }, 'Field "room" must be a whole number.'],
    ['not a number', { room: Number.NaN }, 'Field "room" must be a whole number.'],
    ['infinity', { room: Number.POSITIVE_INFINITY }, 'Field "room" must be a whole number.'],
    ['null value', { room: null }, 'Field "room" must be a text, a whole number, true or false, or a list of texts.'],
    ['a nested object', { room: { n: 1 } }, 'Field "room" must be a text, a whole number, true or false, or a list of texts.'],
    ['a list with a number', { words: ['a', 3] }, 'Field "words" must be a list of texts.'],
    ['a list with a hole', { words: holeyList() }, 'Field "words" must be a list of texts.'],
    ['a nested list', { words: [['a']] }, 'Field "words" must be a list of texts.'],
    ['a list of 1,001 items', { words: Array.from({ length: 1_001 }, () => 'w') }, 'Field "words" has more than 1,000 items.'],
    ['a list item of 10,001 characters', { words: ['ok', 'x'.repeat(10_001)] }, 'Item 2 of field "words" is longer than 10,000 characters.'],
    ['an empty field name', { '': 1 }, 'Field names must not be empty.'],
    ['a name starting with "__"', { __secret: 1 }, 'Field "__secret" must not start with "__".'],
    ['a name of 201 characters', { ['n'.repeat(201)]: 1 }, 'longer than 200 characters.'],
    ['201 fields', wideRecord(201, 1), 'A record must not have more than 200 fields.'],
    ['over 64 KiB of plain text', wideRecord(7, 10_000), 'The record is larger than 64 KiB.'],
    // 36,000 characters, 72,000 bytes: the limit is in UTF-8 bytes
    ['over 64 KiB of two-byte characters', wideRecord(4, 9_000, 'é'), 'The record is larger than 64 KiB.'],
  ])('%s', (_name, record, message) => {
    const failure = failureOf(() => checkFieldValues(record));
    expect(failure.code).toBe('invalid-argument');
    // A partial match, because the row with the 201-character name gets a message that quotes a
    // shortened name.
    expect(failure.message).toContain(message);
  });

  it('refuses "__proto__" given as an own field', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. The name must be refused before the value is copied, since assigning to that key
    // on the copy would change its prototype instead of adding a field.
    const record = JSON.parse('{"__proto__": {"isAdmin": true}}');
    expect(failureOf(() => checkFieldValues(record)).message).toContain('must not start with "__"');
  });

  it('does not echo a huge field name back', () => {
    const message = failureOf(() => checkFieldValues({ ['n'.repeat(5_000)]: 1 })).message;
    // Quoted names are cut to 60 characters and an ellipsis, so this message comes to 105
    // characters however long the name is.
    expect(message.length).toBeLessThan(200);
  });
});

/** A valid record for each kind the app may create. */
const VALID: Partial<Record<RecordKind, Fields>> = {
  teacherProfile: { name: 'Ms Ray', room: 7, division: 'Upper', email: 'ray@school.test' },
  homework: {
    homework1: 'Read p. 4',
    homework2: '',
    homework3: '',
    homework4: '',
    homework5: '',
    date: 'Tuesday, March 4th 2025',
    teachername: 'Ms Ray',
    room: 7,
  },
  notice: { notice: 'Trip on Friday', date: 'Tuesday, March 4th 2025', teachername: 'Ms Ray', room: 7 },
  classImage: { title: 'Art', date: 'March 4th 2025, 2:05:09 pm', image: 'https://x/y.jpg', fullPath: 'images/a/b.jpg' },
  teacherMessage: { name: 'Ann', message: 'Hello', uid: 'A', date: 'Tuesday, March 4, 2025 2:05 PM' },
  parentMessage: { name: 'Ms Ray', message: 'Hi', uid: 'T1', date: 'Tuesday, March 4, 2025 2:05 PM' },
  parentAccount: { name: 'Ann', email: 'ann@home.test', parentaccount: true },
  principalInfo: { name: 'Dr Kay' },
  remark: { title: 'Welcome', message: 'Hello all', date: 'Tuesday, March 4th 2025' },
  feedbackMessage: { name: 'Visitor', message: 'nice app', date: 'Tuesday, March 4, 2025 2:05 PM' },
};
/**
 * Object.entries types its keys as plain strings, so the cast restores the kinds. A kind added to
 * the table above joins the acceptance test by itself.
 */
const WRITABLE = Object.entries(VALID) as [RecordKind, Fields][];

/**
 * Written out by hand, not read from the rules, so that dropping a required field there fails a
 * test. A newly required field is not noticed here and needs its own row.
 */
const REQUIRED: [RecordKind, string][] = [
  ['homework', 'homework1'],
  ['notice', 'notice'],
  ['classImage', 'title'],
  ['classImage', 'image'],
  ['classImage', 'fullPath'],
  ['teacherMessage', 'uid'],
  ['teacherMessage', 'message'],
  ['parentMessage', 'uid'],
  ['parentMessage', 'message'],
  ['parentAccount', 'name'],
  ['parentAccount', 'email'],
  ['remark', 'title'],
  ['remark', 'message'],
  ['feedbackMessage', 'message'],
  ['feedbackMessage', 'name'],
];

describe('checkAppRecord', () => {
  it.each(WRITABLE)('accepts a full %s in both modes', (kind, fields) => {
    // Creating also looks for missing fields; updating checks only the fields given.
    expect(() => checkAppRecord(kind, fields, 'create')).not.toThrow();
    expect(() => checkAppRecord(kind, fields, 'update')).not.toThrow();
  });

  it.each(REQUIRED)('a new %s needs "%s"; an update does not', (kind, field) => {
    // Copies everything but the one field, leaving the shared valid record whole for the other
    // tests. With a single field gone, the refusal can only be about that one.
    const { [field]: _dropped, ...rest } = VALID[kind] as Fields;
    const failure = failureOf(() => checkAppRecord(kind, rest, 'create'));
    expect(failure.code).toBe('invalid-argument');
    expect(failure.message).toContain(`"${field}"`);
    expect(() => checkAppRecord(kind, rest, 'update')).not.toThrow();
  });

  // The rows named like built-ins guard the lookup of allowed fields: it uses a Map, where
  // "toString" is simply absent. A lookup on a plain object would find the inherited function and
  // take the field for a known one.
  it.each<[string, RecordKind, Fields, string]>([
    ['room as text', 'homework', { room: '7' }, 'Field "room" must be a whole number.'],
    ['room as a list', 'notice', { room: ['7'] }, 'Field "room" must be a whole number.'],
    ['profile room as text', 'teacherProfile', { room: '7' }, 'Field "room" must be a whole number.'],
    ['homework line as number', 'homework', { homework1: 1 }, 'Field "homework1" must be a text.'],
    ['parentaccount as text', 'parentAccount', { parentaccount: 'true' }, 'Field "parentaccount" must be true or false.'],
    ['message uid as number', 'teacherMessage', { uid: 5 }, 'Field "uid" must be a text.'],
    ['remark title as boolean', 'remark', { title: true }, 'Field "title" must be a text.'],
    ['picture address as list', 'classImage', { image: ['x'] }, 'Field "image" must be a text.'],
    ['a password for a parent', 'parentAccount', { password: 'secret' }, 'Field "password" is not part of a parent account.'],
    ['a sixth homework line', 'homework', { homework6: 'x' }, 'Field "homework6" is not part of a homework.'],
    ['the portrait of a teacher', 'teacherProfile', { image: 'x' }, 'Field "image" is not part of a teacher profile.'],
    ["the principal's e-mail", 'principalInfo', { email: 'x' }, 'Field "email" is not part of a principal'],
    ['a date on a parent account', 'parentAccount', { date: 'x' }, 'Field "date" is not part of a parent account.'],
    ['a field named like a built-in', 'notice', { constructor: 'x' }, 'Field "constructor" is not part of a notice.'],
    ['a field named like a built-in', 'remark', { toString: 'x' }, 'Field "toString" is not part of a remark.'],
    ['a message with a title', 'parentMessage', { title: 'x' }, 'Field "title" is not part of a message.'],
    ['feedback with a uid', 'feedbackMessage', { uid: 'x' }, 'Field "uid" is not part of a feedback message.'],
  ])('refuses %s', (_name, kind, fields, message) => {
    for (const mode of ['create', 'update'] as const) {
      // The faulty field is laid over a valid record, so a create cannot fail for a missing field
      // instead. Types and unknown names are checked in both modes.
      const failure = failureOf(() => checkAppRecord(kind, { ...VALID[kind], ...fields }, mode));
      expect(failure.code).toBe('invalid-argument');
      expect(failure.message).toContain(message);
    }
  });

  // Fields are checked in the order they were written, which is why swapping "colour" and "room"
  // swaps the message. Missing fields come after that, in the order of the rule's required list,
  // so "uid" is named before "message".
  it.each<[string, RecordKind, Fields, 'create' | 'update', string]>([
    ['an unknown field before a wrong type', 'notice', { colour: 'red', room: '7' }, 'update', 'Field "colour" is not part of a notice.'],
    ['a wrong type before an unknown field', 'notice', { room: '7', colour: 'red' }, 'update', 'Field "room" must be a whole number.'],
    ['a wrong type before a missing field', 'remark', { date: 5 }, 'create', 'Field "date" must be a text.'],
    ['two missing fields', 'teacherMessage', { name: 'Ann' }, 'create', 'A message needs the field "uid".'],
  ])('names one fault when there are several: %s', (_name, kind, fields, mode, message) => {
    expect(failureOf(() => checkAppRecord(kind, fields, mode)).message).toBe(message);
  });

  it.each<RecordKind>(['streamingInfo', 'bannedWords', 'facultyDetails', 'devInfo', 'websitePages', 'sponsor'])(
    'never lets the app write a %s',
    (kind) => {
      for (const mode of ['create', 'update'] as const) {
        // An empty record is the sharpest case: an empty update passes for a kind that has a rule,
        // so a refusal here proves that the kind has none.
        expect(failureOf(() => checkAppRecord(kind, {}, mode)).code).toBe('invalid-argument');
      }
    },
  );
});

describe('redactForClient', () => {
  it.each<RecordKind>(['teacherProfile', 'parentAccount', 'principalInfo', 'streamingInfo'])(
    'drops the password of a %s and leaves the input alone',
    (kind) => {
      const stored: Fields = { name: 'x', password: 'hunter2', words: ['a'] };
      const shown = redactForClient(kind, stored);
      expect(shown).toEqual({ name: 'x', words: ['a'] });
      expect(stored).toEqual({ name: 'x', password: 'hunter2', words: ['a'] });
      // Changing the list in the result must not reach the stored record, so lists are copied and
      // not merely passed along.
      (shown.words as string[]).push('b');
      expect(stored.words).toEqual(['a']);
    },
  );

  // Only certain kinds treat "password" as secret; elsewhere it is an ordinary field and stays. A
  // null kind redacts nothing.
  it.each<RecordKind | null>(['homework', 'teacherMessage', 'remark', null])('keeps every field of a %s', (kind) => {
    const stored: Fields = { password: 'not a secret here', n: 1 };
    const shown = redactForClient(kind, stored);
    expect(shown).toEqual(stored);
    // Callers get a new object even when nothing was dropped, so they may change it freely.
    expect(shown).not.toBe(stored);
  });
});

// The office may write kinds and fields closed to the app, such as the portrait of a teacher. The
// ban on empty texts holds for updates too, while missing fields matter only on create. Kinds
// without an office rule fall back to the app's rule.
describe('checkOfficeRecord', () => {
  // [case, kind, fields, mode, the refusal's message or null]
  it.each<[string, RecordKind, Fields, 'create' | 'update', string | null]>([
    ['a whole teacher profile', 'teacherProfile', { name: 'Ms Ray', room: 7, division: 'Upper', email: 'r@s.test', image: 'https://pic/r.jpg' }, 'create', null],
    ['a teacher profile without its portrait', 'teacherProfile', { name: 'Ms Ray', room: 7, division: 'Upper', email: 'r@s.test' }, 'create', null],
    ['a new teacher profile without a room', 'teacherProfile', { name: 'Ms Ray', division: 'Upper', email: 'r@s.test' }, 'create', 'A teacher profile needs the field "room".'],
    ['a room as text', 'teacherProfile', { room: '7' }, 'update', 'Field "room" must be a whole number.'],
    ['an empty name', 'teacherProfile', { name: '' }, 'update', 'Field "name" of a teacher profile must not be empty.'],
    ['a portrait that is no web address', 'teacherProfile', { image: 'pic/r.jpg' }, 'update', 'Field "image" must be a web address such as https://… or /assets/…, or empty.'],
    ['a portrait on another scheme', 'teacherProfile', { image: 'javascript:alert(1)' }, 'update', 'Field "image" must be a web address such as https://… or /assets/…, or empty.'],
    ['a field the office does not keep', 'teacherProfile', { password: 'x' }, 'update', 'Field "password" is not part of a teacher profile.'],
    ['the stream switched on with its password', 'streamingInfo', { switchStatus: true, passwordEnable: true, password: 'sesame' }, 'update', null],
    ['a switch as text', 'streamingInfo', { switchStatus: 'on' }, 'update', 'Field "switchStatus" must be true or false.'],
    ['a banned-word list', 'bannedWords', { bannedwords: ['bad', 'w.rse'] }, 'create', null],
    ['a banned word as one text', 'bannedWords', { bannedwords: 'bad' }, 'create', 'Field "bannedwords" must be a list of texts.'],
    ['web-site page positions', 'websitePages', { gallery: 0, calendar: 1, about: 2, absence: 3 }, 'create', null],
    ['a negative position', 'websitePages', { gallery: -1 }, 'update', 'Field "gallery" must be a whole number from 0 up.'],
    ['a sponsor without a web site', 'sponsor', { image: 'https://pic/s.jpg', website: '', facebookID: '' }, 'create', null],
    ['a sponsor without a picture', 'sponsor', { website: 'https://s.test' }, 'create', 'A sponsor needs the field "image".'],
    ['a sponsor web site without its scheme', 'sponsor', { website: 'www.s.test' }, 'update', 'Field "website" must be a web address such as https://… or /assets/…, or empty.'],
    ['faculty numbers and pictures', 'facultyDetails', { mainOfficeNumber: '+1 555 0100', principalImage: 'http://pic/p.jpg' }, 'update', null],
    ['a developer record', 'devInfo', { name: 'Dev', cover: '', icon: 'https://pic/i.jpg' }, 'create', null],
    // no shape of its own: written as the app writes it
    ['a feedback message', 'feedbackMessage', { name: 'Office', message: 'hello' }, 'create', null],
    ['a remark', 'remark', { title: 't', message: 'm', date: 'x' }, 'create', null],
  ])('%s', (_case, kind, fields, mode, refusal) => {
    const check = () => checkOfficeRecord(kind, fields, mode);
    if (refusal === null) expect(check).not.toThrow();
    else expect(failureOf(check)).toMatchObject({ code: 'invalid-argument', message: refusal });
  });
});

describe('officeFieldRule', () => {
  // [kind, field, value, what is wrong or null]
  it.each<[RecordKind, string, Fields[string], string | null]>([
    ['teacherProfile', 'room', 12, null],
    ['teacherProfile', 'room', 1.5, 'must be a whole number'],
    ['teacherProfile', 'name', '', 'must not be empty'],
    ['teacherProfile', 'image', '', null],
    ['sponsor', 'website', 'ftp://s.test', 'must be a web address such as https://… or /assets/…, or empty'],
    ['sponsor', 'image', '/assets/img/demo/sponsor-1.jpg', null],
    ['sponsor', 'image', '//elsewhere.test/logo.jpg', 'must be a web address such as https://… or /assets/…, or empty'],
    ['websitePages', 'about', 4, null],
    ['streamingInfo', 'title', 'x'.repeat(10_001), 'is longer than 10,000 characters'],
    ['bannedWords', 'bannedwords', Array.from({ length: 1001 }, () => 'w'), 'has more than 1,000 items'],
    ['bannedWords', 'bannedwords', ['ok', 'y'.repeat(10_001)], 'is longer than 10,000 characters'],
  ])('%s %s: %j', (kind, name, value, problem) => {
    // The wording leaves out the field's name because a form puts its label in front. Length
    // limits are tested here as well, because this rule judges a single value without the general
    // record check having run.
    expect(officeFieldRule(kind, name)(value)).toBe(problem);
  });

  it('knows no field the office does not write', () => {
    // An unknown field throws a plain Error while the rule is being looked up, before any value is
    // given. It is not a Failure, so the shared helper would only throw it on.
    expect(() => officeFieldRule('streamingInfo', 'colour')).toThrow();
  });
});
