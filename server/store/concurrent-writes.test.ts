/*
 * Sends many writes to a DocumentStore without waiting in between, then compares three views of
 * the result: what each caller was told, what the change log holds and what the documents contain.
 * The sequence number of a change gives the order in which the writes took effect, so the tests
 * sort by it before they replay or compare. Two further tests run on PostgreSQL alone, where a
 * second instance shares the database.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { describeEngines } from '../db/test-databases';
import type { Db } from '../db/types';
import { invalid } from '../errors';
import { migrate } from '../migrations/migrate';
import type { Fields } from '../rules/actor';
import { type Change, DocumentStore, type Write, type WriteCheck } from './documents';

const set = (id: string, fields: Fields): Write => ({ op: 'set', path: `sponsors/${id}`, fields });
const update = (id: string, fields: Fields): Write => ({ op: 'update', path: `sponsors/${id}`, fields });

/** Every change logged after `seq`, however many. */
async function logAfter(store: DocumentStore, seq = 0): Promise<Change[]> {
  const changes: Change[] = [];
  // changesAfter returns at most 1000 entries by default, so each page starts after the last
  // number of the one before, until a page comes back empty.
  for (let page = await store.changesAfter(seq); page.length > 0; page = await store.changesAfter(changes.at(-1)?.seq ?? seq)) {
    changes.push(...page);
  }
  return changes;
}

