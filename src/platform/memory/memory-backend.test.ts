/*
 * Exercises the memory backend through its document, account and file adapters: first the hooks
 * that make writes fail or set up state, then the timing and content of live reads. Each test
 * builds a fresh world, whose adapters share one backend, so a change made through one can be
 * checked through another or on the backend directly. Live reads are collected in Deliveries, and
 * tests wait for the nth delivery before they go on, since deliveries come in microtasks.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../account-service';
import { Deliveries } from '../contract/harness';
import type { DocumentSnapshot, Fields } from '../document-store';
import { offlineFailure, ServiceFailure } from '../failure';
import { MemoryAccountService } from './memory-account-service';
import { MemoryBackend } from './memory-backend';
import { MemoryDocumentStore } from './memory-document-store';
import { MemoryFileStore } from './memory-file-store';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';
const HOMEWORKS = 'teachersDB/teachers/allTeachers/t1/homeworks';

/**
 * Without a clock, now is passed on as undefined and the backend falls back to Date.now.
 */
function world(now?: () => number) {
  const backend = new MemoryBackend({ now });
  return {
    backend,
    documents: new MemoryDocumentStore(backend),
    accounts: new MemoryAccountService(backend),
    files: new MemoryFileStore(backend),
  };
}
type World = ReturnType<typeof world>;

/**
 * Turns a promise into its error, or null when it succeeds, so one expectation covers both
 * outcomes and the error object itself can be compared.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (err: unknown) => err,
  );

/** One write of each service, as the failure hooks must catch them all. */
const writes: Array<[string, (w: World) => Promise<unknown>]> = [
  ['set', (w) => w.documents.set(`${HOMEWORKS}/a`, { homework1: 'x' })],
  ['add', (w) => w.documents.add(HOMEWORKS, { homework1: 'x' })],
  ['update', (w) => w.documents.update('principal/information', { name: 'x' })],
  ['delete', (w) => w.documents.delete('principal/information')],
  ['createAccount', (w) => w.accounts.createAccount('new@school.kavro', 'secret-password')],
  ['signIn', (w) => w.accounts.signIn('known@school.kavro', 'secret-password')],
  ['signOut', (w) => w.accounts.signOut()],
  ['setDisplayName', (w) => w.accounts.setDisplayName('Someone')],
  ['uploadDataUrl', (w) => w.files.uploadDataUrl('images/a.jpg', JPEG)],
  ['file delete', (w) => w.files.delete('images/kept.jpg')],
];

/**
 * Prepares what the listed writes act on: a document to update or delete, a signed-in account that
 * can also sign in again, and a stored file. It has to finish before a failure is queued or the
 * backend goes offline, or its own writes would fail instead of the one under test.
 */
async function seeded(): Promise<World> {
  const w = world();
  await w.documents.set('principal/information', { name: 'Principal' });
  w.backend.signInAs(w.backend.addAccount('known@school.kavro', 'secret-password'));
  await w.files.uploadDataUrl('images/kept.jpg', JPEG);
  return w;
}

