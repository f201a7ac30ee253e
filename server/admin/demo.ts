/*
 * Fills an empty store with the demo school in a fixed order: check that nothing is in the way,
 * create the accounts, write the records, then save and print the passwords. The records under a
 * teacher need the uid of that teacher's account, which is why accounts come first. The admin
 * command calls seedDemo directly and sees every refusal as an error. Server start goes through
 * seedDemoIfEmpty, which skips a filled store and reports two expected refusals as a printed line.
 */
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import dayjs from 'dayjs';
import { DayFormat, formatDate } from '../../src/services/dates';
import type { Server } from '../app';
import type { Db } from '../db/types';
import { Failure } from '../errors';
import { randomId } from '../ids';
import { ADMIN, type Fields } from '../rules/actor';
import type { ServerSettings } from '../settings';
import {
  DEMO_BANNED_WORDS,
  DEMO_DEVELOPER,
  DEMO_PARENT,
  DEMO_PRINCIPAL,
  DEMO_REMARKS,
  DEMO_SPONSORS,
  DEMO_TEACHERS,
  DEMO_WEBSITE_PAGES,
  type DemoTeacher,
  demoFacultyDetails,
  demoStreaming,
  picture,
  teacherEmail,
} from './demo-school';
import { PRINCIPAL_PATH, STREAMING_INFO_PATH, teacherPath } from '../rules/paths';
import { type AdminContext, addParent, addTeacher, setPrincipal } from './people';


export type Print = (line: string) => void;
export type DemoSettings = Pick<ServerSettings, 'dataDir' | 'principalUidOverride'>;

export const DEMO_ACCOUNTS_FILE = 'demo-accounts.txt';
const PASSWORD_LENGTH = 12;
const HOMEWORK_LINES = 5;

/**
 * Shares its code with the check in seedDemoIfEmpty, which treats this refusal as harmless;
 * changing the code here would turn it into a failed server start.
 */
const notDemoReady = (message: string) => new Failure('failed-precondition', message, 409);

/** The app's stored day text ("Tuesday, March 4th 2025") of the school day `schoolDays` before today. */
function dayText(schoolDays: number): string {
  let day = dayjs();
  // Weekend days are stepped over without being counted. From a Monday, 2 school days back passes
  // Sunday and Saturday, counts Friday and ends on Thursday. With 0 the result is today, even on a
  // weekend.
  for (let left = schoolDays; left > 0; ) {
    day = day.subtract(1, 'day');
    if (day.day() !== 0 && day.day() !== 6) left--;
  }
  return formatDate(day.toDate(), DayFormat);
}

/**
 * Looks at documents alone and stops at the first row. A store with accounts but no documents
 * counts as empty, so seedDemo checks the e-mails separately.
 */
export async function storeIsEmpty(db: Db): Promise<boolean> {
  return (await db.get('SELECT 1 AS one FROM documents LIMIT 1')) === undefined;
}

interface Credential {
  email: string;
  password: string;
  role: string;
}

/**
 * Seeds the demo school into an empty store: teachers with their class rooms, the principal,
 * a parent and every read-only record. Passwords are made now, printed once and saved to a
 * private file in the data folder.
 */