// Single writes sent at once: PostgreSQL commits them in shared transactions, SQLite in one
// writer's group commit. Each must still come out as if it had been written alone.
describeEngines('DocumentStore single writes sent at once', (engine) => {
  let db: Db;
  let store: DocumentStore;
  // The tests count change numbers from 1, so each needs a store whose log is still empty.
  beforeEach(async () => {
    db = await engine.open();
    await migrate(db);
    store = new DocumentStore(db);
  });
  afterEach(() => db.close());

  it('refuse only the refused ones, and number the others without a gap, as logged', async () => {
    const refused = new Set([3, 7, 8, 19]);
    // allSettled keeps the outcomes in the order of the calls and waits for all of them, so
    // outcome i belongs to write i even when others are refused.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 24 }, (_, i) => {
        const check: WriteCheck = () => {
          if (refused.has(i)) throw invalid(`not ${i}`);
        };
        return store.write(set(`s${i}`, { image: String(i) }), check);
      }),
    );

    outcomes.forEach((outcome, i) => {
      if (refused.has(i)) expect(outcome).toMatchObject({ status: 'rejected', reason: { message: `not ${i}` } });
      else expect(outcome.status).toBe('fulfilled');
    });
    const changes = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' && outcome.value.change ? [outcome.value.change] : []));
    // 24 writes less the 4 refused leave 20, so the numbers must be exactly 1 to 20. A refusal
    // that used up a number would leave a gap. The sort is needed because the outcomes stand in
    // call order, which need not be commit order.
    expect(changes.map((change) => change.seq).sort((x, y) => x - y)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // what each writer was told is what the log holds under that number
    expect(await logAfter(store)).toEqual([...changes].sort((x, y) => x.seq - y.seq));
    const stored = await store.listCollection('sponsors');
    expect(stored.map((doc) => Number(doc.fields.image)).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 24 }, (_, i) => i).filter((i) => !refused.has(i)),
    );
    expect(await store.currentSeq()).toBe(20);
  });

  it('decide each write to one document on the one committed before it', async () => {
    const first = await store.write(set('doc', { image: 'first' }));
    const writes: Write[] = [
      update('doc', { website: 'w' }),
      { op: 'delete', path: 'sponsors/doc' },
      set('doc', { image: 'again' }),
      update('doc', { website: 'x' }),
      { op: 'delete', path: 'sponsors/doc' },
      set('doc', { image: 'third' }),
      update('doc', { website: 'y' }),
      update('doc', { logo: 'z' }),
    ];
    // Holds what each check was shown as the document before its write, by the index of the write.
    // The check itself refuses nothing.
    const seen = new Map<number, Fields | null>();
    const outcomes = await Promise.allSettled(writes.map((write, i) => store.write(write, (before) => void seen.set(i, before))));

    // in the order they were numbered, each write saw what the one before it left
    const applied = outcomes
      .map((outcome, i) => ({ i, change: outcome.status === 'fulfilled' ? outcome.value.change : null }))
      .filter((entry): entry is { i: number; change: Change } => entry.change !== null)
      .sort((x, y) => x.change.seq - y.change.seq);
    // The replay starts from the first write, which was committed before the others were sent.
    let state: Fields | null = { image: 'first' };
    let createTime = first.createTime;
    for (const { i, change } of applied) {
      expect(seen.get(i)).toEqual(state);
      // a document made again gets a new creation time; an update keeps it
      if (state === null && change.createTime !== null) expect(change.createTime).toBeGreaterThan(createTime ?? 0);
      // Both values are non-null only for a write over an existing document, and that covers a set
      // as well as an update.
      if (state !== null && change.fields !== null) expect(change.createTime).toBe(createTime);
      state = change.fields;
      // A delete carries no creation time, so the last one is kept for comparison with the
      // document made next.
      createTime = change.createTime ?? createTime;
    }
    // the others were refused (an update of what was deleted) or changed nothing (a delete of it)
    outcomes.forEach((outcome, i) => {
      if (applied.some((entry) => entry.i === i)) return;
      expect(seen.get(i)).toBeNull();
      if (outcome.status === 'rejected') expect((outcome.reason as Error).message).toBe('There is no document to update at this address.');
    });
    // The three sets always apply, and whichever delete comes first finds a document, because
    // nothing but a delete removes it. That makes four in any order.
    expect(applied.length).toBeGreaterThanOrEqual(4);
    const stored = await store.getDocument('sponsors/doc');
    expect(stored?.fields ?? null).toEqual(state);
    if (stored) expect(stored.createTime).toBe(createTime);
    // Reading after the number of the first write leaves just the changes of the replay, in the
    // same order.
    expect(await logAfter(store, first.change?.seq)).toEqual(applied.map((entry) => entry.change));
  });

  it('write nothing of a write whose change cannot be numbered', async () => {
    // Without this row the counter update returns nothing and the store throws. Where the document
    // is written before its change is numbered, only a rollback of the transaction can keep it
    // out.
    await db.run("DELETE FROM counters WHERE name = 'changes'");
    const outcomes = await Promise.allSettled([store.write(set('a', { image: 'a' })), store.write(set('b', { image: 'b' }))]);
    // A write that succeeded would put false in this list, so the comparison also proves that both
    // were rejected.
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && (outcome.reason as Error).message)).toEqual([
      'The change counter is missing.',
      'The change counter is missing.',
    ]);
    expect(await store.listCollection('sponsors')).toEqual([]);
  });

  it.runIf(engine.name === 'postgres')(
    'lose no update to one document written from two instances at once, and log the changes in commit order',
    async () => {
      // The second store has its own write groups and creation clock, so nothing held in memory
      // can put the two stores' writes in order; the database has to.
      const other = new DocumentStore(await engine.openAnother(db));
      try {
        await store.write(set('shared', { image: '' }));
        // each update adds a field of its own: one decided on a stale copy would drop another's
        const writes = Array.from({ length: 60 }, (_, i) => (i % 2 === 0 ? store : other).write(update('shared', { [`f${i}`]: i })));
        await Promise.all(writes);

        const fields = (await store.getDocument('sponsors/shared'))?.fields ?? {};
        // The image field of the first set and f0 to f59 make 61.
        expect(Object.keys(fields)).toHaveLength(61);
        // in log order every change holds the one numbered before it, and one field more
        const changes = await logAfter(store, 1);
        // The first set took number 1, so the 60 updates have 2 to 61.
        expect(changes.map((change) => change.seq)).toEqual(Array.from({ length: 60 }, (_, i) => i + 2));
        changes.forEach((change, i) => {
          // The first update leaves image and one field of its own, which is 2 at index 0; the
          // last leaves 61 at index 59.
          expect(Object.keys(change.fields ?? {})).toHaveLength(i + 2);
          if (i > 0) expect(change.fields).toMatchObject(changes[i - 1]?.fields ?? {});
        });
      } finally {
        await other.db.close();
      }
    },
  );

  it.runIf(engine.name === 'postgres')('tell other instances of what committed, and of nothing when all was refused', async () => {
    const other = await engine.openAnother(db);
    try {
      const heard = vi.fn();
      // Registered before either write, so that a notice of the refused one would be counted as
      // well.
      other.onForeignCommit(heard);
      const refuse: WriteCheck = () => {
        throw invalid('no');
      };
      await expect(store.write(set('a', { image: 'a' }), refuse)).rejects.toThrow('no');
      await store.write(set('b', { image: 'b' }));
      await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1));
      // a notice of the refused write would have come before the committed one's
      await new Promise((wake) => setTimeout(wake, 100));
      expect(heard).toHaveBeenCalledTimes(1);
      // Read through the other instance, the log holds the committed write and no trace of the
      // refused one.
      expect((await new DocumentStore(other).changesAfter(0)).map((change) => change.path)).toEqual(['sponsors/b']);
    } finally {
      await other.close();
    }
  });
});