describe('memory backend hooks', () => {
  // The same write runs twice. The first must give back the very object that was queued, and the
  // second must succeed, which also shows that the failed attempt left nothing behind: a
  // createAccount that had stored its account would now meet an address already in use.
  it.each(writes)('failNext makes the next %s fail with the given failure, and only the next', async (_name, write) => {
    const w = await seeded();
    const injected = new ServiceFailure('permission-denied', 'Not you.');
    w.backend.failNext(injected);
    expect(await rejection(write(w))).toBe(injected);
    expect(await rejection(write(w))).toBeNull();
  });

  // beginWrite makes this failure itself, so it is compared by content and not by identity. Going
  // online again is enough for the same write to succeed.
  it.each(writes)('offline, %s fails at once with the offline failure', async (_name, write) => {
    const w = await seeded();
    w.backend.setOffline(true);
    expect(await rejection(write(w))).toEqual(offlineFailure());
    w.backend.setOffline(false);
    expect(await rejection(write(w))).toBeNull();
  });

  it('a failed write changes nothing and tells no reader', async () => {
    const w = await seeded();
    const read = new Deliveries<DocumentSnapshot>();
    w.documents.watchDocument('principal/information', read.push);
    // The first answer is taken before any write is tried, so that a second one can only come from
    // a change.
    await read.nth(1);
    w.backend.failNext(new ServiceFailure('internal', 'Broken.'));
    await rejection(w.documents.set('principal/information', { name: 'Changed' }));
    w.backend.setOffline(true);
    // signOut asks beginWrite before it clears the signed-in uid, so the account is still signed
    // in below.
    await rejection(w.accounts.signOut());
    expect(w.backend.read('principal/information')).toEqual({ name: 'Principal' });
    expect(w.accounts.currentAccount()?.email).toBe('known@school.kavro');
    // a write that succeeds afterwards is the next thing the reader is told
    w.backend.setOffline(false);
    await w.documents.set('principal/information', { name: 'Later' });
    // Had a failed write told the reader, its delivery would be the second and this one the third.
    expect((await read.nth(2)).fields).toEqual({ name: 'Later' });
  });

  // Failures leave the queue from the front, one for each write. The third add finds the queue
  // empty and gets an id of 20 letters and digits.
  it('queued failures are used one write each, in order', async () => {
    const w = world();
    const first = new ServiceFailure('a', 'First.');
    const second = new ServiceFailure('b', 'Second.');
    w.backend.failNext(first);
    w.backend.failNext(second);
    expect(await rejection(w.documents.add(HOMEWORKS, { homework1: 'x' }))).toBe(first);
    expect(await rejection(w.documents.add(HOMEWORKS, { homework1: 'x' }))).toBe(second);
    expect(await w.documents.add(HOMEWORKS, { homework1: 'x' })).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
  });

  // The clock is read only when a document is first stored. The first keeps 1_700_000_000_000
  // although it is changed 60 s later, and the second gets 1_700_000_060_000. A changed document
  // also keeps its place in the list, and set replaces all fields, so homework2 is gone at the
  // end.
  it('creation times come from the injected clock and stay through updates and sets', async () => {
    let now = 1_700_000_000_000;
    const w = world(() => now);
    const { id } = await w.documents.add(HOMEWORKS, { homework1: 'x' });
    now += 60_000;
    await w.documents.update(`${HOMEWORKS}/${id}`, { homework2: 'y' });
    await w.documents.set(`${HOMEWORKS}/${id}`, { homework1: 'z' });
    await w.documents.add(HOMEWORKS, { homework1: 'later' });
    expect(w.backend.list(HOMEWORKS).map((doc) => doc.createTime)).toEqual([1_700_000_000_000, 1_700_000_060_000]);
    expect(w.backend.read(`${HOMEWORKS}/${id}`)).toEqual({ homework1: 'z' });
  });

  it('signInAs signs an added account in as a sign-in would, and a new service over the backend still sees it', async () => {
    const w = world();
    const account = w.backend.addAccount('teacher@school.kavro', 'secret-password', 'Ms Rao');
    const reports = new Deliveries<Account | null>();
    w.accounts.watchSignIn(reports.push);
    expect(await reports.nth(1)).toBeNull();
    w.backend.signInAs(account);
    // The new account can be read at once, while the watcher hears of it in a later microtask. The
    // comparison is exact because both sides are the public form of the account, without its
    // password.
    expect(w.accounts.currentAccount()).toEqual(account);
    expect(await reports.nth(2)).toEqual(account);
    expect(new MemoryAccountService(w.backend).currentAccount()).toEqual(account);
    w.backend.signInAs(null);
    expect(await reports.nth(3)).toBeNull();
    expect(w.accounts.currentAccount()).toBeNull();
  });

  it('the stored state is read back through read, list and storedFile', async () => {
    const w = world();
    // Signing in comes before the upload so that the stored file has an uploader's uid to compare.
    w.backend.signInAs(w.backend.addAccount('teacher@school.kavro', 'secret-password'));
    const { id } = await w.documents.add(HOMEWORKS, { homework1: 'x', room: 5 });
    const { downloadUrl } = await w.files.uploadDataUrl('images/a.jpg', JPEG);
    expect(w.backend.read(`${HOMEWORKS}/${id}`)).toEqual({ homework1: 'x', room: 5 });
    expect(w.backend.list(HOMEWORKS).map((doc) => doc.id)).toEqual([id]);
    expect(w.backend.read(`${HOMEWORKS}/missing`)).toBeUndefined();
    expect(w.backend.storedFile('images/a.jpg')).toEqual({
      dataUrl: JPEG,
      downloadUrl,
      uploaderUid: w.accounts.currentAccount()?.uid,
    });
  });
});

