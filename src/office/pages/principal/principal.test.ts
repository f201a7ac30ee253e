/*
 * Runs PrincipalPage on a fake console that already holds a principal's record. It covers saving
 * the record's form, and making a new principal with the one-time password, the server's note and
 * the form that follows the new record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PRINCIPAL_PATH } from '../../../../server/rules/paths';
import { FAKE_PASSWORD, type FakeConsole, fakeConsole, settle } from '../../fakes/fake-console-ports';
import { PrincipalPage } from './principal';

describe('the principal page', () => {
  let fake: FakeConsole;
  let page: PrincipalPage;

  beforeEach(async () => {
    fake = fakeConsole();
    // The record has an email and a motto that the record's form has no field for, which lets the
    // next test see whether a save keeps them.
    await fake.records.set(PRINCIPAL_PATH, { name: 'Dr. Helen Marsh', email: 'head@school.test', image: '/p.jpg', motto: 'Learn well' });
    page = new PrincipalPage(fake.ports);
    page.open();
    await settle();
  });

  it('changes the name and portrait of the record, keeping the rest', async () => {
    expect(page.recordForm.value('name')).toBe('Dr. Helen Marsh');
    // Only the name is changed; the portrait goes back as it was loaded, and email and motto must
    // survive the write.
    page.recordForm.change('name', 'Dr. Helen Marsh-Obi');
    await page.saveRecord();
    expect(fake.backend.read(PRINCIPAL_PATH)).toEqual({ name: 'Dr. Helen Marsh-Obi', email: 'head@school.test', image: '/p.jpg', motto: 'Learn well' });
  });

  // [case, the server keeps another principal by its setting, what the page says]
  it.each([
    [false, 'Dr. Kay Obi is now the principal and can sign in to the app as kay@school.test.'],
    [true, 'Dr. Kay Obi is now the principal and can sign in to the app as kay@school.test. This server keeps the principal named by its KAVRO_PRINCIPAL_UID setting, though, until that setting is removed.'],
  ])('makes a new principal once asked (fixed by the setting: %s), showing the password once', async (fixed, said) => {
    // The fake's answer carries this flag, and the page adds the sentence about the setting when
    // it is true.
    fake.office.fixedBySetting = fixed;
    page.newForm.change('name', 'Dr. Kay Obi');
    page.newForm.change('email', 'kay@school.test');
    await page.makePrincipal();
    expect(fake.confirm.asked[0]).toMatch(/^Make Dr\. Kay Obi the principal, with a new account for kay@school\.test\?/);
    // The portrait was left empty and is sent as an empty string, not left out.
    expect(fake.office.calls).toEqual([['newPrincipal', { name: 'Dr. Kay Obi', email: 'kay@school.test', image: '' }]]);
    expect(page.getSnapshot()).toMatchObject({ shownPassword: { email: 'kay@school.test', password: FAKE_PASSWORD }, task: { notice: { text: said } } });
    // The new record reaches the page through its watch, so the form is checked once the pending
    // work is done.
    await settle();
    // the form of the record follows the new principal
    expect(page.recordForm.value('name')).toBe('Dr. Kay Obi');
  });
});
