/*
 * Runs the schema steps on real databases and then asks the database itself what it holds. Two
 * databases are opened for each test: `db`, which the test brings into an older, newer or broken
 * state, and `fresh`, migrated from empty, which shows the shape a migrated one must end with.
 * Steps that no release has are made by `later` and handed to migrate as its second argument, so
 * the real list is left alone.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEngines } from '../db/test-databases';
import type { Db } from '../db/types';
import { createTables, FIRST_SCHEMA, LAST_UNRECORDED_SCHEMA } from '../testing/earlier-schemas';
import { migrate, SchemaTooNew, schemaIsCurrent, schemaState } from './migrate';
import type { Step } from './step';
import { STEPS } from './steps';

/**
 * Taken from STEPS, so a new step joins the expectations by itself. The slices below rely on the
 * first two steps being the ones a database can show by its tables.
 */
const ALL = STEPS.map((step) => step.name);

/** A step of some later version of the server. */
const later = (name: string, extra: Partial<Step> = {}): Step => ({
  name,
  // The table takes only the number from the name, `0099-counted` giving later_0099, because an
  // unquoted SQL name cannot hold a hyphen.
  async up({ tx }) {
    // no IF NOT EXISTS: a step run twice fails
    await tx.run(`CREATE TABLE later_${name.slice(0, 4)} (n INTEGER)`);
    // The row lets a test see that the step ran to its end, and how often.
    await tx.run(`INSERT INTO later_${name.slice(0, 4)} (n) VALUES (1)`);
  },
  ...extra,
});

/** Every table's columns and every index, as the engine describes them. */
async function shapeOf(db: Db): Promise<string[]> {
  if (db.kind === 'postgres') {
    const columns = await db.all<{ t: string; c: string; type: string; nullable: string }>(
      `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable
       FROM information_schema.columns WHERE table_schema = current_schema()`,
    );
    const indexes = await db.all<{ t: string; def: string }>('SELECT tablename AS t, indexdef AS def FROM pg_indexes WHERE schemaname = current_schema()');
    // Sorted, so that two databases compare equal whatever order the catalogue lists their tables
    // and columns in.
    return [...columns.map((c) => `${c.t}.${c.c} ${c.type} ${c.nullable}`), ...indexes.map((i) => `${i.t}: ${i.def}`)].sort();
  }
  const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  const shape: string[] = [];
  for (const { name } of tables) {
    for (const c of await db.all<{ name: string; type: string; notnull: number; pk: number }>(`PRAGMA table_info(${name})`)) {
      shape.push(`${name}.${c.name} ${c.type} notnull=${c.notnull} pk=${c.pk}`);
    }
    for (const i of await db.all<{ name: string; unique: number }>(`PRAGMA index_list(${name})`)) {
      const columns = await db.all<{ name: string }>(`PRAGMA index_info(${i.name})`);
      // An index is described by its table, uniqueness and columns; its own name is left out of
      // the comparison.
      shape.push(`${name}: index unique=${i.unique} (${columns.map((c) => c.name).join(', ')})`);
    }
  }
  return shape.sort();
}

const tableExists = async (db: Db, table: string) =>
  (await db.get(
    db.kind === 'postgres' ? 'SELECT 1 AS one FROM pg_tables WHERE tablename = ?' : "SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ?",
    [table],
  )) !== undefined;

