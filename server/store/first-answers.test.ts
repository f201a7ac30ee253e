/*
 * Checks when FirstAnswers reads the store, when it reuses an answer and when it lets one go. A
 * hand-answered store stands in for the database, so a test can put a change or a resync between
 * the start of a read and its end. The length of `reads` is the main evidence: it grows with each
 * read started, while a kept or shared answer leaves it as it was. The last two tests cover the
 * bounds on count and bytes.
 */
import { describe, expect, it } from 'vitest';
import { parsePath } from '../rules/paths';
import type { Change, DocumentRow, DocumentStore } from './documents';
import { FirstAnswers } from './first-answers';
import { clientDocument } from './live';

const NOTICES = 'teachersDB/teachers/allTeachers/T1/notices';

/** A store whose reads the test answers by hand, one at a time. */
function fakeStore() {
  // In the order the reads began, so `reads[0]` is the oldest and `reads.at(-1)` the newest.
  const reads: Array<{ path: string; answer: (seq: number, rows: DocumentRow[]) => void }> = [];
  const store = {
    readRowsAt: (path: string) =>
      new Promise<{ seq: number; rows: DocumentRow[] }>((resolve) => {
        // The promise stays open until the test calls `answer`; a second call on the same entry
        // has no effect.
        reads.push({ path, answer: (seq, rows) => resolve({ seq, rows }) });
      }),
  } as unknown as DocumentStore;
  return { store, reads };
}

const row = (id: string, fields: Record<string, unknown>, createTime = 1): DocumentRow => ({
  path: `${NOTICES}/${id}`,
  id,
  fields: JSON.stringify(fields),
  create_time: createTime,
});

/**
 * FirstAnswers looks only at `path` and `parent`: a change of `.../notices/a` has the parent
 * `.../notices`, so it touches both the document's answer and the collection's.
 */
const change = (path: string, seq: number): Change => {
  const segments = path.split('/');
  return { seq, path, parent: segments.slice(0, -1).join('/'), id: segments.at(-1) ?? '', fields: null, createTime: null };
};

const decoded = async (answer: Promise<{ seq: number; body: Buffer }>) => {
  const { seq, body } = await answer;
  return { seq, value: JSON.parse(body.toString()) };
};

