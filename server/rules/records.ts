import { invalid } from '../errors';
import type { FieldValue, Fields } from './actor';
import type { RecordKind } from './paths';

/** What every stored record keeps to; the office's console checks them before sending too. */
export const RECORD_LIMITS = {
  /** Characters of one text, or of one item of a list. */
  text: 10_000,
  listItems: 1_000,
  fieldName: 200,
  fields: 200,
  /** The whole record as JSON, in UTF-8. */
  bytes: 64 * 1024,
} as const;

const MAX_TEXT = RECORD_LIMITS.text;
const MAX_LIST_ITEMS = RECORD_LIMITS.listItems;
const MAX_FIELD_NAME = RECORD_LIMITS.fieldName;
const MAX_FIELDS = RECORD_LIMITS.fields;
const MAX_RECORD_BYTES = RECORD_LIMITS.bytes;

const utf8 = new TextEncoder();

/** Shows a field name in a message without echoing a huge one back. */
const quote = (name: string) => JSON.stringify(name.length > 60 ? `${name.slice(0, 60)}…` : name);

function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function checkText(name: string, value: string, what = `Field ${quote(name)}`): void {
  if (characterCount(value) > MAX_TEXT) throw invalid(`${what} is longer than 10,000 characters.`);
}

function checkValue(name: string, value: unknown): FieldValue {
  if (typeof value === 'string') {
    checkText(name, value);
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw invalid(`Field ${quote(name)} must be a whole number.`);
    return value;
  }
  if (typeof value === 'boolean') return value;
  if (Array.isArray(value)) {
    if (value.length > MAX_LIST_ITEMS) throw invalid(`Field ${quote(name)} has more than 1,000 items.`);
    const items: string[] = [];
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item !== 'string') throw invalid(`Field ${quote(name)} must be a list of texts.`);
      checkText(name, item, `Item ${i + 1} of field ${quote(name)}`);
      items.push(item);
    }
    return items;
  }
  throw invalid(`Field ${quote(name)} must be a text, a whole number, true or false, or a list of texts.`);
}

function checkFieldName(name: string): void {
  if (name === '') throw invalid('Field names must not be empty.');
  if (name.startsWith('__')) throw invalid(`Field ${quote(name)} must not start with "__".`);
  if (characterCount(name) > MAX_FIELD_NAME) throw invalid(`Field name ${quote(name)} is longer than 200 characters.`);
}

/**
 * The check every stored record passes, whoever writes it. Returns a fresh copy,
 * so later changes to the caller's object cannot slip past it.
 */
export function checkFieldValues(fields: unknown): Fields {
  if (!isPlainObject(fields)) throw invalid('A record must be an object of named fields.');
  const names = Object.keys(fields);
  if (names.length > MAX_FIELDS) throw invalid(`A record must not have more than ${MAX_FIELDS} fields.`);
  const out: Fields = {};
  for (const name of names) {
    checkFieldName(name);
    out[name] = checkValue(name, fields[name]);
  }
  // counted without Buffer: the office's console runs this check in the browser
  if (utf8.encode(JSON.stringify(out)).length > MAX_RECORD_BYTES) {
    throw invalid('The record is larger than 64 KiB.');
  }
  return out;
}

/**
 * `webAddress`: a picture's or a site's address, http(s) and absolute or a path on the school
 * server, or the empty text for none; `position`: a place in a list, counted from 0.
 */
export type FieldType = 'text' | 'number' | 'boolean' | 'textList' | 'webAddress' | 'position';

interface AppShape {
  /** How the record is called in messages. */
  readonly label: string;
  readonly fields: Readonly<Record<string, FieldType>>;
  /** Fields a new record cannot do without. */
  readonly required: readonly string[];
  /** Texts that must not be empty when they are written. */
  readonly filled?: readonly string[];
}

const MESSAGE: AppShape = {
  label: 'message',
  fields: { name: 'text', message: 'text', uid: 'text', date: 'text' },
  required: ['uid', 'message'],
};

