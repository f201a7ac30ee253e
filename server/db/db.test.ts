/*
 * Checks that the database engines behave alike behind the shared `Db` interface: placeholders,
 * number types, error codes, transactions and snapshots. The contract suite gets its engine from
 * `describeEngines` and builds the same small schema before each test, so tests share no rows. A
 * second handle from `openAnother` on the same database shows what is visible from outside an open
 * transaction. The last suite covers what needs PostgreSQL, namely commit notices between handles
 * and lost connections, and is skipped with a reason when that engine is not available.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeEngines, postgresSkipReason, testEngines } from './test-databases';
import type { Db, DbSession } from './types';

/**
 * Plain CREATE statements without IF NOT EXISTS: `engine.open()` has to hand out a database that
 * does not have these tables yet. The index on (author, at) is what several tests below violate on
 * purpose.
 */
const SCHEMA = [
  'CREATE TABLE notes (id INTEGER PRIMARY KEY, author TEXT NOT NULL, body TEXT, at BIGINT)',
  'CREATE UNIQUE INDEX notes_author_at ON notes (author, at)',
  'CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL)',
];
const INSERT_NOTE = 'INSERT INTO notes (id, author, body, at) VALUES (?, ?, ?, ?)';
const COUNT_NOTES = 'SELECT COUNT(*) AS n FROM notes';
const UNIQUE_VIOLATION = { sqlite: 'SQLITE_CONSTRAINT_UNIQUE', postgres: '23505' } as const;
/**
 * Too large for a 32-bit integer, so it shows whether BIGINT values survive; twice the value is
 * still far below the largest exact JavaScript integer.
 */
const STAMP = 1766476800123;

