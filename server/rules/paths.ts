import { invalid } from '../errors';

/** Which record lives at a document path (or, for a collection path, in its documents). */
export type RecordKind =
  | 'teacherProfile'
  | 'homework'
  | 'notice'
  | 'classImage'
  | 'teacherMessage'
  | 'parentAccount'
  | 'parentMessage'
  | 'principalInfo'
  | 'remark'
  | 'streamingInfo'
  | 'bannedWords'
  | 'facultyDetails'
  | 'devInfo'
  | 'feedbackMessage'
  | 'websitePages'
  | 'sponsor';

export interface ParsedPath {
  readonly path: string;
  readonly segments: readonly string[];
  /** Even number of segments: a document; odd: a collection. */
  readonly isDocument: boolean;
  readonly kind: RecordKind | null;
  /** The teacher's or parent's uid the path sits under, else null. */
  readonly ownerUid: string | null;
}

const MAX_SEGMENTS = 10;
const MAX_SEGMENT_LENGTH = 200;

/** C0, DEL and C1 controls, and lone surrogates (they would not survive UTF-8 storage intact). */
function hasForbiddenCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
    // a well-formed pair iterates as one code point above 0xffff
    if (code >= 0xd800 && code <= 0xdfff) return true;
  }
  return false;
}

/** `*` stands for any identifier; `{uid}` for the owner's uid. */
const LAYOUT: ReadonlyArray<readonly [pattern: string, kind: RecordKind]> = [
  ['teachersDB/teachers/allTeachers/{uid}', 'teacherProfile'],
  ['teachersDB/teachers/allTeachers/{uid}/homeworks/*', 'homework'],
  ['teachersDB/teachers/allTeachers/{uid}/notices/*', 'notice'],
  ['teachersDB/teachers/allTeachers/{uid}/images/*', 'classImage'],
  ['teachersDB/teachers/allTeachers/{uid}/messages/*', 'teacherMessage'],
  ['parentsDB/{uid}', 'parentAccount'],
  ['parentsDB/{uid}/messages/*', 'parentMessage'],
  ['principal/information', 'principalInfo'],
  ['principal/information/remarks/*', 'remark'],
  ['streamingDB/info', 'streamingInfo'],
  ['bannedlist/words', 'bannedWords'],
  ['faculty/details', 'facultyDetails'],
  ['developer/info', 'devInfo'],
  ['developer/messages/appfeedbackmessages/*', 'feedbackMessage'],
  ['pages/website', 'websitePages'],
  ['sponsors/*', 'sponsor'],
];

const PATTERNS = LAYOUT.map(([pattern, kind]) => ({ parts: pattern.split('/'), kind }));

/** Documents keyed by an account uid, under which that account's own data sits. */
const OWNER_PREFIXES: readonly (readonly string[])[] = [['teachersDB', 'teachers', 'allTeachers'], ['parentsDB']];

function checkSegment(segment: string, index: number): void {
  const position = `Segment ${index + 1} of the path`;
  if (segment === '') throw invalid('The path has an empty segment (check for "//" or a "/" at either end).');
  if (segment === '.' || segment === '..') throw invalid(`${position} must not be "." or "..".`);
  if (hasForbiddenCharacter(segment)) throw invalid(`${position} contains a control character.`);
  if (characterCount(segment) > MAX_SEGMENT_LENGTH) {
    throw invalid(`${position} is longer than ${MAX_SEGMENT_LENGTH} characters.`);
  }
}

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function kindOf(segments: readonly string[]): RecordKind | null {
  const isDocument = segments.length % 2 === 0;
  for (const { parts, kind } of PATTERNS) {
    // a collection holds this kind only when its documents are any identifier, not one fixed name
    const wanted = isDocument ? parts.length : parts.length - 1;
    if (segments.length !== wanted) continue;
    if (!isDocument && !isIdentifier(parts[parts.length - 1])) continue;
    if (segments.every((segment, i) => isIdentifier(parts[i]) || parts[i] === segment)) return kind;
  }
  return null;
}

const isIdentifier = (part: string | undefined) => part === '*' || part === '{uid}';

function ownerOf(segments: readonly string[]): string | null {
  for (const prefix of OWNER_PREFIXES) {
    if (segments.length > prefix.length && prefix.every((part, i) => segments[i] === part)) {
      return segments[prefix.length] ?? null;
    }
  }
  return null;
}

/** Checks a store path and says what lives there. Throws `invalid-argument` for a malformed path. */
export function parsePath(path: string): ParsedPath {
  if (typeof path !== 'string') throw invalid('The path must be a text.');
  if (path === '') throw invalid('The path must not be empty.');
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalid(`The path has more than ${MAX_SEGMENTS} segments.`);
  segments.forEach(checkSegment);
  return {
    path,
    segments,
    isDocument: segments.length % 2 === 0,
    kind: kindOf(segments),
    ownerUid: ownerOf(segments),
  };
}

/** The collection a document sits in, and the document's identifier there. */
export function parentOf(docPath: string): { collectionPath: string; id: string } {
  const { segments, isDocument } = parsePath(docPath);
  if (!isDocument) throw invalid('This path names a collection, not a document.');
  return { collectionPath: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] ?? '' };
}

/** Addresses of the layout that the server itself names. */
export const TEACHERS_COLLECTION = 'teachersDB/teachers/allTeachers';
export const teacherPath = (uid: string) => `${TEACHERS_COLLECTION}/${uid}`;
export const parentPath = (uid: string) => `parentsDB/${uid}`;
export const PRINCIPAL_PATH = 'principal/information';
export const STREAMING_INFO_PATH = 'streamingDB/info';
export const BANNED_WORDS_PATH = 'bannedlist/words';

/** Where the server logs that an account's sessions ended: outside the layout, so no client reads it. */
export const SESSION_SIGNALS = '_sessions';
export const sessionSignalPath = (uid: string) => `${SESSION_SIGNALS}/${uid}`;
