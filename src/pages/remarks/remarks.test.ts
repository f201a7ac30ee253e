/*
 * Checks the model of the remarks list against an in-memory store: the order of the list, how it
 * follows later changes, what it takes from the principal's record, and that it stops following
 * once closed. A test writes to the store, calls `settle` so that the pending deliveries run, and
 * then reads the model's snapshot. Without that call the snapshot still shows the state before the
 * write.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { PrincipalInfo, Remark } from '../../services/records';
import type { SchoolDataService } from '../../services/school-data-service';
import { principalPath, remarkPath, remarksPath } from '../../services/store-paths';
import { RemarksPage } from './remarks';

/**
 * The email is a field the screen does not take over, so the record holds more than the snapshot
 * may show.
 */
const PRINCIPAL: PrincipalInfo = { name: 'Mrs Okafor', image: 'https://img.test/okafor.png', email: 'okafor@school.test' };
/**
 * The message is derived from the title, so remarks differ by title alone: remark('First') has the
 * message 'About First'.
 */
const remark = (title: string, date = 'Tuesday, March 4th 2025'): Remark => ({ title, message: `About ${title}`, date });

/** Lets every pending delivery run. */
const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/**
 * Builds the screen without loading it. Leaving `principal` out stores PRINCIPAL, while null
 * stores no principal record at all.
 */
async function setUp(remarks: Remark[] = [], principal: Record<string, string> | null = PRINCIPAL) {
  const ports = createFakePorts();
  const store = new MemoryDocumentStore(ports.backend);
  if (principal) await store.set(principalPath(), principal);
  // Also returned to the tests, so that a remark added later is newer than those stored here.
  const add = async (fields: Remark) => {
    // a second apart, so an order by creation time differs from the store's
    ports.clock.advance(1000);
    const { id } = await store.add(remarksPath(), fields);
    return id;
  };
  const ids: string[] = [];
  // One at a time and in order, so `ids` runs from the oldest remark to the newest, the reverse of
  // the list on screen.
  for (const fields of remarks) ids.push(await add(fields));
  const screen = new RemarksPage(ports);
  return { ports, store, add, ids, screen };
}

/**
 * A screen that has had its first deliveries. An omitted `principal` is passed on as undefined, so
 * the default of `setUp` still applies.
 */
async function open(remarks: Remark[] = [], principal?: Record<string, string> | null) {
  const setup = await setUp(remarks, principal);
  void setup.screen.willLoad();
  await settle(setup.ports);
  return setup;
}

const shownIds = (screen: RemarksPage) => screen.getSnapshot().remarks.map((doc) => doc.id);
const shownTitles = (screen: RemarksPage) => screen.getSnapshot().remarks.map((doc) => doc.fields?.title);