/**
 * An answer is kept in a promise callback, and `setImmediate` fires only after the callbacks
 * already queued, so the cache has settled by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('FirstAnswers', () => {
  it('reads an unchanged path once, whoever asks and however often', async () => {
    const { store, reads } = fakeStore();
    const answers = new FirstAnswers(store);
    const path = parsePath(NOTICES);
    const asked = [answers.get(path), answers.get(path)];
    // `get` reaches the store before it returns, so the read counts without any await; the second
    // call joined the one under way.
    expect(reads).toHaveLength(1);
    reads[0]?.answer(5, [row('a', { notice: 'Bus at 3' })]);
    await Promise.all(asked);
    for (let i = 0; i < 100; i++) await answers.get(path);
    expect(reads).toHaveLength(1);
    expect(await decoded(answers.get(path))).toEqual({ seq: 5, value: [{ id: 'a', fields: { notice: 'Bus at 3' }, createTime: 1 }] });
  });

  it.each([
    ['a collection, after a change of one of its documents', NOTICES, `${NOTICES}/a`],
    ['a document, after a change of it', `${NOTICES}/a`, `${NOTICES}/a`],
  ])('reads %s again', async (_name, read, changed) => {
    const { store, reads } = fakeStore();
    const answers = new FirstAnswers(store);
    const path = parsePath(read);
    const first = answers.get(path);
    reads[0]?.answer(1, []);
    await first;
    await flush();
    answers.change(change(`${NOTICES}/b`, 2)); // a sibling: nothing to do with a document read
    void answers.get(path);
    // The sibling's parent is the collection, so the collection is read a second time, while the
    // document is still served from its kept answer.
    expect(reads).toHaveLength(read === NOTICES ? 2 : 1);
    // For the collection, the second read is still unanswered here. This change marks it stale, so
    // the next `get` starts a third instead of joining it.
    answers.change(change(changed, 3));
    void answers.get(path);
    expect(reads).toHaveLength(read === NOTICES ? 3 : 2);
  });

  it('keeps no answer whose read began before a change it may not hold', async () => {
    const { store, reads } = fakeStore();
    const answers = new FirstAnswers(store);
    const path = parsePath(NOTICES);
    const early = answers.get(path);
    // the change is committed and delivered while the read is under way
    answers.change(change(`${NOTICES}/b`, 7));
    // someone asking now must not share the read that may have missed it
    const late = answers.get(path);
    expect(reads).toHaveLength(2);
    // the read that may have missed the change ends last
    reads[1]?.answer(7, [row('b', { notice: 'New' })]);
    expect((await decoded(late)).seq).toBe(7);
    // Its own caller still gets this older answer, but the stale mark stops it from replacing the
    // kept one with seq 7.
    reads[0]?.answer(6, []);
    expect((await decoded(early)).seq).toBe(6);
    await flush();
    // only the read that began after the change is kept
    expect((await decoded(answers.get(path))).seq).toBe(7);
    expect(reads).toHaveLength(2);
  });

  it('forgets everything on a resync, also reads under way', async () => {
    const { store, reads } = fakeStore();
    const answers = new FirstAnswers(store);
    const kept = parsePath(NOTICES);
    const first = answers.get(kept);
    reads[0]?.answer(1, []);
    await first;
    const underWay = parsePath('sponsors');
    const pending = answers.get(underWay);
    answers.resync();
    // The resync marked this read stale: it still answers `pending`, but its result is not kept.
    reads[1]?.answer(1, []);
    await pending;
    await flush();
    void answers.get(kept);
    void answers.get(underWay);
    expect(reads.map((read) => read.path)).toEqual([NOTICES, 'sponsors', NOTICES, 'sponsors']);
  });

  it('sends what clientDocument sends, secrets removed, and a missing document as empty', async () => {
    const { store, reads } = fakeStore();
    const answers = new FirstAnswers(store);
    const stream = { switchStatus: true, title: 'Mass', passwordEnable: true, password: 'Secret1', streamPasswordMsg: 'Enter it' };
    const asked = [answers.get(parsePath('streamingDB/info')), answers.get(parsePath(NOTICES)), answers.get(parsePath('faculty/details'))];
    reads[0]?.answer(3, [{ path: 'streamingDB/info', id: 'info', fields: JSON.stringify(stream), create_time: 9 }]);
    reads[1]?.answer(3, [row('a', { notice: 'x', password: 'kept: not a secret here' }, 4), row('b', { notice: 'é "quoted"' }, 5)]);
    reads[2]?.answer(3, []);
    const [doc, list, missing] = await Promise.all(asked.map(decoded));
    // Live changes are built with `clientDocument` too, so a client sees one shape in the first
    // answer and in later changes.
    expect(doc?.value).toEqual(clientDocument('streamingDB/info', 'info', stream, 9));
    expect(doc?.value.fields.password).toBeUndefined();
    expect(list?.value).toEqual([
      clientDocument(`${NOTICES}/a`, 'a', { notice: 'x', password: 'kept: not a secret here' }, 4),
      clientDocument(`${NOTICES}/b`, 'b', { notice: 'é "quoted"' }, 5),
    ]);
    // With no row to take an id from, the last segment of the path is used.
    expect(missing?.value).toEqual({ id: 'details', fields: null, createTime: null });
  });

  it('keeps at most its bounds, dropping the least recently asked', async () => {
    const { store, reads } = fakeStore();
    const answers = new FirstAnswers(store, 1_000_000, 4);
    const ask = async (path: string) => {
      const asked = answers.get(parsePath(path));
      // When the path is already kept, no read starts and this answers an old, settled entry
      // again, which does nothing.
      reads.at(-1)?.answer(1, [row('a', { notice: 'x' })]);
      await asked;
      await flush();
    };
    await ask('sponsors');
    await ask(NOTICES);
    await ask(`${NOTICES}/a`);
    await ask('teachersDB/teachers/allTeachers/T3/notices');
    await ask('sponsors'); // asked again: now the most recent
    // A fifth path with room for four: the notices of T1 go, since asking for `sponsors` again
    // moved it behind them.
    await ask('teachersDB/teachers/allTeachers/T2/notices');
    expect(answers.count).toBe(4);
    const before = reads.length;
    void answers.get(parsePath('sponsors'));
    expect(reads.length).toBe(before);
    void answers.get(parsePath(NOTICES));
    expect(reads.length).toBe(before + 1);
  });

  it('counts what an answer holds in memory, so that many empty answers cannot outgrow the bound', async () => {
    const { store, reads } = fakeStore();
    // A three-digit path has 51 characters, so an empty answer costs 2 + 102 + 400 = 504 bytes,
    // and 99 of them fit in 50,000.
    const answers = new FirstAnswers(store, 50_000);
    for (let i = 0; i < 1000; i++) {
      const asked = answers.get(parsePath(`teachersDB/teachers/allTeachers/made-up-${i}/notices`));
      reads.at(-1)?.answer(1, []);
      await asked;
    }
    await flush();
    expect(answers.size).toBeLessThanOrEqual(50_000);
    // each costs far more than its two bytes of "[]"
    expect(answers.count).toBeLessThan(150);
  });
});
