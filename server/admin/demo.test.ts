/*
 * Seeds the demo school into real storage in a temporary folder and reads it back through the
 * store and the accounts. One test checks the values and how records refer to each other, another
 * holds them against the shared record schemas. The rest cover the refusal on a taken e-mail and
 * the seeding at server start. Every test gets its own folder and storage from beforeEach, because
 * seeding refuses a store that already holds documents.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { openSqlite } from '../db/sqlite';
import { ADMIN } from '../rules/actor';
import { type RecordName, recordSchemas } from '../../shared/records';
import type { Fields } from '../rules/actor';
import { checkAppRecord } from '../rules/records';
import { readSettings } from '../settings';
import { seedDemo, seedDemoIfEmpty } from './demo';
import { type AdminStorage, openAdminStorage } from './storage';

/**
 * Accepts text such as "Tuesday, March 4th 2025": a full weekday and month, a day from 1 to 31
 * without a leading zero, an ordinal ending and four year digits. It checks the shape alone, so
 * "March 4st" would match too.
 */
const DAY_TEXT =
  /^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (January|February|March|April|May|June|July|August|September|October|November|December) ([1-9]|[12]\d|3[01])(st|nd|rd|th) \d{4}$/;

/**
 * Written out here instead of being taken from the demo data, so a field dropped or misspelt there
 * makes the comparison fail.
 */
const FACULTY_FIELDS = [
  'principalImage', 'principalName',
  'upperDivisionAdminImage', 'upperDivisionAdminName', 'upperDivisionAdminNumber',
  'middleDivisionAdminImage', 'middleDivisionAdminName', 'middleDivisionAdminNumber',
  'infantDivisionAdminImage', 'infantDivisionAdminName', 'infantDivisionAdminNumber',
  'mainOfficeSecretaryImage', 'mainOfficeSecretaryName', 'mainOfficeNumber',
  'parishName', 'parishNumber', 'parishEmail',
];

const TEACHERS = 'teachersDB/teachers/allTeachers';

let dir: string;
let settings: ReturnType<typeof readSettings>;
let storage: AdminStorage;
/**
 * Shared by all tests and emptied in beforeEach, so a test sees the lines of its own seeding.
 */