describe('RemarksPage list', () => {
  it('before the first delivery shows no remark and says none has been submitted', async () => {
    const { screen } = await setUp([remark('Sports day')]);
    // There is no `settle` after this: the stored remark is on its way but has not been delivered.
    void screen.willLoad();
    expect(screen.getSnapshot()).toMatchObject({ remarks: [], remarkAvailable: false });
  });

  it.each([
    { name: 'no remark', remarks: [], titles: [], available: false },
    { name: 'one remark', remarks: [remark('Sports day')], titles: ['Sports day'], available: true },
    { name: 'three remarks', remarks: [remark('First'), remark('Second'), remark('Third')], titles: ['Third', 'Second', 'First'], available: true },
  ])('$name: newest first by creation time', async ({ remarks, titles, available }) => {
    const { screen } = await open(remarks);
    // With First, Second and Third stored a second apart, the newest comes first: Third, Second,
    // First.
    expect(shownTitles(screen)).toEqual(titles);
    expect(screen.getSnapshot().remarkAvailable).toBe(available);
  });

  it('shows remarks created at the same moment, in either order', async () => {
    const ports = createFakePorts();
    const store = new MemoryDocumentStore(ports.backend);
    // Stored directly, without `add`, so the clock stands still and both remarks get the same
    // creation time.
    await store.add(remarksPath(), remark('A'));
    await store.add(remarksPath(), remark('B'));
    const screen = new RemarksPage(ports);
    void screen.willLoad();
    await settle(ports);
    // Sorted before comparing, because the order of two equally old remarks is left open; what
    // counts is that neither is lost.
    expect([...shownTitles(screen)].sort()).toEqual(['A', 'B']);
  });

  it('follows the principal: a new remark on top, a changed one in its place with its date, a deleted one gone', async () => {
    const { ports, store, add, ids, screen } = await open([remark('First'), remark('Second', 'Wednesday, March 5th 2025')]);
    const [first, second] = ids;
    const added = await add(remark('Third'));
    await settle(ports);
    expect(shownIds(screen)).toEqual([added, second, first]);

    // The update names no date, so the date expected below must survive from the stored record.
    // The remark also keeps its place, since its creation time has not changed.
    await store.update(remarkPath(second ?? ''), { title: 'Second, corrected', message: 'New text' });
    await settle(ports);
    expect(shownIds(screen)).toEqual([added, second, first]);
    expect(screen.getSnapshot().remarks[1]?.fields).toEqual({ title: 'Second, corrected', message: 'New text', date: 'Wednesday, March 5th 2025' });

    await store.delete(remarkPath(added));
    await settle(ports);
    expect(shownIds(screen)).toEqual([second, first]);
  });

  it('says none has been submitted again once the last remark is deleted', async () => {
    const { ports, store, ids, screen } = await open([remark('Only')]);
    expect(screen.getSnapshot().remarkAvailable).toBe(true);
    await store.delete(remarkPath(ids[0] ?? ''));
    await settle(ports);
    expect(screen.getSnapshot()).toMatchObject({ remarks: [], remarkAvailable: false });
  });

  it('shows no indicator and no alert of its own', async () => {
    const { ports } = await open([remark('Sports day')]);
    expect(ports.ui.presented).toEqual([]);
  });

  it('shows an empty list, without an alert, when the read fails', async () => {
    // Stands in for both reads: it delivers nothing and reports the failure in a microtask, after
    // the call has returned. The empty function it returns is what `willLoad` takes into ownership
    // as the way to unsubscribe.
    const failing = (_next: unknown, failed?: (failure: ServiceFailure) => void) => {
      queueMicrotask(() => failed?.(new ServiceFailure('permission-denied', 'Missing or insufficient permissions.')));
      return () => {};
    };
    // Only the two reads that `willLoad` calls are given, hence the cast through unknown; a
    // further read in the model would need its own entry here.
    const ports = createFakePorts({ data: { getRemarks: failing, getPrincipalInfo: failing } as unknown as SchoolDataService });
    const screen = new RemarksPage(ports);
    void screen.willLoad();
    await settle(ports);
    // Compares the whole state: after both failures it is still the one the constructor set.
    expect(screen.getSnapshot()).toEqual({ remarks: [], remarkAvailable: false, name: '', image: '' });
    expect(ports.ui.presented).toEqual([]);
  });
});

describe('RemarksPage principal', () => {
  it('takes the name and picture, and nothing else of the record', async () => {
    const { screen } = await open([], { ...PRINCIPAL, password: 'stored-password' });
    const { name, image, ...rest } = screen.getSnapshot();
    expect({ name, image }).toEqual({ name: 'Mrs Okafor', image: 'https://img.test/okafor.png' });
    // The exact list of keys makes the test fail as soon as another field, such as the password,
    // enters the state.
    expect(Object.keys(rest).sort()).toEqual(['remarkAvailable', 'remarks']);
  });

  it('shows a new name and picture at once', async () => {
    const { ports, store, screen } = await open([remark('Sports day')]);
    await store.update(principalPath(), { name: 'Dr Okafor', image: 'https://img.test/okafor-2.png' });
    await settle(ports);
    expect(screen.getSnapshot()).toMatchObject({ name: 'Dr Okafor', image: 'https://img.test/okafor-2.png' });
  });

  it('shows an empty name and no picture while there is no principal record', async () => {
    const { screen } = await open([remark('Sports day')], null);
    expect(screen.getSnapshot()).toMatchObject({ name: '', image: '' });
  });
});

describe('RemarksPage lifetime', () => {
  it('stops following the remarks and the principal once closed', async () => {
    const { ports, store, add, ids, screen } = await open([remark('First')]);
    // Closed before the writes; the `settle` after them gives a subscription that was left open
    // the chance to deliver and so to fail the test.
    closeScreen(screen);
    await add(remark('Second'));
    await store.update(principalPath(), { name: 'Dr Okafor' });
    await settle(ports);
    expect(shownIds(screen)).toEqual(ids);
    expect(screen.getSnapshot().name).toBe('Mrs Okafor');
  });

  it('goes back, also when the move fails', async () => {
    const { ports, screen } = await open();
    await screen.back();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    // The model looks up `back` at each call, so replacing it here makes the next move fail.
    ports.nav.back = () => Promise.reject(new Error('no screen below'));
    await expect(screen.back()).resolves.toBeUndefined();
  });
});
