/*
 * Pins down how KeptAnswers stores the last answer of each read per account: copying, merging of
 * quick writes, the bounds on size and count, dropping an account, and a database that fails. Each
 * test works on a fake database whose contents it can inspect. Keeping does not wait for the
 * database, so tests await settled() before looking at what was stored, and skip it where the
 * state before the write is the point.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../document-store';
import { FakeAnswerDatabase } from '../fakes/fake-answer-database';
import { KeptAnswers } from './kept-answers';

const doc = (id: string, text = id): DocumentSnapshot => ({ id, fields: { message: text }, createTime: 1 });
/** A list whose JSON is about `chars` long. */
const listOf = (chars: number): DocumentSnapshot[] => [doc('x', 'y'.repeat(Math.max(0, chars - 60)))];
/**
 * Measures an answer by its JSON text, so that a bound can be set from the test data: listOf(400)
 * comes to 391 characters.
 */
const size = (answer: unknown) => JSON.stringify(answer).length;

const INBOX = 'parentsDB/parent-a/messages';
const PROFILE = 'teachersDB/teachers/allTeachers/t1';

/**
 * Builds a store on an empty fake database, with a clock that moves on by one at each reading, so
 * that age never depends on the real time. The options are spread last and may replace that clock
 * too.
 */
function keeping(options: ConstructorParameters<typeof KeptAnswers>[1] = {}) {
  const database = new FakeAnswerDatabase();
  let clock = 1000;
  const answers = new KeptAnswers(database, { now: () => clock++, ...options });
  return { database, answers };
}