const printed: string[] = [];
const print = (line: string) => {
  printed.push(line);
};

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavro-demo-'));
  // Passes the settings explicitly, with the data folder pointing at the temporary one, so the
  // credentials file that seeding saves ends up there and is removed with it.
  settings = readSettings({ KAVRO_DATA_DIR: dir, KAVRO_SCRYPT_LOG_N: '10' });
  storage = await openAdminStorage(settings);
  printed.length = 0;
});
afterEach(async () => {
  // Closed before the folder is deleted, since the database may still have files open in it.
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts rows directly in the table, across all collections, so a record written to an unexpected
 * path is noticed as well.
 */
const documentCount = async () => (await storage.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM documents'))?.n;

describe('the demo school', () => {
  it('holds every record the app reads, shaped as the app would write them', async () => {
    await seedDemo(storage, settings, print);
    const { store, accounts, principal } = storage;
    const fields = async (path: string) => (await store.getDocument(path))?.fields;

    const teachers = await store.listCollection(TEACHERS);
    // The numeric comparison matters: the default sort compares as text and would put 12 before 3.
    expect(teachers.map((t) => t.fields.room).sort((a, b) => Number(a) - Number(b))).toEqual([3, 7, 12]);
    // Three teachers and a set of size 3 prove that no division is used twice.
    expect(new Set(teachers.map((t) => t.fields.division)).size).toBe(3);
    for (const teacher of teachers) {
      // toEqual also fails on additional fields, so this fixes the whole profile, with the e-mail
      // and picture both derived from the room.
      expect(teacher.fields).toEqual({
        name: expect.any(String),
        room: expect.any(Number),
        division: expect.any(String),
        email: `teacher${teacher.fields.room}@demo.kavro.school`,
        image: `/assets/img/demo/teacher-${teacher.fields.room}.jpg`,
      });
      // The id of a teacher document is the uid of the account, which is what ties the profile to
      // its sign-in.
      expect((await accounts.getAccount(teacher.id))?.displayName).toBe(teacher.fields.name);
      const homeworks = await store.listCollection(`${TEACHERS}/${teacher.id}/homeworks`);
      const notices = await store.listCollection(`${TEACHERS}/${teacher.id}/notices`);
      expect(homeworks.length).toBeGreaterThanOrEqual(2);
      expect(notices.length).toBeGreaterThanOrEqual(1);
      for (const { fields: record } of homeworks) {
        // There is no expect around this call: a record that the app would not be allowed to
        // create fails the test by throwing.
        checkAppRecord('homework', record, 'create');
        expect(record).toMatchObject({ teachername: teacher.fields.name, room: teacher.fields.room, date: expect.stringMatching(DAY_TEXT) });
        // A homework with a single line must still hold homework1 to homework5, the unused ones as
        // "". The name teachername does not begin with "homework" and is not counted.
        expect(Object.keys(record).filter((name) => name.startsWith('homework'))).toHaveLength(5);
      }
      for (const { fields: record } of notices) {
        checkAppRecord('notice', record, 'create');
        expect(record.date).toMatch(DAY_TEXT);
      }
    }

    const principalAccount = await accounts.findByEmail('principal@demo.kavro.school');
    // The stored principal is a uid, so this links the role to the account found by its e-mail.
    expect(await principal.get()).toBe(principalAccount?.uid);
    expect(await fields('principal/information')).toEqual({
      name: principalAccount?.displayName,
      email: 'principal@demo.kavro.school',
      image: '/assets/img/demo/principal.jpg',
    });
    const remarks = await store.listCollection('principal/information/remarks');
    expect(remarks.length).toBeGreaterThanOrEqual(2);
    for (const { fields: remark } of remarks) {
      checkAppRecord('remark', remark, 'create');
      expect(remark.date).toMatch(DAY_TEXT);
    }

    const parentAccount = await accounts.findByEmail('parent@demo.kavro.school');
    expect(parentAccount?.displayName).toBeTruthy();
    expect(await fields(`parentsDB/${parentAccount?.uid}`)).toEqual({
      name: parentAccount?.displayName,
      email: 'parent@demo.kavro.school',
      parentaccount: true,
    });

    const faculty = await fields('faculty/details');
    // Both lists are sorted because the order of keys is of no interest, while a missing or
    // surplus name is. The spread copies FACULTY_FIELDS, as sort works in place.
    expect(Object.keys(faculty ?? {}).sort()).toEqual([...FACULTY_FIELDS].sort());
    // \S asks for at least one visible character, so a blank text fails too. The field name is
    // passed along to show in the failure message.
    for (const name of FACULTY_FIELDS) expect(faculty?.[name], name).toEqual(expect.stringMatching(/\S/));

    expect(await fields('pages/website')).toEqual({ gallery: 0, calendar: 1, about: 2, absence: 3 });
    expect(await fields('developer/info')).toEqual({ cover: expect.any(String), icon: expect.any(String), name: expect.any(String) });
    const words = (await fields('bannedlist/words'))?.bannedwords;
    expect(Array.isArray(words) && words.length > 0 && words.every((word) => word === word.toLowerCase())).toBe(true);

    const sponsors = (await store.listCollection('sponsors')).map((s) => s.fields);
    expect(sponsors).toHaveLength(2);
    // With two sponsors in all, one match here and one in the next check mean that each has
    // exactly one of the two fields empty.
    expect(sponsors.filter((s) => s.website === '' && s.facebookID !== '')).toHaveLength(1);
    expect(sponsors.filter((s) => s.facebookID === '' && s.website !== '')).toHaveLength(1);

    // The password differs on each run, so its form is checked: 12 letters or digits.
    expect(await fields('streamingDB/info')).toEqual({
      switchStatus: false,
      title: expect.any(String),
      passwordEnable: true,
      password: expect.stringMatching(/^[A-Za-z0-9]{12}$/),
      streamPasswordMsg: expect.any(String),
    });
  });

  it('holds every field of each record schema, and no other but the viewing password', async () => {
    await seedDemo(storage, settings, print);
    const { store } = storage;
    const teachers = await store.listCollection(TEACHERS);
    const parentUid = (await storage.accounts.findByEmail('parent@demo.kavro.school'))?.uid;
    // Homeworks and notices lie below each teacher, so three teachers give six of these entries
    // besides the three fixed ones.
    const collections: [RecordName, string][] = [
      ['TeacherProfile', TEACHERS],
      ...teachers.flatMap((t): [RecordName, string][] => [
        ['Homework', `${TEACHERS}/${t.id}/homeworks`],
        ['Notice', `${TEACHERS}/${t.id}/notices`],
      ]),
      ['Remark', 'principal/information/remarks'],
      ['Sponsor', 'sponsors'],
    ];
    const documents: [RecordName, string][] = [
      ['PrincipalInfo', 'principal/information'],
      ['ParentAccount', `parentsDB/${parentUid}`],
      ['FacultyDetails', 'faculty/details'],
      ['WebsitePages', 'pages/website'],
      ['DevInfo', 'developer/info'],
      ['BannedWords', 'bannedlist/words'],
      ['StreamingInfo', 'streamingDB/info'],
    ];
    // The path is kept with each record so that a failure names the document it came from.
    const checked: [string, RecordName, Fields][] = [];
    for (const [name, path] of collections) {
      for (const doc of await store.listCollection(path)) checked.push([`${path}/${doc.id}`, name, doc.fields]);
    }
    for (const [name, path] of documents) checked.push([path, name, (await store.getDocument(path))?.fields ?? {}]);
    for (const [path, name, fields] of checked) {
      // the viewing password stays on the server, so the app's record has no field for it
      const { password: _viewing, ...withoutPassword } = fields;
      const shown = name === 'StreamingInfo' ? withoutPassword : fields;
      // strict() turns unknown fields into issues. Comparing the issues with an empty list,
      // instead of testing a success flag, makes a failure print what was wrong.
      expect(recordSchemas[name].strict().safeParse(shown).error?.issues ?? [], path).toEqual([]);
    }
  });

  it('refuses before writing anything when a demo e-mail already has an account', async () => {
    // Room 7 is second in the list of teachers, so the refusal has to come from checking all
    // addresses up front, before the teacher of room 3 is created.
    await storage.accounts.addAccount('teacher7@demo.kavro.school', 'someone-else');
    await expect(seedDemo(storage, settings, print)).rejects.toMatchObject({ code: 'failed-precondition' });
    // The account added above is no document, so the store counted as empty and it was the e-mail
    // check that refused.
    expect(await documentCount()).toBe(0);
    expect(printed).toEqual([]);
  });
});

describe('seeding at server start', () => {
  it('seeds an empty store and leaves one that holds documents alone', async () => {
    // The server gets a database handle of its own, which this test must close itself; afterEach
    // closes just the storage from beforeEach.
    const db = openSqlite(join(dir, 'kavro.sqlite'));
    const server = await buildServer(settings, db);
    try {
      await seedDemoIfEmpty(server, settings, print);
      // Counts through the storage from beforeEach, which shows that it sees what the server's
      // handle wrote.
      const seeded = await documentCount();
      // The bound is loose on purpose for changes to the demo data: seeding now writes 7 records
      // at fixed paths and 18 added ones, besides those made with the accounts.
      expect(seeded).toBeGreaterThan(10);
      expect(printed.some((line) => line.includes('teacher3@demo.kavro.school'))).toBe(true);

      printed.length = 0;
      // Removes one record to prove that a partly emptied store is left alone: a second seeding
      // would print lines and bring the count back up, instead of leaving it at one less.
      await server.documents.write(ADMIN, { op: 'delete', path: 'pages/website' });
      await seedDemoIfEmpty(server, settings, print);
      expect(printed).toEqual([]);
      expect(await documentCount()).toBe((seeded ?? 0) - 1);
    } finally {
      // The server goes first because it still uses the database while shutting down.
      await server.close();
      await db.close();
    }
  });
});