/** What the app may write for each kind; null: the app never writes it. */
const APP_SHAPES: Readonly<Record<RecordKind, AppShape | null>> = {
  teacherProfile: {
    label: 'teacher profile',
    fields: { name: 'text', room: 'number', division: 'text', email: 'text' },
    required: [],
  },
  homework: {
    label: 'homework',
    fields: {
      homework1: 'text',
      homework2: 'text',
      homework3: 'text',
      homework4: 'text',
      homework5: 'text',
      date: 'text',
      teachername: 'text',
      room: 'number',
    },
    required: ['homework1'],
  },
  notice: {
    label: 'notice',
    fields: { notice: 'text', date: 'text', teachername: 'text', room: 'number' },
    required: ['notice'],
  },
  classImage: {
    label: 'class picture',
    fields: { title: 'text', date: 'text', image: 'text', fullPath: 'text' },
    required: ['title', 'image', 'fullPath'],
  },
  teacherMessage: MESSAGE,
  parentMessage: MESSAGE,
  parentAccount: {
    label: 'parent account',
    fields: { name: 'text', email: 'text', parentaccount: 'boolean' },
    required: ['name', 'email'],
  },
  principalInfo: { label: "principal's information", fields: { name: 'text' }, required: [] },
  remark: {
    label: 'remark',
    fields: { title: 'text', message: 'text', date: 'text' },
    required: ['title', 'message'],
  },
  feedbackMessage: {
    label: 'feedback message',
    fields: { name: 'text', message: 'text', date: 'text' },
    required: ['message', 'name'],
  },
  streamingInfo: null,
  bannedWords: null,
  facultyDetails: null,
  devInfo: null,
  websitePages: null,
  sponsor: null,
};

/** Absolute http(s), or a path on the school server itself ("/assets/..."), as the demo school's records hold. */
const isWebAddress = (text: string): boolean => {
  if (text === '') return true;
  if (text.startsWith('/') && !text.startsWith('//')) return true;
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
};

