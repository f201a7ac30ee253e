import { z } from 'zod';
import { recordSchemas as records } from '../../shared/records';
import { invalid } from '../errors';
import type { FieldValue, Fields } from './actor';
import type { RecordKind } from './paths';

const MAX_TEXT = 10_000;
const MAX_LIST_ITEMS = 1_000;
const MAX_FIELD_NAME = 200;
const MAX_FIELDS = 200;
const MAX_RECORD_BYTES = 64 * 1024;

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
  if (Buffer.byteLength(JSON.stringify(out), 'utf8') > MAX_RECORD_BYTES) {
    throw invalid('The record is larger than 64 KiB.');
  }
  return out;
}

interface AppRule {
  /** How the record is called in messages. */
  readonly label: string;
  /** The fields the app may write, each with its schema and how its type reads in a message. */
  readonly fields: ReadonlyMap<string, { readonly schema: z.ZodType; readonly wording: string }>;
  /** Fields a new record cannot do without. */
  readonly required: readonly string[];
}

/** How a field's type reads in "must be ..."; the store holds no other types. */
function wording(schema: z.ZodType): string {
  const inner = schema instanceof z.ZodOptional ? (schema.unwrap() as z.ZodType) : schema;
  if (inner instanceof z.ZodString) return 'a text';
  if (inner instanceof z.ZodNumber) return 'a whole number';
  if (inner instanceof z.ZodBoolean) return 'true or false';
  if (inner instanceof z.ZodArray) return 'a list of texts';
  throw new Error('A record field must be a text, a whole number, true or false, or a list of texts.');
}

function appRule<S extends z.ZodObject>(label: string, schema: S, required: readonly (keyof S['shape'] & string)[] = []): AppRule {
  const fields = new Map(Object.entries(schema.shape).map(([name, field]) => [name, { schema: field, wording: wording(field) }]));
  return { label, fields, required };
}

const MESSAGE = appRule('message', records.Message, ['uid', 'message']);

/** What the app may write for each kind, from the record's schema; null: the app never writes it. */
const APP_RULES: Readonly<Record<RecordKind, AppRule | null>> = {
  // the portrait is kept outside the app
  teacherProfile: appRule('teacher profile', records.TeacherProfile.omit({ image: true })),
  homework: appRule('homework', records.Homework, ['homework1']),
  notice: appRule('notice', records.Notice, ['notice']),
  classImage: appRule('class picture', records.ClassImage, ['title', 'image', 'fullPath']),
  teacherMessage: MESSAGE,
  parentMessage: MESSAGE,
  parentAccount: appRule('parent account', records.ParentAccount, ['name', 'email']),
  // only the name: the portrait and the e-mail are kept outside the app
  principalInfo: appRule("principal's information", records.PrincipalInfo.pick({ name: true })),
  remark: appRule('remark', records.Remark, ['title', 'message']),
  feedbackMessage: appRule('feedback message', records.FeedbackMessage, ['message', 'name']),
  streamingInfo: null,
  bannedWords: null,
  facultyDetails: null,
  devInfo: null,
  websitePages: null,
  sponsor: null,
};

/**
 * What the app may write, on top of `checkFieldValues`. `fields` are the fields the
 * request writes: the whole record for a create or a set, the changed fields for an update.
 * The first field at fault, in the order written, is the one named.
 */
export function checkAppRecord(kind: RecordKind, fields: Fields, mode: 'create' | 'update'): void {
  const rule = APP_RULES[kind];
  if (!rule) throw invalid('This record cannot be written from the app.');
  for (const [name, value] of Object.entries(fields)) {
    const field = rule.fields.get(name);
    if (!field) throw invalid(`Field ${quote(name)} is not part of a ${rule.label}.`);
    if (!field.schema.safeParse(value).success) throw invalid(`Field ${quote(name)} must be ${field.wording}.`);
  }
  if (mode === 'create') {
    for (const name of rule.required) {
      if (!Object.hasOwn(fields, name)) throw invalid(`A ${rule.label} needs the field ${quote(name)}.`);
    }
  }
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