export async function seedDemo(context: AdminContext, settings: DemoSettings, print: Print): Promise<void> {
  if (!(await storeIsEmpty(context.store.db))) {
    throw notDemoReady('The store already holds documents; the demo school is only seeded into an empty store.');
  }
  // Every address is looked up before the first account is made, so a clash with the last one
  // still leaves nothing written.
  const emails = [...DEMO_TEACHERS.map((teacher) => teacherEmail(teacher.room)), DEMO_PRINCIPAL.email, DEMO_PARENT.email];
  for (const email of emails) {
    if (await context.accounts.findByEmail(email)) {
      throw notDemoReady(`An account for ${email} already exists; the demo school is only seeded into an empty store.`);
    }
  }

  // Called once per account, so no two of them are given the same password on purpose.
  const password = () => randomId(PASSWORD_LENGTH);
  const credentials: Credential[] = [];
  // hashing dominates: the accounts are made side by side, the records one after another
  const teachers = DEMO_TEACHERS.map((teacher) => ({ teacher, email: teacherEmail(teacher.room), password: password() }));
  const principal = { ...DEMO_PRINCIPAL, password: password() };
  const parent = { ...DEMO_PARENT, password: password() };
  // The results keep the order of this list, whichever account is finished first: the teachers,
  // then the principal, then the parent. settleAll waits for all of them, so no account is still
  // being created when an error leaves this function.
  const accounts = await settleAll([
    ...teachers.map(({ teacher, email, password }) =>
      addTeacher(context, {
        email,
        password,
        name: teacher.name,
        room: teacher.room,
        division: teacher.division,
        image: picture(`teacher-${teacher.room}`),
      }),
    ),
    setPrincipal(context, { ...principal, image: picture('principal') }),
    addParent(context, parent),
  ]);
  // Takes the leading results, which belong to the teachers; this holds as long as they stay first
  // in the list above.
  const teacherAccounts = accounts.slice(0, teachers.length);
  for (const { teacher, email, password } of teachers) {
    credentials.push({ email, password, role: `teacher, Room ${teacher.room} - ${teacher.name}` });
  }
  credentials.push({ email: principal.email, password: principal.password, role: 'principal' });
  credentials.push({ email: parent.email, password: parent.password, role: 'parent' });

  const streamPassword = randomId(PASSWORD_LENGTH);
  // 'set' writes to the document path given, while 'add' below takes a collection path and leaves
  // the id to the store.
  const put = (path: string, fields: Fields) => context.documents.write(ADMIN, { op: 'set', path, fields });
  const add = (path: string, fields: Fields) => context.documents.write(ADMIN, { op: 'add', path, fields });

  await put(STREAMING_INFO_PATH, demoStreaming(streamPassword));
  await put('bannedlist/words', DEMO_BANNED_WORDS);
  await put('faculty/details', demoFacultyDetails(DEMO_PRINCIPAL.name));
  await put('developer/info', DEMO_DEVELOPER);
  await put('pages/website', DEMO_WEBSITE_PAGES);
  for (const [id, sponsor] of Object.entries(DEMO_SPONSORS)) await put(`sponsors/${id}`, sponsor);

  for (const [i, account] of teacherAccounts.entries()) {
    // The index pairs an account with its teacher, as both lists have the same order. The cast is
    // needed because the optional access could be undefined to the type checker.
    const teacher = teachers[i]?.teacher as DemoTeacher;
    const base = teacherPath(account.uid);
    // Name and room are repeated in each homework and notice, so a reader of the record need not
    // load the profile.
    const copied = { teachername: teacher.name, room: teacher.room };
    // oldest first, so the newest written is the newest listed
    for (const [n, lines] of teacher.homeworks.entries()) {
      // Three homeworks have n = 0, 1, 2 and are dated 6, 4 and 2 school days back, so dates rise
      // in the order of writing and none is today.
      await add(`${base}/homeworks`, { ...homeworkLines(lines), date: dayText(2 * (teacher.homeworks.length - n)), ...copied });
    }
    for (const [n, notice] of teacher.notices.entries()) {
      // Two notices are dated 6 and 3 school days back.
      await add(`${base}/notices`, { notice, date: dayText(3 * (teacher.notices.length - n)), ...copied });
    }
  }
  for (const [n, remark] of DEMO_REMARKS.entries()) {
    // Three remarks are dated 12, 8 and 4 school days back.
    await add(`${PRINCIPAL_PATH}/remarks`, { ...remark, date: dayText(4 * (DEMO_REMARKS.length - n)) });
  }

  // The file is written before anything is printed, so the message can give its path, and a
  // failure to save shows no passwords.
  const file = saveCredentials(settings.dataDir, credentials, streamPassword);
  print(`Demo school seeded. Its accounts (shown this once; also saved to ${file}):`);
  for (const line of credentialLines(credentials, streamPassword)) print(`  ${line}`);
  if (settings.principalUidOverride) {
    print('Note: KAVRO_PRINCIPAL_UID is set, so the server keeps that principal instead of the demo one.');
  }
}

/** Seeds only a store without documents; another instance seeding at the same time is no error. */
export async function seedDemoIfEmpty(server: Server, settings: DemoSettings, print: Print): Promise<void> {
  if (!(await storeIsEmpty(server.store.db))) return;
  print('The store is empty: seeding the demo school.');
  try {
    await seedDemo(server, settings, print);
  } catch (err) {
    // The first code comes from seedDemo's own checks, when another instance has written since the
    // test above. The second stands for an e-mail taken between those checks and the creation of
    // the account. Other errors are passed on to the caller.
    if (err instanceof Failure && (err.code === 'failed-precondition' || err.code === 'auth/email-already-in-use')) {
      print(`The demo school was not seeded: ${err.message}`);
      return;
    }
    throw err;
  }
}

function homeworkLines(lines: readonly string[]): Fields {
  const fields: Fields = {};
  // Two lines fill homework1 and homework2, and homework3 to homework5 become "". Lines after the
  // fifth are ignored.
  for (let i = 0; i < HOMEWORK_LINES; i++) fields[`homework${i + 1}`] = lines[i] ?? '';
  return fields;
}

function credentialLines(credentials: readonly Credential[], streamPassword: string): string[] {
  const width = Math.max(...credentials.map((credential) => credential.email.length));
  return [
    ...credentials.map(({ email, password, role }) => `${email.padEnd(width)}  ${password}  ${role}`),
    `${'live stream'.padEnd(width)}  ${streamPassword}  viewing password`,
  ];
}

function saveCredentials(dataDir: string, credentials: readonly Credential[], streamPassword: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DEMO_ACCOUNTS_FILE);
  // made afresh so an older file's wider mode cannot carry over
  rmSync(file, { force: true });
  const text = [
    '# KAVRO demo school: e-mail, password, role. Keep this file private.',
    ...credentialLines(credentials, streamPassword),
    '',
  ].join('\n');
  // The flag 'wx' makes the write fail if a file has appeared at the path since the removal,
  // instead of writing passwords into a file with unknown permissions.
  writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
  // The mode given at creation is reduced by the process umask; this sets it to exactly read and
  // write for the owner.
  chmodSync(file, 0o600);
  return file;
}

/** Like Promise.all, but waits for every part before reporting the first failure. */
async function settleAll<T>(parts: readonly Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(parts);
  const values: T[] = [];
  for (const result of settled) {
    // The failure reported is the first in the order of the list, not the first in time; any later
    // ones are dropped.
    if (result.status === 'rejected') throw result.reason;
    values.push(result.value);
  }
  return values;
}