describe('memory deliveries', () => {
  it('come later than the call, never inside it', async () => {
    const w = world();
    const read = new Deliveries<DocumentSnapshot[]>();
    w.documents.watchCollection(HOMEWORKS, read.push);
    expect(read.seen).toEqual([]);
    await read.nth(1);
    // The write is held back from await to look at the reader in between: still 1 delivery just
    // after the call, and 2 once the write has resolved. So a test may await a write and then look
    // at what its readers got.
    const writing = w.documents.add(HOMEWORKS, { homework1: 'x' });
    expect(read.seen.length).toBe(1);
    await writing;
    expect(read.seen.length).toBe(2);
  });

  // Neither write is awaited, so the second can commit before the first is delivered. Each answer
  // is taken at its commit, so "One" still arrives; read at delivery time, it could already show
  // "Two". The leading undefined is the answer for a document that does not exist yet.
  it('each carries the state of its own change, even when changes follow each other at once', async () => {
    const w = world();
    const read = new Deliveries<DocumentSnapshot>();
    w.documents.watchDocument('principal/information', read.push);
    void w.documents.set('principal/information', { name: 'One' });
    void w.documents.set('principal/information', { name: 'Two' });
    await read.nth(3);
    expect(read.seen.map((snapshot) => snapshot.fields?.name)).toEqual([undefined, 'One', 'Two']);
  });

  // Fields are copied on the way in and on the way out, arrays included. A copy of the outer
  // object alone would share the subjects array, and "Art" or "Music" would then reach the store.
  it('the store keeps its own copies: neither the written object nor a delivered one changes it', async () => {
    const w = world();
    const written: Fields = { name: 'Principal', subjects: ['Maths'] };
    await w.documents.set('principal/information', written);
    (written.subjects as string[]).push('Art');
    written.name = 'Changed';
    const read = new Deliveries<DocumentSnapshot>();
    w.documents.watchDocument('principal/information', read.push);
    const delivered = await read.nth(1);
    (delivered.fields as { subjects: string[] }).subjects.push('Music');
    expect(w.backend.read('principal/information')).toEqual({ name: 'Principal', subjects: ['Maths'] });
  });

  it('an unsubscribed read gets no delivery already on its way', async () => {
    const w = world();
    const read = new Deliveries<DocumentSnapshot[]>();
    const stop = w.documents.watchCollection(HOMEWORKS, read.push);
    // a read that stays is told the same, so once it has both deliveries the other would have had them
    const stayed = new Deliveries<DocumentSnapshot[]>();
    w.documents.watchCollection(HOMEWORKS, stayed.push);
    // The first answer is already queued here. Stopping marks the watcher inactive, and the queued
    // microtask checks that mark before it delivers, so even this answer is dropped.
    stop();
    await w.documents.add(HOMEWORKS, { homework1: 'x' });
    await stayed.nth(2);
    expect(read.seen).toEqual([]);
  });
});
