import { z } from 'zod';
import { fieldWordings, recordSchemas as records, text } from '../../shared/records';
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

/** A field as the rules check it: its schema, and how its type reads in "must be ...". */
interface FieldRule {
  readonly schema: z.ZodType;
  readonly wording: string;
}

interface RecordRule {
  /** How the record is called in messages. */
  readonly label: string;
  /** The fields that may be written. */
  readonly fields: ReadonlyMap<string, FieldRule>;
  /** Fields a new record cannot do without. */
  readonly required: readonly string[];
  /** Texts that must not be empty when they are written. */
  readonly filled: readonly string[];
}

/** A record field's type, by the field schemas of shared/records; a record uses no other. */
function fieldRule(schema: z.ZodType): FieldRule {
  const inner = schema instanceof z.ZodOptional ? (schema.unwrap() as z.ZodType) : schema;
  const wording = fieldWordings.get(inner)?.wording;
  if (!wording) throw new Error('A record field must be one of the field types of shared/records.');
  return { schema: inner, wording };
}

type FieldName<S extends z.ZodObject> = keyof S['shape'] & string;

function recordRule<S extends z.ZodObject>(
  label: string,
  schema: S,
  { required = [], filled = [] }: { required?: readonly FieldName<S>[]; filled?: readonly FieldName<S>[] } = {},
): RecordRule {
  const fields = new Map(Object.entries(schema.shape).map(([name, field]) => [name, fieldRule(field)]));
  return { label, fields, required, filled };
}

const MESSAGE = recordRule('message', records.Message, { required: ['uid', 'message'] });

/** What the app may write for each kind, from the record's schema; null: the app never writes it. */
const APP_RULES: Readonly<Record<RecordKind, RecordRule | null>> = {
  // the portrait is kept outside the app
  teacherProfile: recordRule('teacher profile', records.TeacherProfile.omit({ image: true })),
  homework: recordRule('homework', records.Homework, { required: ['homework1'] }),
  notice: recordRule('notice', records.Notice, { required: ['notice'] }),
  classImage: recordRule('class picture', records.ClassImage, { required: ['title', 'image', 'fullPath'] }),
  teacherMessage: MESSAGE,
  parentMessage: MESSAGE,
  parentAccount: recordRule('parent account', records.ParentAccount, { required: ['name', 'email'] }),
  // only the name: the portrait and the e-mail are kept outside the app
  principalInfo: recordRule("principal's information", records.PrincipalInfo.pick({ name: true })),
  remark: recordRule('remark', records.Remark, { required: ['title', 'message'] }),
  feedbackMessage: recordRule('feedback message', records.FeedbackMessage, { required: ['message', 'name'] }),
  streamingInfo: null,
  bannedWords: null,
  facultyDetails: null,
  devInfo: null,
  websitePages: null,
  sponsor: null,
};

/**
 * What the school office writes, from the record's schema. Records with no rule here are written
 * as the app writes them (a feedback message, say).
 */
const OFFICE_RULES: Readonly<Partial<Record<RecordKind, RecordRule>>> = {
  teacherProfile: recordRule('teacher profile', records.TeacherProfile, {
    required: ['name', 'room', 'division', 'email'],
    filled: ['name', 'division', 'email'],
  }),
  principalInfo: recordRule("principal's information", records.PrincipalInfo, { required: ['name'], filled: ['name'] }),
  // the viewing password is the server's own field: the app's record has none
  streamingInfo: recordRule('live stream record', records.StreamingInfo.extend({ password: text }), { required: ['switchStatus'] }),
  bannedWords: recordRule('banned-word list', records.BannedWords, { required: ['bannedwords'] }),
  facultyDetails: recordRule('faculty contacts record', records.FacultyDetails),
  devInfo: recordRule('developer record', records.DevInfo),
  websitePages: recordRule('web-site pages record', records.WebsitePages),
  sponsor: recordRule('sponsor', records.Sponsor, { required: ['image'], filled: ['image'] }),
};

/** The first field at fault, in the order written, is the one named; then the first missing one. */
function checkRecord(rule: RecordRule, fields: Fields, mode: 'create' | 'update'): void {
  for (const [name, value] of Object.entries(fields)) {
    const field = rule.fields.get(name);
    if (!field) throw invalid(`Field ${quote(name)} is not part of a ${rule.label}.`);
    if (!field.schema.safeParse(value).success) throw invalid(`Field ${quote(name)} must be ${field.wording}.`);
    if (value === '' && rule.filled.includes(name)) throw invalid(`Field ${quote(name)} of a ${rule.label} must not be empty.`);
  }
  if (mode === 'create') {
    for (const name of rule.required) {
      if (!Object.hasOwn(fields, name)) throw invalid(`A ${rule.label} needs the field ${quote(name)}.`);
    }
  }
}

/**
 * What the app may write, on top of `checkFieldValues`. `fields` are the fields the
 * request writes: the whole record for a create or a set, the changed fields for an update.
 */
export function checkAppRecord(kind: RecordKind, fields: Fields, mode: 'create' | 'update'): void {
  const rule = APP_RULES[kind];
  if (!rule) throw invalid('This record cannot be written from the app.');
  checkRecord(rule, fields, mode);
}

/** What the school office may write, on top of `checkFieldValues`; as `checkAppRecord` otherwise. */
export function checkOfficeRecord(kind: RecordKind, fields: Fields, mode: 'create' | 'update'): void {
  const rule = OFFICE_RULES[kind];
  if (rule) checkRecord(rule, fields, mode);
  else checkAppRecord(kind, fields, mode);
}

/**
 * The office's rule for one field, for a form that checks before it sends: what is wrong with
 * a value, worded to follow the field's label ("must be a whole number from 0 up"), or null.
 */
export function officeFieldRule(kind: RecordKind, name: string): (value: FieldValue) => string | null {
  const rule = OFFICE_RULES[kind] ?? APP_RULES[kind];
  const field = rule?.fields.get(name);
  if (!rule || !field) throw new Error(`${name} is no field the office writes in a ${kind}`);
  const filled = rule.filled.includes(name);
  return (value) => {
    if (!field.schema.safeParse(value).success) return `must be ${field.wording}`;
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