const TYPE_RULE: Record<FieldType, { test: (value: FieldValue) => boolean; wording: string }> = {
  text: { test: (v) => typeof v === 'string', wording: 'a text' },
  number: { test: (v) => typeof v === 'number' && Number.isSafeInteger(v), wording: 'a whole number' },
  boolean: { test: (v) => typeof v === 'boolean', wording: 'true or false' },
  textList: { test: (v) => Array.isArray(v), wording: 'a list of texts' },
  webAddress: { test: (v) => typeof v === 'string' && isWebAddress(v), wording: 'a web address such as https://… or /assets/…, or empty' },
  position: { test: (v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0, wording: 'a whole number from 0 up' },
};

const picture: FieldType = 'webAddress';
const phone: FieldType = 'text';

/**
 * What the school office writes, field by field. Records with no shape here are written as the
 * app writes them (a feedback message, say).
 */
export const OFFICE_SHAPES: Readonly<Partial<Record<RecordKind, AppShape>>> = {
  teacherProfile: {
    label: 'teacher profile',
    fields: { name: 'text', room: 'number', division: 'text', email: 'text', image: picture },
    required: ['name', 'room', 'division', 'email'],
    filled: ['name', 'division', 'email'],
  },
  principalInfo: {
    label: "principal's information",
    fields: { name: 'text', email: 'text', image: picture },
    required: ['name'],
    filled: ['name'],
  },
  streamingInfo: {
    label: 'live stream record',
    fields: { switchStatus: 'boolean', title: 'text', passwordEnable: 'boolean', password: 'text', streamPasswordMsg: 'text' },
    required: ['switchStatus'],
  },
  bannedWords: { label: 'banned-word list', fields: { bannedwords: 'textList' }, required: ['bannedwords'] },
  facultyDetails: {
    label: 'faculty contacts record',
    fields: {
      principalImage: picture,
      principalName: 'text',
      upperDivisionAdminImage: picture,
      upperDivisionAdminName: 'text',
      upperDivisionAdminNumber: phone,
      middleDivisionAdminImage: picture,
      middleDivisionAdminName: 'text',
      middleDivisionAdminNumber: phone,
      infantDivisionAdminImage: picture,
      infantDivisionAdminName: 'text',
      infantDivisionAdminNumber: phone,
      mainOfficeSecretaryImage: picture,
      mainOfficeSecretaryName: 'text',
      mainOfficeNumber: phone,
      parishName: 'text',
      parishNumber: phone,
      parishEmail: 'text',
    },
    required: [],
  },
  devInfo: { label: 'developer record', fields: { cover: picture, icon: picture, name: 'text' }, required: [] },
  websitePages: {
    label: 'web-site pages record',
    fields: { gallery: 'position', calendar: 'position', about: 'position', absence: 'position' },
    required: [],
  },
  sponsor: {
    label: 'sponsor',
    fields: { image: picture, website: 'webAddress', facebookID: 'text' },
    required: ['image'],
    filled: ['image'],
  },
};

function checkShape(shape: AppShape, fields: Fields, mode: 'create' | 'update'): void {
  for (const [name, value] of Object.entries(fields)) {
    const type = Object.hasOwn(shape.fields, name) ? shape.fields[name] : undefined;
    if (!type) throw invalid(`Field ${quote(name)} is not part of a ${shape.label}.`);
    const rule = TYPE_RULE[type];
    if (!rule.test(value)) throw invalid(`Field ${quote(name)} must be ${rule.wording}.`);
    if (shape.filled?.includes(name) && value === '') throw invalid(`Field ${quote(name)} of a ${shape.label} must not be empty.`);
  }
  if (mode === 'create') {
    for (const name of shape.required) {
      if (!Object.hasOwn(fields, name)) throw invalid(`A ${shape.label} needs the field ${quote(name)}.`);
    }
  }
}

/**
 * What the app may write, on top of `checkFieldValues`. `fields` are the fields the
 * request writes: the whole record for a create or a set, the changed fields for an update.
 */
export function checkAppRecord(kind: RecordKind, fields: Fields, mode: 'create' | 'update'): void {
  const shape = APP_SHAPES[kind];
  if (!shape) throw invalid('This record cannot be written from the app.');
  checkShape(shape, fields, mode);
}

/** What the school office may write, on top of `checkFieldValues`; as `checkAppRecord` otherwise. */
export function checkOfficeRecord(kind: RecordKind, fields: Fields, mode: 'create' | 'update'): void {
  const shape = OFFICE_SHAPES[kind];
  if (shape) checkShape(shape, fields, mode);
  else checkAppRecord(kind, fields, mode);
}

/**
 * The office's rule for one field, for a form that checks before it sends: what is wrong with
 * a value, worded to follow the field's label ("must be a whole number from 0 up"), or null.
 */
export function officeFieldRule(kind: RecordKind, name: string): (value: FieldValue) => string | null {
  const shape = OFFICE_SHAPES[kind] ?? APP_SHAPES[kind];
  const type = shape && Object.hasOwn(shape.fields, name) ? shape.fields[name] : undefined;
  if (!shape || !type) throw new Error(`${name} is no field the office writes in a ${kind}`);
  const rule = TYPE_RULE[type];
  const filled = shape.filled?.includes(name) ?? false;
  return (value) => {
    if (!rule.test(value)) return `must be ${rule.wording}`;
    if (filled && value === '') return 'must not be empty';
    const texts = typeof value === 'string' ? [value] : Array.isArray(value) ? value : [];
    if (texts.some((text) => characterCount(text) > MAX_TEXT)) return 'is longer than 10,000 characters';
    if (Array.isArray(value) && value.length > MAX_LIST_ITEMS) return 'has more than 1,000 items';
    return null;
  };
}

/** Records whose `password` stays on the server: stray account passwords, and the stream's viewing password. */
const SECRET_HOLDERS: ReadonlySet<RecordKind> = new Set<RecordKind>([
  'teacherProfile',
  'parentAccount',
  'principalInfo',
  'streamingInfo',
]);

/** Whether a record of this kind holds something `redactForClient` removes. */
export const hasSecrets = (kind: RecordKind | null): boolean => kind !== null && SECRET_HOLDERS.has(kind);

/** The record as a client may see it; a new object, the input stays as it is. */
export function redactForClient(kind: RecordKind | null, fields: Fields): Fields {
  const out: Fields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'password' && kind !== null && SECRET_HOLDERS.has(kind)) continue;
    out[name] = Array.isArray(value) ? [...value] : value;
  }
  return out;
}
