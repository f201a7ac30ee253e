/*
 * Runs DocumentStore.writeAll on the engines that describeEngines supplies, with a newly migrated
 * database for each test. The tests hold it to three rules: effective writes get consecutive
 * change numbers, a throwing check undoes the whole batch, and on PostgreSQL a write from another
 * instance waits for a running batch. Expected numbers count from the single write that opens each
 * test, which takes number 1.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEngines } from '../db/test-databases';
import type { Db } from '../db/types';
import { invalid } from '../errors';
import { migrate } from '../migrations/migrate';
import { DocumentStore, type Write } from './documents';

const sponsor = (id: string, fields: Record<string, string>): Write => ({ op: 'set', path: `sponsors/${id}`, fields });

describeEngines('DocumentStore.writeAll', (engine) => {
  let db: Db;
  let store: DocumentStore;
  beforeEach(async () => {
    db = await engine.open();
    await migrate(db);
    store = new DocumentStore(db);
  });
  afterEach(() => db.close());

  it('commits every write with its change, numbered in order', async () => {
    await store.write(sponsor('kept', { image: 'k' }));
    const results = await store.writeAll([
      { write: sponsor('a', { image: 'a' }) },
      { write: { op: 'add', collection: 'sponsors', fields: { image: 'b' } } },
      { write: { op: 'delete', path: 'sponsors/kept' } },
      // deleting what is not there changes nothing, and logs nothing
      { write: { op: 'delete', path: 'sponsors/never' } },
    ]);
    // 'kept' took number 1, so the three effective writes get 2, 3 and 4. The delete of a missing
    // path has a null change and uses up no number.
    expect(results.map((result) => result.change?.seq ?? null)).toEqual([2, 3, 4, null]);
    expect((await store.listCollection('sponsors')).map((doc) => doc.fields.image)).toEqual(['a', 'b']);
    // The added document's id is not known beforehand, so its path comes from the result.
    expect((await store.changesAfter(1)).map((change) => change.path)).toEqual(['sponsors/a', results[1]?.path, 'sponsors/kept']);
  });

  it('writes nothing when one of them is refused', async () => {
    await store.write(sponsor('kept', { image: 'k' }));
    const refusal = store.writeAll([
      { write: sponsor('a', { image: 'a' }) },
      { write: { op: 'delete', path: 'sponsors/kept' } },
      {
        write: sponsor('b', { image: 'b' }),
        check: () => {
          throw invalid('not this one');
        },
      },
    ]);
    await expect(refusal).rejects.toThrow('not this one');
    expect((await store.listCollection('sponsors')).map((doc) => doc.id)).toEqual(['kept']);
    // The counter is rolled back too: a refused batch leaves no gap in the numbering.
    expect(await store.currentSeq()).toBe(1);
    expect(await store.changesAfter(1)).toEqual([]);
  });

  // only PostgreSQL runs writes side by side; SQLite's one writer takes them in turn
  it.runIf(engine.name === 'postgres')('makes a single write that comes during a batch wait for it, and decide on what it wrote', async () => {
    await store.write(sponsor('target', { image: 'before the batch' }));
    const other = new DocumentStore(await engine.openAnother(db));
    let single: Promise<unknown> | undefined;
    const writes = Array.from({ length: 200 }, (_, i) => ({
      write: sponsor(`filler${i}`, { image: '' }),
      // The promise is kept, not awaited here: the update can finish only after the batch, so a
      // batch waiting for it would never end.
      check: () => {
        // half-way through the batch, from another instance: an update merging into the target
        if (i === 100) single = other.write({ op: 'update', path: 'sponsors/target', fields: { website: 'single' } });
      },
    }));
    // Comes last, after the update has started, so an update that did not wait would still read
    // 'before the batch'.
    writes.push({ write: sponsor('target', { image: 'from the batch' }), check: () => undefined });
    try {
      await store.writeAll(writes);
      await single;
      // had the update read the target before the batch committed, the batch's image would be lost
      expect((await store.getDocument('sponsors/target'))?.fields).toEqual({ image: 'from the batch', website: 'single' });
    } finally {
      // afterEach closes only `db`; this second connection has to be closed here.
      await other.db.close();
    }
  });
});