describeEngines('Db contract', (engine) => {
  let db: Db;
  beforeEach(async () => {
    db = await engine.open();
    for (const statement of SCHEMA) await db.run(statement);
  });
  afterEach(() => db.close());

  describe('statements', () => {
    beforeEach(async () => {
      // Odd ids belong to ana and even ones to ben, six each. `at` repeats the id to keep (author,
      // at) unique, and note 3 is the one with a body.
      for (let id = 1; id <= 12; id++) {
        await db.run(INSERT_NOTE, [id, id % 2 ? 'ana' : 'ben', id === 3 ? 'why?' : null, id]);
      }
    });

    it('binds values and NULLs, and answers undefined for no row', async () => {
      expect(await db.get('SELECT * FROM notes WHERE id = ?', [1])).toEqual({
        id: 1,
        author: 'ana',
        body: null,
        at: 1,
      });
      expect(await db.get('SELECT id FROM notes WHERE id = ?', [99])).toBeUndefined();
      // Note 3 had a body until here; it joins the ids expected below only if null was bound as a
      // real NULL.
      await db.run('UPDATE notes SET body = ? WHERE id = ?', [null, 3]);
      expect(await db.all('SELECT id FROM notes WHERE body IS NULL AND author = ? ORDER BY id', ['ana'])).toEqual(
        [1, 3, 5, 7, 9, 11].map((id) => ({ id })),
      );
    });

    it('numbers ten and more placeholders in order', async () => {
      // Ten ids that match nothing push the two values that matter to positions 11 and 12. Note 12
      // is found only if two-digit placeholders get their own values, not that of the first one
      // followed by a digit.
      const missing = [100, 101, 102, 103, 104, 105, 106, 107, 108, 109];
      const rows = await db.all('SELECT id FROM notes WHERE id IN (?,?,?,?,?,?,?,?,?,?,?) AND author = ?', [
        ...missing,
        12,
        'ben',
      ]);
      expect(rows).toEqual([{ id: 12 }]);
    });

    it('leaves a question mark inside a string literal alone', async () => {
      // Were the mark inside 'why?' taken for a placeholder, the statement would expect two values
      // and get one.
      expect(await db.all("SELECT id FROM notes WHERE body = 'why?' OR id = ? ORDER BY id", [5])).toEqual([
        { id: 3 },
        { id: 5 },
      ]);
    });

    it.each([
      ['an update of several rows', "UPDATE notes SET body = 'x' WHERE author = ?", ['ben'], 6],
      ['an update of none', "UPDATE notes SET body = 'x' WHERE author = ?", ['zoe'], 0],
      ['a delete', 'DELETE FROM notes WHERE id > ?', [10], 2],
      ['a select', 'SELECT * FROM notes WHERE id > ?', [0], 0],
    ] as const)('run counts the rows changed by %s', async (_, sql, params, changed) => {
      expect(await db.run(sql, params)).toBe(changed);
    });
  });

  it('returns BIGINT columns and aggregates as numbers', async () => {
    await db.run(INSERT_NOTE, [1, 'ana', null, STAMP]);
    await db.run(INSERT_NOTE, [2, 'ana', null, STAMP + 1]);
    expect(await db.get('SELECT at FROM notes WHERE id = ?', [1])).toEqual({ at: STAMP });
    // PostgreSQL types COUNT as bigint and SUM over a BIGINT column as numeric, which drivers may
    // deliver as strings; toEqual would not accept '2' for 2.
    expect(await db.get('SELECT MAX(at) AS latest, COUNT(*) AS n, SUM(at) AS total FROM notes')).toEqual({
      latest: STAMP + 1,
      n: 2,
      total: 2 * STAMP + 1,
    });
  });

  // a duplicate primary key is its own code on SQLite: check both when catching duplicates
  it.each([
    ['a UNIQUE index', [2, 'ana', 'again', STAMP], { sqlite: 'SQLITE_CONSTRAINT_UNIQUE', postgres: '23505' }],
    ['a PRIMARY KEY', [1, 'ben', null, STAMP], { sqlite: 'SQLITE_CONSTRAINT_PRIMARYKEY', postgres: '23505' }],
  ] as const)('throws a violation of %s with the engine code', async (_, duplicate, code) => {
    // Each duplicate breaks one constraint alone: the first has a new id but the same author and
    // time, the second repeats id 1 under another author.
    await db.run(INSERT_NOTE, [1, 'ana', null, STAMP]);
    await expect(db.run(INSERT_NOTE, duplicate)).rejects.toMatchObject({ code: code[engine.name] });
  });

  it('upserts with ON CONFLICT DO UPDATE ... RETURNING', async () => {
    const bump = (name: string, by: number) =>
      db.get(
        'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = counters.value + excluded.value RETURNING value',
        [name, by],
      );
    // The awaits run from left to right, so 'a' goes 1, 1 + 5 = 6, then 6 + 1 = 7, while 'b' keeps
    // its own value.
    expect([await bump('a', 1), await bump('a', 5), await bump('b', 2), await bump('a', 1)]).toEqual([
      { value: 1 },
      { value: 6 },
      { value: 2 },
      { value: 7 },
    ]);
  });

  describe('transactions', () => {
    it('commit what fn wrote and resolve with its value', async () => {
      const inside = await db.transaction(async (tx) => {
        await tx.run(INSERT_NOTE, [1, 'ana', null, 1]);
        await tx.run(INSERT_NOTE, [2, 'ben', null, 2]);
        return tx.get(COUNT_NOTES);
      });
      expect(inside).toEqual({ n: 2 });
      expect(await db.get(COUNT_NOTES)).toEqual({ n: 2 });
    });

    const boom = new Error('boom');
    it.each([
      [
        'fn throws',
        async (tx: DbSession) => {
          await tx.run(INSERT_NOTE, [1, 'ana', null, 1]);
          throw boom;
        },
        boom,
      ],
      [
        'a statement fails',
        async (tx: DbSession) => {
          await tx.run(INSERT_NOTE, [1, 'ana', null, 1]);
          // The id is new, but ('ana', 1) is already taken by the row above, so the unique index
          // fails and not the primary key.
          await tx.run(INSERT_NOTE, [2, 'ana', null, 1]);
        },
        undefined,
      ],
    ])('roll back everything when %s', async (_, fn, thrown) => {
      // Committed before the transaction starts, so it must outlive the rollback.
      await db.run(INSERT_NOTE, [10, 'kept', null, 10]);
      const outcome = db.transaction(fn);
      // toBe asks for the very same error object: an error thrown by fn must come through
      // unwrapped.
      if (thrown) await expect(outcome).rejects.toBe(thrown);
      else await expect(outcome).rejects.toMatchObject({ code: UNIQUE_VIOLATION[engine.name] });
      expect(await db.all('SELECT id FROM notes')).toEqual([{ id: 10 }]);
      // the connection is usable again
      await db.transaction((tx) => tx.run(INSERT_NOTE, [1, 'ana', null, 1]));
      expect(await db.get(COUNT_NOTES)).toEqual({ n: 2 });
    });

    it('serialise concurrent writers on a counter row', async () => {
      await db.run("INSERT INTO counters (name, value) VALUES ('seq', 0)");
      // Each writer uses the number it drew as its note's id, so two writers drawing the same
      // number would also collide on the primary key.
      const taken = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          db.transaction(async (tx) => {
            const row = await tx.get<{ value: number }>(
              "UPDATE counters SET value = value + 1 WHERE name = 'seq' RETURNING value",
            );
            const seq = row?.value ?? -1;
            await tx.run(INSERT_NOTE, [seq, 'seq', null, i]);
            return seq;
          }),
        ),
      );
      // Sorted first, because the test does not depend on which writer got which number; together
      // they must be 1 to 20 without gaps or repeats.
      expect(taken.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      expect(await db.get("SELECT value FROM counters WHERE name = 'seq'")).toEqual({ value: 20 });
    });

    it('commit concurrent writers alone: one that fails takes nothing of the others with it', async () => {
      // Writer 3 repeats the id of writer 1's note, so the expected result needs writer 1 to come
      // first. Note 3 is missing at the end although its own insert had succeeded.
      const outcomes = await Promise.allSettled(
        [1, 2, 3, 4].map((id) =>
          db.transaction(async (tx) => {
            await tx.run(INSERT_NOTE, [id, `n${id}`, null, id]);
            if (id === 2) throw boom;
            // a failing statement inside a writer rolls back that writer only
            if (id === 3) await tx.run(INSERT_NOTE, [1, 'again', null, 1]);
            return id;
          }),
        ),
      );
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
      expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 1 });
      expect(await db.all('SELECT id FROM notes ORDER BY id')).toEqual([{ id: 1 }, { id: 4 }]);
    });

    it('fail a write that cannot begin, instead of leaving it unanswered', async () => {
      // A closed handle is a simple way to make the start of a transaction fail. The promise has
      // to reject; if it stayed pending, the test would time out.
      const other = await engine.openAnother(db);
      await other.close();
      await expect(other.transaction((tx) => tx.run(INSERT_NOTE, [1, 'late', null, 1]))).rejects.toBeDefined();
    });

    it('keep uncommitted writes from other handles', async () => {
      const other = await engine.openAnother(db);
      // The transaction cannot finish until the other handle has answered, so a reader that waited
      // for the open write would hang here.
      const seenByOther = await db.transaction(async (tx) => {
        await tx.run(INSERT_NOTE, [1, 'ana', null, 1]);
        return other.get(COUNT_NOTES);
      });
      expect(seenByOther).toEqual({ n: 0 });
      expect(await other.get(COUNT_NOTES)).toEqual({ n: 1 });
    });
  });

  it('snapshot sees one state while another handle commits', async () => {
    const other = await engine.openAnother(db);
    await db.run(INSERT_NOTE, [1, 'ana', null, 1]);
    const seen = await db.snapshot(async (tx) => {
      const before = await tx.get(COUNT_NOTES);
      // Commits between the two counts. The snapshot must answer 1 both times, while a read after
      // it finds 2.
      await other.run(INSERT_NOTE, [2, 'ben', null, 2]);
      const after = await tx.get(COUNT_NOTES);
      return { before, after };
    });
    expect(seen).toEqual({ before: { n: 1 }, after: { n: 1 } });
    expect(await db.get(COUNT_NOTES)).toEqual({ n: 2 });
  });
});

