/*
 * Runs the import against a test server on each database engine, through a second storage on the
 * same database, as an admin command beside a running server would. The first test covers accepted
 * input and what readers of the running server then see. The others prove that one bad line stops
 * the whole file, and fix the exact wording of the refusals.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEngines } from '../db/test-databases';
import { Failure } from '../errors';
import { startTestServer, type TestServer } from '../testing/test-server';
import { importRecords } from './import-records';
import { type AdminStorage, adminStorageOn } from './storage';

/**
 * A complete, valid sponsor, used both as the expected result and as the good lines around a bad
 * one.
 */
const bakery = { image: 'b.jpg', website: 'https://bakery.test/', facebookID: '' };

describeEngines('import of records', (engine) => {
  let server: TestServer;
  let storage: AdminStorage;
  let dir: string;
  beforeEach(async () => {
    server = await startTestServer(engine);
    // A separate connection to the server's database, so changes have to reach the server through
    // the database and not through shared memory.
    storage = await adminStorageOn(await engine.openAnother(server.db), { dataDir: server.dataDir, scryptLogN: 10, principalUidOverride: null });
    dir = mkdtempSync(join(tmpdir(), 'kavro-import-'));
  });
  afterEach(async () => {
    // The admin storage is closed while the server still runs, as it borrows the server's database
    // and data folder.
    await storage.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Joins without a final line break, so the last record must be read even when the file does not
  // end in one.
  const fileOf = (lines: readonly string[]) => {
    const file = join(dir, 'records.jsonl');
    writeFileSync(file, lines.join('\n'));
    return file;
  };
  // Takes unknown fields so that tests can build records the import has to refuse.
  const record = (path: string, fields: unknown) => JSON.stringify({ path, fields });

  it('writes every record as the admin does, where running servers see it', async () => {
    // The extra note field is there to be lost: the import must replace the document, not merge
    // into it.
    await server.put('sponsors/bakery', { image: 'old.jpg', website: '', facebookID: '', note: 'replaced whole' });
    const client = await server.live();
    const sub = client.listen('sponsors');
    // Takes the opening list frame off the queue first, so the frames read after the import are
    // the changes it caused.
    expect(await client.nextFor(sub)).toMatchObject({ t: 'list' });

    // Four lines with three records: a byte order mark at the start, a blank line and a carriage
    // return at the end of a line must all be tolerated.
    const file = fileOf([
      `\uFEFF${record('sponsors/bakery', bakery)}`,
      '',
      record('sponsors', { image: 'added.jpg', website: '', facebookID: '' }),
      `${record('faculty/details', { principalName: 'Dr Head' })}\r`,
    ]);
    expect(await importRecords(storage, file)).toBe(3);

    // toEqual would fail if the old note were still present, which proves the whole document was
    // replaced.
    expect((await server.server.store.getDocument('sponsors/bakery'))?.fields).toEqual(bakery);
    const sponsors = await server.server.store.listCollection('sponsors');
    expect(sponsors.map((doc) => doc.fields.image)).toEqual(['b.jpg', 'added.jpg']);
    // The path "sponsors" names a collection, so this record was added under a generated id of 20
    // letters and digits.
    expect(sponsors[1]?.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await server.server.store.getDocument('faculty/details'))?.fields).toEqual({ principalName: 'Dr Head' });
    // the open live read hears of both sponsors' changes
    const heard = [await client.nextFor(sub, 3000), await client.nextFor(sub, 3000)];
    // The frames arrive in the order of the lines in the file. The faculty record is not among
    // them, as it lies outside the collection listened to.
    expect(heard.map((frame) => [frame.t, frame.doc.fields.image])).toEqual([
      ['chg', 'b.jpg'],
      ['chg', 'added.jpg'],
    ]);
  });

  it.each([
    ['a line that is not JSON', ['{"path":'], 'line 2: this is not valid JSON.'],
    ['a line that is not an object', ['["sponsors/x", {}]'], 'line 2: each line must be a JSON object {"path": ..., "fields": {...}}.'],
    ['a line with more than path and fields', ['{"path":"sponsors/x","fields":{},"op":"delete"}'], 'line 2: a line holds "path" and "fields" only, not "op".'],
    ['a line without fields', ['{"path":"sponsors/x"}'], 'line 2: "fields" is missing.'],
    ['a path that is not a text', ['{"path":7,"fields":{}}'], 'line 2: "path" must be the text of a path.'],
    ['a malformed path', [record('sponsors/../x', {})], 'line 2: Segment 2 of the path must not be "." or "..".'],
    ['a field no record may hold', [record('sponsors/x', { image: { src: 'a' } })], 'line 2: Field "image" must be a text, a whole number, true or false, or a list of texts.'],
    ['a document given twice', [record('sponsors/bakery', bakery)], 'line 2: sponsors/bakery is also on line 1.'],
  ])('writes nothing for a file with %s, and says which line', async (_case, bad, message) => {
    // Taken before the import so that the sequence number can show that no change was recorded,
    // not even one undone later.
    const before = await server.server.store.currentSeq();
    // Good records stand before and after the bad line; neither may be written. The catch turns
    // the refusal into a value so that its type and message can both be checked.
    const refusal = await importRecords(storage, fileOf([record('sponsors/bakery', bakery), ...bad, record('sponsors/other', bakery)])).catch(
      (err: unknown) => err,
    );
    expect(refusal).toBeInstanceOf(Failure);
    expect((refusal as Failure).message).toBe(`Nothing was imported: ${join(dir, 'records.jsonl')} has a bad line.\n  ${message}`);
    // An empty list shows that the valid first line was held back until the whole file had been
    // checked.
    expect(await server.server.store.listCollection('sponsors')).toEqual([]);
    expect(await server.server.store.currentSeq()).toBe(before);
  });

  it('lists the first ten bad lines of many, and refuses a file without records', async () => {
    // Twelve bad lines are two more than the message lists, so it must count all 12, show ten and
    // close with "... and 2 more."
    const many = Array.from({ length: 12 }, (_, i) => `not json ${i}`);
    const refusal = (await importRecords(storage, fileOf(many)).catch((err: unknown) => err)) as Failure;
    expect(refusal.message.split('\n')).toEqual([
      `Nothing was imported: ${join(dir, 'records.jsonl')} has 12 bad lines.`,
      ...Array.from({ length: 10 }, (_, i) => `  line ${i + 1}: this is not valid JSON.`),
      '  ... and 2 more.',
    ]);
    // A line of spaces counts as blank, so this file has no records; that is refused, not reported
    // as an import of 0.
    await expect(importRecords(storage, fileOf(['', '  ']))).rejects.toThrow(`Nothing was imported: ${join(dir, 'records.jsonl')} holds no records.`);
    // A missing file gets a message with its path instead of the bare error of the file system.
    await expect(importRecords(storage, join(dir, 'missing.jsonl'))).rejects.toThrow(`There is no file ${join(dir, 'missing.jsonl')} to import.`);
  });
});