describeEngines('schema steps', (engine) => {
  let db: Db;
  let fresh: Db;
  beforeEach(async () => {
    db = await engine.open();
    // the same steps on an empty database, to compare with
    fresh = await engine.open();
    await migrate(fresh);
  });
  afterEach(async () => {
    await db.close();
    await fresh.close();
  });

  it('an empty database gets every step in order, once', async () => {
    expect(await schemaIsCurrent(db)).toBe(false);
    expect(await migrate(db)).toEqual(ALL);
    expect(await schemaState(db)).toEqual({ applied: ALL, pending: [], unknown: [] });
    expect(await schemaIsCurrent(db)).toBe(true);
    expect(await migrate(db)).toEqual([]);
    expect(await tableExists(db, 'owned_files')).toBe(true);
    expect(await tableExists(db, 'file_objects')).toBe(false);
    // pictures' bytes are rows with PostgreSQL only
    expect(await tableExists(db, 'picture_blobs')).toBe(engine.name === 'postgres');
  });

  // The third value is what migrate must answer. In the first row step 1 is recognised by its six
  // tables and file_objects, but step 2 is not, as owned_files is missing: four of the five steps
  // run. In the second row both are recognised and three run.
  it.each([
    ['the first schema', FIRST_SCHEMA, ALL.slice(1)],
    ['the last schema before steps were recorded', LAST_UNRECORDED_SCHEMA, ALL.slice(2)],
    // a first start that stopped before the accounts' tables: step 1 completes it
    ['the first schema cut short', FIRST_SCHEMA.slice(0, 6), ALL],
  ])('a database made with %s is recognised, keeps its data and ends as a fresh one', async (_case, schema, applied) => {
    await createTables(db, schema);
    await db.run("INSERT INTO documents (path, parent, id, fields, create_time, update_time) VALUES ('sponsors/a', 'sponsors', 'a', '{\"image\":\"\"}', 5, 6)");
    await db.run("UPDATE counters SET value = 41 WHERE name = 'changes'");
    // The schema cut short has neither table. The name then falls to file_objects, no statement
    // mentions it, and both the insert and the check of the carried-over row are skipped.
    const filesTable = schema.some((statement) => statement.includes('owned_files')) ? 'owned_files' : 'file_objects';
    if (schema.some((statement) => statement.includes(filesTable))) {
      await db.run(
        `INSERT INTO ${filesTable} (name, owner_uid, blob_name, token_digest, size, created_at, updated_at) VALUES ('images/a.jpg', 'uid-a', 'b.jpg', 'digest', 3, 1, 2)`,
      );
    }

    // Steps that were merely recognised from the tables are recorded but not answered, hence the
    // shorter lists.
    expect(await migrate(db)).toEqual(applied);

    expect(await schemaState(db)).toEqual({ applied: ALL, pending: [], unknown: [] });
    expect(await shapeOf(db)).toEqual(await shapeOf(fresh));
    expect(await db.all('SELECT path, fields, create_time FROM documents')).toEqual([{ path: 'sponsors/a', fields: '{"image":""}', create_time: 5 }]);
    // Step 1 inserts the counter at 0 with ON CONFLICT DO NOTHING, so running it again over the
    // cut-short schema must leave 41 alone.
    expect(await db.get("SELECT value FROM counters WHERE name = 'changes'")).toEqual({ value: 41 });
    if (schema.some((statement) => statement.includes(filesTable))) {
      expect(await db.all('SELECT owner_uid, name, blob_name FROM owned_files')).toEqual([{ owner_uid: 'uid-a', name: 'images/a.jpg', blob_name: 'b.jpg' }]);
    }
  });

  it('refuses, changing nothing, a database that a newer server migrated', async () => {
    const newer = [...STEPS, later('0099-something-new')];
    await migrate(db, newer);
    const before = await shapeOf(db);

    // The rejection is caught as a value so that its class and its whole message can both be
    // checked.
    const refusal = await migrate(db).catch((err: unknown) => err);

    expect(refusal).toBeInstanceOf(SchemaTooNew);
    expect((refusal as Error).message).toBe(
      `The database was migrated by a newer version of the KAVRO server (steps 0099-something-new); this version knows the steps up to ${ALL.at(-1)}. Start the newer version, or restore a backup made with this one.`,
    );
    expect(await shapeOf(db)).toEqual(before);
    expect(await schemaState(db)).toEqual({ applied: [...ALL, '0099-something-new'], pending: [], unknown: ['0099-something-new'] });
    expect(await schemaIsCurrent(db)).toBe(false);
  });

  it('says the schema is not current while a step of this code is pending', async () => {
    await migrate(db, STEPS.slice(0, 1));
    expect(await schemaState(db)).toEqual({ applied: ALL.slice(0, 1), pending: ALL.slice(1), unknown: [] });
    expect(await schemaIsCurrent(db)).toBe(false);
  });

  it('applies no step at all when one of them fails', async () => {
    // Put last on purpose: five good steps run before it in the same transaction, and their tables
    // must vanish with its own.
    const failing = later('0099-fails', {
      async up({ tx }) {
        await tx.run('CREATE TABLE half_done (n INTEGER)');
        throw new Error('the step broke');
      },
    });

    const steps = [...STEPS, failing];
    await expect(migrate(db, steps)).rejects.toThrow(/the step broke/);

    expect(await tableExists(db, 'half_done')).toBe(false);
    expect(await tableExists(db, 'documents')).toBe(false);
    // The table of recorded steps was created in that transaction too, so its absence reads as
    // nothing applied. The same list is passed again to have the failing step counted as pending.
    expect(await schemaState(db, steps)).toEqual({ applied: [], pending: [...ALL, '0099-fails'], unknown: [] });
  });

  it('runs each step once when several instances start at once', async () => {
    const steps = [...STEPS, later('0099-counted')];
    // Six handles on one database stand for six instances.
    const handles = [db, ...(await Promise.all([1, 2, 3, 4, 5].map(() => engine.openAnother(db))))];
    try {
      const applied = await Promise.all(handles.map((handle) => migrate(handle, steps)));
      // Whoever gets the lock first applies everything, and the others then find nothing pending
      // and answer an empty list. Joined, the answers must hold each name once; a step run twice
      // would appear twice.
      expect(applied.flat().sort()).toEqual(steps.map((step) => step.name).sort());
      expect(await db.all('SELECT n FROM later_0099')).toEqual([{ n: 1 }]);
    } finally {
      // The first handle is `db` itself, which afterEach closes.
      await Promise.all(handles.slice(1).map((handle) => handle.close()));
    }
  });
});
