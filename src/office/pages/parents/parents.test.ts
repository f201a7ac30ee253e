/*
 * Runs ParentsPage on a fake console with two parents: the sorted list, the filter, a confirmed
 * removal and a refusal from the server. Each case starts with a page that is already open and has
 * received its first delivery.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../../platform/failure';
import { type FakeConsole, fakeConsole, settle } from '../../fakes/fake-console-ports';
import { ParentsPage } from './parents';

describe('the parents page', () => {
  let fake: FakeConsole;
  let page: ParentsPage;

  beforeEach(async () => {
    fake = fakeConsole();
    // Grace is written before Ben, so a list in the order of writing would fail the test of the
    // order by name.
    await fake.records.set('parentsDB/p2', { name: 'Grace Mensah', email: 'grace@family.test', parentaccount: true });
    await fake.records.set('parentsDB/p1', { name: 'Ben Achebe', email: 'ben@home.test', parentaccount: true });
    page = new ParentsPage(fake.ports);
    page.open();
    await settle();
  });

  it('lists the parents by name, with when they registered', () => {
    expect(page.getSnapshot().parents).toEqual([
      { uid: 'p1', name: 'Ben Achebe', email: 'ben@home.test', registered: fake.backend.createTimeOf('parentsDB/p1') },
      { uid: 'p2', name: 'Grace Mensah', email: 'grace@family.test', registered: fake.backend.createTimeOf('parentsDB/p2') },
    ]);
    // The equality above would also hold if both sides were 0; this makes sure a real time came
    // through.
    expect(page.getSnapshot().parents[0]?.registered).toBeGreaterThan(0);
  });

  // The filter ignores case, searches the e-mail as well as the name, and lets everyone through
  // when it is blank.
  it.each([
    ['grace', ['p2']],
    ['HOME.TEST', ['p1']],
    ['  ', ['p1', 'p2']],
    ['nobody', []],
  ])('finds %j by name or e-mail', (filter, uids) => {
    page.setFilter(filter);
    expect(page.shown().map((row) => row.uid)).toEqual(uids);
  });

  it('removes an account once asked, and it leaves the list', async () => {
    await page.remove('p2');
    await settle();
    expect(fake.confirm.asked[0]).toMatch(/^Remove the account of Grace Mensah \(grace@family\.test\)\? .*signed out/);
    expect(fake.office.calls).toEqual([['removeParent', 'p2']]);
    expect(page.getSnapshot().parents.map((row) => row.uid)).toEqual(['p1']);
  });

  it('shows a refusal as the server sends it', async () => {
    // The page does not throw on a failed call: the failure's message becomes the notice and busy
    // goes back to null.
    fake.office.failNext('removeParent', new ServiceFailure('not-found', 'There is no such parent account.'));
    await page.remove('p1');
    expect(page.getSnapshot().task).toEqual({ busy: null, notice: { tone: 'refused', text: 'There is no such parent account.' } });
  });
});
