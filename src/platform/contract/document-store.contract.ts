/*
 * Registers tests for a document store's writes and its live reads, signed in as a teacher and
 * working in that teacher's own homework collection. Writes are mostly checked through the
 * watching side: a `Deliveries` recorder subscribes, takes the starting state as delivery 1, and
 * each later commit must add exactly one delivery. A document that does not exist is still
 * delivered, with its id and with undefined fields and creation time. Tests about what must not
 * arrive make a later change and wait for that one instead of sleeping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../document-store';
import { ServiceFailure } from '../failure';
import { type ContractFactory, type ContractHarness, clockPast, Deliveries, homeworksOf } from './harness';

/**
 * Reduces a delivered list to its ids in the order received, so that comparisons check order as
 * well as membership.
 */
const ids = (list: DocumentSnapshot[]) => list.map((document) => document.id);

/** The document store's behaviour every adapter shares. */
export function documentStoreContract(factory: ContractFactory): void {
  describe('document store', () => {
    let h: ContractHarness;
    let homeworks: string;

    beforeEach(async () => {
      h = await factory();
      const teacher = await h.addTeacher('Ms Rao');
      // `addTeacher` leaves the app signed out; signing in comes first so that the writes are made
      // by the owner of the collection.
      await h.accounts.signIn(teacher.email, teacher.password);
      homeworks = homeworksOf(teacher.uid);
    });
    afterEach(() => h.close());

    describe('writes', () => {
      it('add generates a distinct 20-character id and the store sets the creation time', async () => {
        // The creation time must fall between two readings of the local clock, which also pins its
        // unit to milliseconds. Both ends are inclusive, since a fast store may finish within the
        // same millisecond.
        const before = Date.now();
        const first = await h.documents.add(homeworks, { homework1: 'Read page 4', room: 5 });
        const second = await h.documents.add(homeworks, { homework1: 'Read page 5', room: 5 });
        const after = Date.now();
        expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(second.id).not.toBe(first.id);

        const read = new Deliveries<DocumentSnapshot>();
        const stop = h.documents.watchDocument(`${homeworks}/${first.id}`, read.push);
        const snapshot = await read.nth(1);
        stop();
        // Id and creation time stand beside `fields`, not inside them, so the stored fields come
        // back just as they were given.
        expect(snapshot).toEqual({ id: first.id, fields: { homework1: 'Read page 4', room: 5 }, createTime: expect.any(Number) });
        expect(snapshot.createTime).toBeGreaterThanOrEqual(before);
        expect(snapshot.createTime).toBeLessThanOrEqual(after);
      });

      it('update changes only the given fields and keeps the creation time', async () => {
        const { id } = await h.documents.add(homeworks, { homework1: 'Maths', homework2: 'English', room: 5 });
        const read = new Deliveries<DocumentSnapshot>();
        h.documents.watchDocument(`${homeworks}/${id}`, read.push);
        const created = await read.nth(1);
        await clockPast(created.createTime); // a creation time taken again would differ
        await h.documents.update(`${homeworks}/${id}`, { homework2: 'Science', date: 'Monday' });
        const updated = await read.nth(2);
        // `homework2` is overwritten, `date` is added, and `homework1` and `room`, which the call
        // did not mention, stay.
        expect(updated.fields).toEqual({ homework1: 'Maths', homework2: 'Science', room: 5, date: 'Monday' });
        expect(updated.createTime).toBe(created.createTime);
      });

      it('set replaces the whole document, keeping its creation time; on a new path it creates one', async () => {
        const path = `${homeworks}/chosen-id`;
        const read = new Deliveries<DocumentSnapshot>();
        h.documents.watchDocument(path, read.push);
        // Nothing is stored at the path yet, so this is the report of a missing document. Waiting
        // for it keeps the count steady: the first `set` is then delivery 2 and the second
        // delivery 3.
        await read.nth(1);
        await h.documents.set(path, { homework1: 'Maths', homework2: 'English' });
        const created = await read.nth(2);
        expect(created).toEqual({ id: 'chosen-id', fields: { homework1: 'Maths', homework2: 'English' }, createTime: expect.any(Number) });
        await clockPast(created.createTime);
        await h.documents.set(path, { homework1: 'History' });
        const replaced = await read.nth(3);
        // `homework2` is gone because `set` does not merge; that is its difference from `update`.
        expect(replaced.fields).toEqual({ homework1: 'History' });
        expect(replaced.createTime).toBe(created.createTime);
      });

      it('delete removes the document; written again, it is new', async () => {
        const { id } = await h.documents.add(homeworks, { homework1: 'Maths' });
        const path = `${homeworks}/${id}`;
        const read = new Deliveries<DocumentSnapshot>();
        h.documents.watchDocument(path, read.push);
        const first = await read.nth(1);
        await h.documents.delete(path);
        expect(await read.nth(2)).toEqual({ id, fields: undefined, createTime: undefined });
        // The last check is a strict greater-than, so a rewrite within the same millisecond as the
        // first creation would fail it without this wait.
        await clockPast(first.createTime);
        await h.documents.set(path, { homework1: 'Again' });
        const again = await read.nth(3);
        expect(again.fields).toEqual({ homework1: 'Again' });
        expect(again.createTime).toBeGreaterThan(first.createTime as number);
      });

      it('update of a missing document fails with not-found and creates nothing', async () => {
        const path = `${homeworks}/missing`;
        // Success is turned into null and a rejection into its error, so an update that wrongly
        // succeeds fails the `ServiceFailure` check below.
        const failure = await h.documents.update(path, { homework1: 'x' }).then(
          () => null,
          (err: unknown) => err,
        );
        expect(failure).toBeInstanceOf(ServiceFailure);
        expect(failure).toMatchObject({ code: 'not-found', message: 'There is no document to update at this address.' });
        const read = new Deliveries<DocumentSnapshot>();
        h.documents.watchDocument(path, read.push);
        // A fresh read sees the stored state, which shows that the failed update left no document
        // behind.
        expect((await read.nth(1)).fields).toBeUndefined();
      });
    });

    describe('live reads', () => {
      it('a collection read follows adds, changes and removals, whole list each time, in commit order', async () => {
        const read = new Deliveries<DocumentSnapshot[]>();
        h.documents.watchCollection(homeworks, read.push);
        expect(await read.nth(1)).toEqual([]);

        const a = await h.documents.add(homeworks, { homework1: 'A' });
        const one = await read.nth(2);
        expect(one).toEqual([{ id: a.id, fields: { homework1: 'A' }, createTime: expect.any(Number) }]);

        const b = await h.documents.add(homeworks, { homework1: 'B' });
        expect(ids(await read.nth(3))).toEqual([a.id, b.id]);

        await h.documents.update(`${homeworks}/${a.id}`, { homework2: 'A2' });
        const changed = await read.nth(4);
        // The order follows creation, not the last change: `a` was just updated and still comes
        // before `b`.
        expect(ids(changed)).toEqual([a.id, b.id]);
        expect(changed[0]?.fields).toEqual({ homework1: 'A', homework2: 'A2' });
        // `one` was delivered before the update, so it still holds the earlier creation time to
        // compare with.
        expect(changed[0]?.createTime).toBe(one[0]?.createTime);

        await h.documents.delete(`${homeworks}/${a.id}`);
        expect(ids(await read.nth(5))).toEqual([b.id]);
        // once per change: a later change comes next, nothing between
        const later = await h.documents.add(homeworks, { homework1: 'Later' });
        expect(ids(await read.nth(6))).toEqual([b.id, later.id]);
      });

      it('a document read tells a missing document, then the document when it appears', async () => {
        const path = `${homeworks}/later`;
        const read = new Deliveries<DocumentSnapshot>();
        h.documents.watchDocument(path, read.push);
        expect(await read.nth(1)).toEqual({ id: 'later', fields: undefined, createTime: undefined });
        await h.documents.set(path, { homework1: 'Now' });
        expect((await read.nth(2)).fields).toEqual({ homework1: 'Now' });
      });

      it('several listeners of one path each get every delivery', async () => {
        const reads = [new Deliveries<DocumentSnapshot[]>(), new Deliveries<DocumentSnapshot[]>()];
        for (const read of reads) h.documents.watchCollection(homeworks, read.push);
        // the same function twice is two listeners too
        const twice = new Deliveries<DocumentSnapshot[]>();
        h.documents.watchCollection(homeworks, twice.push);
        h.documents.watchCollection(homeworks, twice.push);
        for (const read of reads) await read.nth(1);
        // Both registrations must have had their empty list before the first add; otherwise a
        // first delivery could already hold a document and the counts would not start at 0.
        await twice.nth(2);
        await h.documents.add(homeworks, { homework1: 'A' });
        await h.documents.add(homeworks, { homework1: 'B' });
        // a later change shows that nothing more came for the two before it
        await h.documents.add(homeworks, { homework1: 'Later' });
        for (const read of reads) {
          await read.nth(4);
          // The empty list, then one more document per add: 0, 1, 2, 3. A repeated delivery would
          // shift the lengths to something like 0, 1, 1, 2.
          expect(read.seen.slice(0, 4).map((list) => list.length)).toEqual([0, 1, 2, 3]);
        }
        await twice.nth(8);
        // Two registrations with four deliveries each make eight. How the two interleave is left
        // open, so the lengths are sorted first and each must appear exactly twice.
        expect(twice.seen.slice(0, 8).map((list) => list.length).sort()).toEqual([0, 0, 1, 1, 2, 2, 3, 3]);
      });

      it('after unsubscribing a listener gets nothing more; the others still do', async () => {
        const stopped = new Deliveries<DocumentSnapshot[]>();
        const kept = new Deliveries<DocumentSnapshot[]>();
        const stop = h.documents.watchCollection(homeworks, stopped.push);
        h.documents.watchCollection(homeworks, kept.push);
        await stopped.nth(1);
        // Both listeners have had their first list before one leaves, so the stopped one must end
        // at exactly 1 and the kept one continues at 2.
        await kept.nth(1);
        stop();
        await h.documents.add(homeworks, { homework1: 'A' });
        await kept.nth(2);
        // the next change reaches the listener that stayed after the one before would have
        await h.documents.add(homeworks, { homework1: 'B' });
        await kept.nth(3);
        expect(stopped.seen).toHaveLength(1);
      });

      it('a listener that sorts or empties its list does not change what is delivered next', async () => {
        const read = new Deliveries<DocumentSnapshot[]>();
        h.documents.watchCollection(homeworks, (list) => {
          // The copy is needed because the next lines empty the very array that was delivered;
          // without it the recorder would hold an empty list too.
          read.push([...list]);
          list.reverse();
          list.length = 0;
        });
        await read.nth(1);
        const a = await h.documents.add(homeworks, { homework1: 'A' });
        await read.nth(2);
        const b = await h.documents.add(homeworks, { homework1: 'B' });
        // Had the store handed out its own list, emptying it after the first add would have lost
        // `a`, and this delivery would hold `b` alone.
        expect(ids(await read.nth(3))).toEqual([a.id, b.id]);
      });

      it.each([
        ['a document read of a collection path', 'document'],
        ['a collection read of a document path', 'collection'],
        ['a path with an empty segment', 'collection'],
      ] as const)('%s fails through its failed callback with a code and a message', async (name, kind) => {
        // An odd number of segments names a collection and an even number a document: `homeworks`
        // has 5, and `homeworks/x` has 6. The path with `//x` splits into 7, an odd number that
        // would suit a collection, so only the empty segment makes it invalid.
        const path = name.includes('empty') ? `${homeworks}//x` : kind === 'document' ? homeworks : `${homeworks}/x`;
        const failures = new Deliveries<ServiceFailure>();
        const delivered = new Deliveries<unknown>();
        // The call itself must not throw for a bad path; the failure comes through the third
        // argument.
        if (kind === 'document') h.documents.watchDocument(path, delivered.push, failures.push);
        else h.documents.watchCollection(path, delivered.push, failures.push);
        const failure = await failures.nth(1);
        expect(failure).toBeInstanceOf(ServiceFailure);
        expect(failure.code).toBe('invalid-argument');
        // The wording is left to the adapter; the message only has to be longer than a bare word
        // or code.
        expect(failure.message.length).toBeGreaterThan(10);
        // a read asked for later is answered later: by then the failed one would have had its delivery
        const later = new Deliveries<DocumentSnapshot[]>();
        h.documents.watchCollection(homeworks, later.push);
        await later.nth(1);
        expect(delivered.seen).toEqual([]);
      });
    });
  });
}