const postgres = testEngines().find((engine) => engine.name === 'postgres');

(postgres ? describe : describe.skip)(`PostgreSQL handles${postgres ? '' : `: ${postgresSkipReason()}`}`, () => {
  // The body of a skipped suite still runs to collect its tests, so this may be undefined despite
  // the cast. Use it only inside hooks and tests, which do not run then.
  const engine = postgres as NonNullable<typeof postgres>;
  let a: Db;
  let b: Db;
  beforeEach(async () => {
    a = await engine.open();
    b = await engine.openAnother(a);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all([a.close(), b.close()]);
  });

  it('hear commits announced by other handles, never their own', async () => {
    const heardA = vi.fn();
    const heardB = vi.fn();
    const unsubscribed = vi.fn();
    a.onForeignCommit(heardA);
    b.onForeignCommit(heardB);
    // `onForeignCommit` returns the function that unsubscribes; it is called at once, so this
    // listener must stay silent.
    b.onForeignCommit(unsubscribed)();

    await a.announceCommit();
    await vi.waitFor(() => expect(heardB).toHaveBeenCalledTimes(1));
    await b.announceCommit();
    // notices arrive in commit order: had a's own notice been taken, a would count two by now
    await vi.waitFor(() => expect(heardA).toHaveBeenCalledTimes(1));
    await a.announceCommit();
    await vi.waitFor(() => expect(heardB).toHaveBeenCalledTimes(2));
    expect(heardA).toHaveBeenCalledTimes(1);
    expect(unsubscribed).not.toHaveBeenCalled();
  });

  it('survive dropped connections: listeners hear once after reconnecting', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const heardA = vi.fn();
    a.onForeignCommit(heardA);
    // idle pooled connections for the cut to hit
    await Promise.all([a.transaction(async () => undefined), a.transaction(async () => undefined)]);
    // cuts a's pooled and listening connections, and b's listener
    await b.run(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    // Nothing has announced a commit yet: this one call comes from reconnecting, since notices may
    // have been missed during the gap. The announcement below then makes it two.
    await vi.waitFor(() => expect(heardA).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(await a.get('SELECT COUNT(*) AS n FROM pg_stat_activity')).toMatchObject({ n: expect.any(Number) });
    await b.announceCommit();
    await vi.waitFor(() => expect(heardA).toHaveBeenCalledTimes(2), { timeout: 5000 });
    expect(warn).toHaveBeenCalled();
  });

  it('reject a transaction whose connection is lost, and carry on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const outcome = a.transaction(async (tx) => {
      const own = await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      // The second handle ends the connection this transaction runs on, so the next statement
      // fails and 'committed' is not returned.
      await b.run('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid = ?', [own?.pid ?? 0]);
      await tx.get('SELECT pg_sleep(0.2)');
      return 'committed';
    });
    await expect(outcome).rejects.toThrow();
    // The handle must serve new statements over another connection after losing that one.
    expect(await a.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('refuse a transaction session used after its end, and writes inside a snapshot', async () => {
    // Carries the session out of its callback, to show that it is refused once the transaction has
    // ended.
    let kept: DbSession | undefined;
    await a.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept?.get('SELECT 1 AS one')).rejects.toThrow('transaction already finished');
    await a.run('CREATE TABLE t (x INTEGER)');
    // 25006 is PostgreSQL's code for a write in a read-only transaction. The table is created
    // outside the snapshot, so a missing table cannot be the cause.
    await expect(a.snapshot((tx) => tx.run('INSERT INTO t (x) VALUES (?)', [1]))).rejects.toMatchObject({
      code: '25006',
    });
  });
});
