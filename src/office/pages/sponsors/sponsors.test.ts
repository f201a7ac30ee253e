/*
 * Runs SponsorsPage on a fake console with one stored sponsor, and checks the naming of sponsors,
 * adding, editing and removing. The list is read back after settling, because it changes through
 * the watch and not through the action itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeConsole, fakeConsole, settle } from '../../fakes/fake-console-ports';
import { SPONSORS, SponsorsPage, sponsorName } from './sponsors';

describe('the sponsors page', () => {
  let fake: FakeConsole;
  let page: SponsorsPage;

  beforeEach(async () => {
    fake = fakeConsole();
    await fake.records.set(`${SPONSORS}/bakery`, { image: '/assets/img/demo/sponsor-1.jpg', website: 'https://bakery.test/', facebookID: '' });
    page = new SponsorsPage(fake.ports);
    page.open();
    await settle();
  });

  // One row for each step of the fallback: the web site wins over the Facebook profile, and the
  // place is used when both are empty.
  it.each([
    [{ id: 'a', image: '', website: 'https://bakery.test/', facebookID: 'bakery' }, 'bakery.test'],
    [{ id: 'a', image: '', website: '', facebookID: 'bakery' }, 'facebook.com/bakery'],
    [{ id: 'a', image: '', website: '', facebookID: '' }, 'Sponsor 2'],
  ])('calls %j %j', (row, name) => {
    expect(sponsorName(row, 2)).toBe(name);
  });

  it('adds a sponsor, which the list then shows, and needs its logo', async () => {
    page.startAdding();
    page.form.change('website', 'https://garage.test');
    // The first save has no logo, so it is turned away and the form stays open; the same form then
    // saves once the logo is filled in.
    await page.save();
    expect(page.form.shownProblem('image')).toBe('Logo is required.');
    page.form.change('image', 'https://pic.test/garage.jpg');
    await page.save();
    await settle();
    expect(page.getSnapshot().sponsors.map((row) => row.website)).toEqual(['https://bakery.test/', 'https://garage.test']);
    expect(page.getSnapshot().editing).toBeNull();
  });

  it('edits a sponsor in place, keeping its other fields', async () => {
    // The form has no field for 'since', so it shows whether a save updates the record or replaces
    // it.
    await fake.records.update(`${SPONSORS}/bakery`, { since: 2001 });
    page.startEditing('bakery');
    page.form.change('facebookID', 'bakery.page');
    await page.save();
    expect(fake.backend.read(`${SPONSORS}/bakery`)).toEqual({ image: '/assets/img/demo/sponsor-1.jpg', website: 'https://bakery.test/', facebookID: 'bakery.page', since: 2001 });
  });

  it('removes a sponsor once asked', async () => {
    await page.remove('bakery');
    await settle();
    expect(fake.confirm.asked).toEqual(['Remove the sponsor bakery.test from the app?']);
    expect(page.getSnapshot().sponsors).toEqual([]);
  });
});