describe('kept answers', () => {
  it('hands back the last answer of a read, as a copy that a listener may change', async () => {
    const { answers } = keeping();
    const first = [doc('m1')];
    answers.keep('parent-a', INBOX, first);
    // Changes the very array that was handed over; the answer read back must still hold m1 alone,
    // so the copy has to be taken when keep() is called.
    first.push(doc('changed after keeping'));
    await answers.settled();
    const got = (await answers.get('parent-a', INBOX)) as DocumentSnapshot[];
    expect(got).toEqual([doc('m1')]);
    // Empties the returned list, to show that the next read does not share it.
    got.length = 0;
    expect(await answers.get('parent-a', INBOX)).toEqual([doc('m1')]);
  });

  it('an answer is read back only by the account that read it', async () => {
    const { answers } = keeping();
    answers.keep('parent-a', INBOX, [doc('m1')]);
    answers.keep('', PROFILE, doc('t1'));
    await answers.settled();
    // Three of these reads mix an account with a path it never kept. Only the last uses a pair
    // that was kept, so account and path together must form the key.
    expect(await answers.get('parent-b', INBOX)).toBeUndefined();
    expect(await answers.get('', INBOX)).toBeUndefined();
    expect(await answers.get('parent-a', PROFILE)).toBeUndefined();
    expect(await answers.get('', PROFILE)).toEqual(doc('t1'));
  });

  it('answers coming faster than they are written: only the newest is written, and read back before it is', async () => {
    const { database, answers } = keeping();
    answers.keep('parent-a', INBOX, [doc('m1')]);
    answers.keep('parent-a', INBOX, [doc('m1'), doc('m2')]);
    answers.keep('parent-a', INBOX, [doc('m1'), doc('m2'), doc('m3')]);
    // not written yet, but already what a read gets
    const reading = answers.get('parent-a', INBOX);
    // The read above is deliberately not awaited yet: this line runs in the same synchronous
    // stretch as the three keeps, before any write can have finished.
    expect(database.rows.size).toBe(0);
    expect(await reading).toHaveLength(3);
    await answers.settled();
    // Three keeps but a single entry: the first two answers never reached the database.
    expect(database.writes).toEqual([1]);
    expect(await answers.get('parent-a', INBOX)).toHaveLength(3);
  });

  it.each([
    { name: 'characters', options: { maxChars: 4 * size(listOf(400)) + 10 }, keptNames: ['b', 'c', 'd', 'e'] },
    { name: 'answers', options: { maxAnswers: 2 }, keptNames: ['d', 'e'] },
  ])('past the bound in $name the answers kept longest ago go first', async ({ options, keptNames }) => {
    const { database, answers } = keeping(options);
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      answers.keep('parent-a', `col/${name}/list`, listOf(400));
      // one at a time, so each has its own time
      await answers.settled();
    }
    expect(database.pathsOf('parent-a')).toEqual(keptNames.map((name) => `col/${name}/list`));
  });

  it('a read answered again counts as kept anew, so it outlasts those not answered since', async () => {
    const { database, answers } = keeping({ maxAnswers: 2 });
    answers.keep('', 'a/1', doc('1'));
    await answers.settled();
    answers.keep('', 'b/2', doc('2'));
    await answers.settled();
    // Renews a/1, which leaves b/2 as the oldest when c/3 overruns the bound of two. Judged by
    // first keeping, a/1 would have gone instead.
    answers.keep('', 'a/1', doc('1 again'));
    await answers.settled();
    answers.keep('', 'c/3', doc('3'));
    await answers.settled();
    expect(database.pathsOf('')).toEqual(['a/1', 'c/3']);
  });

  it('what an earlier run kept counts towards the bound', async () => {
    const { database, answers: earlier } = keeping({ maxAnswers: 3 });
    for (const name of ['a/1', 'b/2', 'c/3']) {
      earlier.keep('', name, doc(name));
      await earlier.settled();
    }
    // Starts well past the first store's clock, which began at 1000, so the new answer is the
    // youngest of the four.
    let clock = 5000;
    // A second store on the same database stands for the next run. It has kept nothing itself, so
    // it can find a/1 to be the oldest only from the stored rows.
    const later = new KeptAnswers(database, { maxAnswers: 3, now: () => clock++ });
    later.keep('', 'd/4', doc('d'));
    await later.settled();
    expect(database.pathsOf('')).toEqual(['b/2', 'c/3', 'd/4']);
  });

  it('an answer too big for a quarter of the bound is not kept, and the older answer of that read goes', async () => {
    const { database, answers } = keeping({ maxChars: 4000 });
    answers.keep('parent-a', INBOX, listOf(500));
    answers.keep('parent-a', PROFILE, doc('t1'));
    await answers.settled();
    // The quarter is 1000 characters: the earlier list has 491 and was kept, this one has 1191 and
    // is not. Leaving the earlier one in place would hand back an outdated answer, so it must go
    // as well.
    answers.keep('parent-a', INBOX, listOf(1200));
    await answers.settled();
    expect(await answers.get('parent-a', INBOX)).toBeUndefined();
    expect(database.pathsOf('parent-a')).toEqual([PROFILE]);
  });

  it("dropping an account removes its answers, those not yet written too, and no other account's", async () => {
    const { database, answers } = keeping();
    answers.keep('parent-a', INBOX, [doc('m1')]);
    answers.keep('parent-a', PROFILE, doc('t1'));
    answers.keep('parent-b', 'parentsDB/parent-b/messages', [doc('b1')]);
    answers.keep('', PROFILE, doc('t1'));
    await answers.settled();
    // Not settled before the drop, so this answer is still waiting to be written; the drop must
    // cancel it, or the late write would bring it back.
    answers.keep('parent-a', 'parentsDB/parent-a', doc('record'));
    answers.dropAccount('parent-a');
    // gone at once, before the database has caught up
    expect(await answers.get('parent-a', INBOX)).toBeUndefined();
    expect(await answers.get('parent-a', 'parentsDB/parent-a')).toBeUndefined();
    await answers.settled();
    expect(database.pathsOf('parent-a')).toEqual([]);
    expect(database.pathsOf('parent-b')).toEqual(['parentsDB/parent-b/messages']);
    // The same path was kept under two accounts, and only the dropped account's copy may
    // disappear.
    expect(database.pathsOf('')).toEqual([PROFILE]);
    // the account may keep answers again once signed in again
    answers.keep('parent-a', INBOX, [doc('m2')]);
    // Dropping clears what was there but does not bar the account from keeping answers later.
    await answers.settled();
    expect(await answers.get('parent-a', INBOX)).toEqual([doc('m2')]);
  });

  it('a failing database means nothing is kept, never a failure', async () => {
    const { database, answers } = keeping();
    database.failWith = new Error('IndexedDB is not available');
    answers.keep('parent-a', INBOX, [doc('m1')]);
    await answers.settled();
    // PROFILE was never kept here, so no waiting answer can serve this read; with the database
    // failing it must resolve to undefined and not reject.
    expect(await answers.get('parent-a', PROFILE)).toBeUndefined();
    answers.dropAccount('parent-a');
    // settled() has to resolve even though the work it waits for failed; a rejection would fail
    // the test here.
    await answers.settled();
    // and once it works again, keeping works again
    database.failWith = null;
    answers.keep('parent-a', INBOX, [doc('m2')]);
    await answers.settled();
    // The same store recovers without being built anew, so one failure must not switch keeping off
    // for good.
    expect(database.pathsOf('parent-a')).toEqual([INBOX]);
  });
});
