/*
 * Tests the faculty contacts page through its model, its form and a fake store: the list of
 * fields, the first save and later ones, changes made elsewhere, a failed write and a refused
 * value. Most tests open the page and wait for the first snapshot before they type or save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../../platform/failure';
import { type FakeConsole, fakeConsole, settle } from '../../fakes/fake-console-ports';
import { FACULTY_GROUPS, FACULTY_PATH, FacultyPage } from './faculty';

describe('the faculty contacts page', () => {
  let fake: FakeConsole;
  let page: FacultyPage;

  beforeEach(() => {
    fake = fakeConsole();
    page = new FacultyPage(fake.ports);
  });

  it('has a field for every field of the record the contact screen reads', () => {
    const names = FACULTY_GROUPS.flatMap((group) => group.fields.map((field) => field.name)).sort();
    // Two fields for the principal, three for each of three divisions, three for the main office
    // and three for the parish: 2 + 9 + 3 + 3 = 17.
    expect(names).toHaveLength(17);
    expect(names).toContain('infantDivisionAdminNumber');
    expect(names).toContain('parishEmail');
  });

  it('makes the record when there is none, then changes only what the form holds', async () => {
    page.open();
    await settle();
    expect(page.getSnapshot()).toMatchObject({ loaded: true, exists: false });
    page.form.change('parishName', 'St. Brendan');
    await page.save();
    await settle();
    // The first save stores the untouched fields too, as empty text, which is why parishEmail is
    // there.
    expect(fake.backend.read(FACULTY_PATH)).toMatchObject({ parishName: 'St. Brendan', parishEmail: '' });
    expect(page.getSnapshot().exists).toBe(true);

    // No field of the form is called staff, so the next save has to leave it at 40.
    await fake.records.update(FACULTY_PATH, { staff: 40 });
    page.form.change('mainOfficeNumber', '555-0100');
    await page.save();
    expect(fake.backend.read(FACULTY_PATH)).toMatchObject({ mainOfficeNumber: '555-0100', staff: 40 });
  });

  it('follows a change made elsewhere until the office starts typing', async () => {
    page.open();
    await settle();
    await fake.records.set(FACULTY_PATH, { principalName: 'Dr. A' });
    await settle();
    expect(page.form.value('principalName')).toBe('Dr. A');
    page.form.change('principalName', 'Dr. B');
    // This arrives after typing has begun, so the form keeps "Dr. B"; "Dr. A" was taken over
    // because nothing had been typed yet.
    await fake.records.set(FACULTY_PATH, { principalName: 'Dr. C' });
    await settle();
    expect(page.form.value('principalName')).toBe('Dr. B');
  });

  it('shows a failed write as the store sends it, and nothing is left busy', async () => {
    page.open();
    await settle();
    // Set only once the page has been read, so that the failure meets the save and not the
    // opening.
    fake.backend.failNext(new ServiceFailure('permission-denied', 'Only the school office can do this.'));
    await page.save();
    expect(page.getSnapshot().task).toEqual({ busy: null, notice: { tone: 'refused', text: 'Only the school office can do this.' } });
  });

  it('refuses an e-mail that is no address before sending', async () => {
    page.open();
    await settle();
    page.form.change('parishEmail', 'parish at church');
    await page.save();
    // The refused field becomes the form's focus, and the absent record shows that nothing was
    // written.
    expect(page.form.getSnapshot().focus?.name).toBe('parishEmail');
    expect(fake.backend.read(FACULTY_PATH)).toBeUndefined();
  });
});
