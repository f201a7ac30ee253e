/*
 * Pins down how a slash-separated store path is turned into a document or collection flag, a
 * record kind and an owner uid, and which paths are refused instead. Table rows feed `parsePath`:
 * the first suite compares results for accepted paths, the second inspects the `Failure` thrown
 * for malformed ones. The last suite covers `parentOf`, which parses through `parsePath` first and
 * so shares its refusals. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Failure } from '../errors';
import { parentOf, parsePath } from './paths';

/**
 * Three segments, so this alone is a collection; adding `/u1` makes four, a document, and
 * `/u1/homeworks` five, a collection again.
 */
const T = 'teachersDB/teachers/allTeachers';

describe('parsePath: what lives where', () => {
  // Columns are path, isDocument, kind and ownerUid. Kind and owner are worked out separately, so
  // `secrets/x` under a teacher has a null kind yet still yields owner `u1`. `principal` gets a
  // null kind because its layout pattern ends in a fixed name, not an identifier.
  it.each([
    // documents
    [`${T}/u1`, true, 'teacherProfile', 'u1'],
    [`${T}/u1/homeworks/h1`, true, 'homework', 'u1'],
    [`${T}/u1/notices/n1`, true, 'notice', 'u1'],
    [`${T}/u1/images/i1`, true, 'classImage', 'u1'],
    [`${T}/u1/messages/m1`, true, 'teacherMessage', 'u1'],
    ['parentsDB/p1', true, 'parentAccount', 'p1'],
    ['parentsDB/p1/messages/m1', true, 'parentMessage', 'p1'],
    ['principal/information', true, 'principalInfo', null],
    ['principal/information/remarks/r1', true, 'remark', null],
    ['streamingDB/info', true, 'streamingInfo', null],
    ['bannedlist/words', true, 'bannedWords', null],
    ['faculty/details', true, 'facultyDetails', null],
    ['developer/info', true, 'devInfo', null],
    ['developer/messages/appfeedbackmessages/f1', true, 'feedbackMessage', null],
    ['pages/website', true, 'websitePages', null],
    ['sponsors/s1', true, 'sponsor', null],
    // collections: the kind of their documents
    [T, false, 'teacherProfile', null],
    [`${T}/u1/homeworks`, false, 'homework', 'u1'],
    [`${T}/u1/notices`, false, 'notice', 'u1'],
    [`${T}/u1/images`, false, 'classImage', 'u1'],
    [`${T}/u1/messages`, false, 'teacherMessage', 'u1'],
    ['parentsDB', false, 'parentAccount', null],
    ['parentsDB/p1/messages', false, 'parentMessage', 'p1'],
    ['principal/information/remarks', false, 'remark', null],
    ['developer/messages/appfeedbackmessages', false, 'feedbackMessage', null],
    ['sponsors', false, 'sponsor', null],
    // parents only, fixed documents' collections, and paths outside the layout
    ['teachersDB/teachers', true, null, null],
    ['teachersDB', false, null, null],
    ['developer/messages', true, null, null],
    ['developer', false, null, null],
    ['principal', false, null, null],
    ['streamingDB', false, null, null],
    ['principal/other', true, null, null],
    ['streamingDB/info/extra/x', true, null, null],
    ['TeachersDB/teachers/allTeachers/u1', true, null, null],
    [`${T}/u1/secrets/x`, true, null, 'u1'],
    [`${T}/u1/homeworks/h1/more/x`, true, null, 'u1'],
    ['parentsDB/p1/notes/x', true, null, 'p1'],
    ['elsewhere/doc', true, null, null],
  ])('%s', (path, isDocument, kind, ownerUid) => {
    const parsed = parsePath(path);
    expect(parsed).toEqual({ path, segments: path.split('/'), isDocument, kind, ownerUid });
  });

  // Identifiers are neither trimmed nor normalised, and dots are refused only when they make up
  // the whole segment.
  it.each([
    ['blanks', `${T}/a teacher/homeworks/my homework`, 'a teacher'],
    ['unicode', `${T}/Zoë-日本-😀/homeworks/x`, 'Zoë-日本-😀'],
    ['a segment of one blank', 'parentsDB/ ', ' '],
    ['dots inside a name', 'parentsDB/a..b', 'a..b'],
  ])('accepts %s in identifiers', (_name, path, owner) => {
    expect(parsePath(path).ownerUid).toBe(owner);
  });

  it('accepts exactly 10 segments and a 200-character segment', () => {
    // Both limits are inclusive; 11 segments and 201 characters are refused in the next suite.
    // This path matches no layout pattern, which gives a null kind rather than an error.
    expect(parsePath('a/b/c/d/e/f/g/h/i/j').segments).toHaveLength(10);
    expect(parsePath(`sponsors/${'x'.repeat(200)}`).kind).toBe('sponsor');
    // counted in characters, not UTF-16 units
    expect(parsePath(`sponsors/${'😀'.repeat(200)}`).kind).toBe('sponsor');
  });
});

describe('parsePath refuses malformed paths', () => {
  it.each([
    ['empty', ''],
    ['leading slash', '/parentsDB/p1'],
    ['trailing slash', 'parentsDB/p1/'],
    ['only a slash', '/'],
    ['empty segment', 'parentsDB//messages'],
    ['"."', 'parentsDB/./messages'],
    ['".."', 'parentsDB/../principal'],
    ['".." at the end', 'parentsDB/..'],
    ['segment of 201 characters', `sponsors/${'x'.repeat(201)}`],
    ['11 segments', 'a/b/c/d/e/f/g/h/i/j/k'],
    ['NUL', 'parentsDB/p\u00001'],
    ['newline', 'parentsDB/p\n1'],
    ['tab', 'parentsDB/p\t1'],
    ['DEL', 'parentsDB/p\u007f1'],
    ['C1 control', 'parentsDB/p\u00851'],
    ['lone high surrogate', 'parentsDB/p\ud8001'],
    ['lone low surrogate', 'parentsDB/p\udc001'],
    ['high surrogate at the end', 'parentsDB/p\ud800'],
  ])('%s', (_name, path) => {
    // Stays undefined when nothing is thrown, so the `toBeInstanceOf` check then fails instead of
    // the case passing silently.
    let thrown: unknown;
    try {
      parsePath(path);
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(Failure);
    expect((thrown as Failure).code).toBe('invalid-argument');
    // Every refusal must read as a one-line sentence, from capital letter to full stop.
    expect((thrown as Failure).message).toMatch(/^[A-Z].+\.$/);
  });

  it('refuses a path that is not a text', () => {
    // The double cast gets a number past the type checker. Matching the message tells the
    // deliberate refusal from the TypeError that `split` on a number would raise.
    expect(() => parsePath(42 as unknown as string)).toThrow(/must be a text/);
  });
});

describe('parentOf', () => {
  it.each([
    [`${T}/u1/homeworks/h1`, `${T}/u1/homeworks`, 'h1'],
    ['parentsDB/p1', 'parentsDB', 'p1'],
    ['principal/information', 'principal', 'information'],
  ])('%s', (doc, collectionPath, id) => {
    expect(parentOf(doc)).toEqual({ collectionPath, id });
  });

  it('refuses a collection path and a malformed path', () => {
    // Five segments parse without error, so this refusal comes from `parentOf` itself; the empty
    // segment in the next case already fails inside `parsePath`.
    expect(() => parentOf(`${T}/u1/homeworks`)).toThrow(/collection, not a document/);
    expect(() => parentOf('parentsDB//x')).toThrow(Failure);
  });
});
