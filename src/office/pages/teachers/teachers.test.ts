/*
 * Exercises the teachers page from typed form values to server calls and back to the list, using a
 * fake console. The list is fed by a watched collection, so tests that change records call
 * `settle` before reading the rows again. Office calls are logged separately from records, which
 * lets a test prove that a refused or declined action sent nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TEACHERS_COLLECTION } from '../../../../server/rules/paths';
import { ServiceFailure } from '../../../platform/failure';
import { FAKE_PASSWORD, type FakeConsole, fakeConsole, NOT_A_PICTURE, settle } from '../../fakes/fake-console-ports';
import { TeachersPage } from './teachers';

/**
 * The input the server should receive: `room` is a number although the form is typed with '14',
 * and the untouched portrait goes out as an empty text.
 */
const ADA = { name: 'Ms. Ada Lane', email: 'ada@school.test', room: 14, division: 'Upper', image: '' };

describe('the teachers page', () => {
  let fake: FakeConsole;
  let page: TeachersPage;

  beforeEach(async () => {
    fake = fakeConsole();
    // Room 12 is stored before room 3, and 't12' also sorts before 't3' as text, so the expected
    // order can only come from comparing room numbers.
    await fake.records.set(`${TEACHERS_COLLECTION}/t12`, { name: 'Mrs. Priya Raman', room: 12, division: 'Upper', email: 'p@school.test', image: '' });
    await fake.records.set(`${TEACHERS_COLLECTION}/t3`, { name: 'Ms. Clara Bennett', room: 3, division: 'Infant', email: 'c@school.test', image: 'https://pic/c.jpg' });
    // an old profile without a room still shows, last
    await fake.records.set(`${TEACHERS_COLLECTION}/tx`, { name: 'Mr. Old', division: 'Middle', email: 'o@school.test' });
    page = new TeachersPage(fake.ports);
    page.open();
    await settle();
  });

  // Goes through `form.change` with texts, as typing would, so conversion and checking of the
  // values are part of each test.
  const type = (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) page.form.change(name, value);
  };

  it('lists the teachers live, by room number', async () => {
    expect(page.getSnapshot().teachers.map((row) => row.uid)).toEqual(['t3', 't12', 'tx']);
    // Written straight to the records, not through the page: the row has to arrive by the watch
    // and land between rooms 3 and 12.
    await fake.records.set(`${TEACHERS_COLLECTION}/t7`, { name: 'Mr. Daniel Okafor', room: 7, division: 'Middle', email: 'd@school.test', image: '' });
    await settle();
    expect(page.getSnapshot().teachers.map((row) => row.uid)).toEqual(['t3', 't7', 't12', 'tx']);
  });

  it('adds a teacher, shows the first password once, and the list has the teacher', async () => {
    page.startAdding();
    type({ name: ADA.name, email: ADA.email, room: '14', division: ADA.division });
    await page.save();
    await settle();

    expect(fake.office.calls).toEqual([['addTeacher', ADA]]);
    const state = page.getSnapshot();
    expect(state.shownPassword).toEqual({ email: ADA.email, password: FAKE_PASSWORD });
    expect(state.task).toEqual({ busy: null, notice: { tone: 'done', text: 'Ms. Ada Lane can now sign in to the app as ada@school.test.' } });
    expect(state.editing).toBeNull();
    expect(state.teachers.map((row) => row.name)).toContain(ADA.name);
    // Until this call the password stays in the state, even though the form has already closed.
    page.dismissPassword();
    expect(page.getSnapshot().shownPassword).toBeNull();
  });

  it('sends nothing while the form is wrong, and says where', async () => {
    page.startAdding();
    type({ name: ADA.name, email: 'ada at school', room: 'fourteen', division: '' });
    await page.save();
    // The watch on the list is not an office call, so an empty log means the save stopped at the
    // form.
    expect(fake.office.calls).toEqual([]);
    expect(page.getSnapshot().task.notice?.tone).toBe('refused');
    expect(['email', 'room', 'division'].map((name) => page.form.shownProblem(name))).toEqual([
      'E-mail must be an e-mail address such as name@school.org.',
      'Room must be a whole number.',
      'Division is required.',
    ]);
  });

  it('shows a refusal as the server sends it, and keeps the form as typed', async () => {
    fake.office.failNext('addTeacher', new ServiceFailure('auth/email-already-in-use', 'The e-mail address is already in use by another account.'));
    page.startAdding();
    type({ name: ADA.name, email: ADA.email, room: '14', division: ADA.division });
    await page.save();
    const state = page.getSnapshot();
    expect(state.task).toEqual({ busy: null, notice: { tone: 'refused', text: 'The e-mail address is already in use by another account.' } });
    // A failed add must leave the form open, or the office would have to type everything again.
    expect(state.editing).toBe('new');
    expect(state.shownPassword).toBeNull();
    expect(page.form.value('email')).toBe(ADA.email);
  });

  it('edits a teacher from the values listed', async () => {
    page.startEditing('t3');
    // The listed room is the number 3, but the form holds it as text; the save below turns '4'
    // back into a number.
    expect(page.form.value('room')).toBe('3');
    type({ room: '4' });
    await page.save();
    // All five fields are sent, including the ones that were not changed.
    expect(fake.office.calls).toEqual([['updateTeacher', 't3', { name: 'Ms. Clara Bennett', email: 'c@school.test', room: 4, division: 'Infant', image: 'https://pic/c.jpg' }]]);
    expect(page.getSnapshot().editing).toBeNull();
  });

  // [operation, what the question must say]
  it.each([
    ['newPassword', /^Make a new password for Ms\. Clara Bennett\? .*signed out\.$/],
    ['remove', /^Remove Room 3 - Ms\. Clara Bennett\? .*homework, notices, pictures and messages.*cannot be undone\.$/],
  ] as const)('%s asks first, and a "no" sends nothing', async (operation, question) => {
    fake.confirm.answer = false;
    // Both methods take a uid and ask before acting, so one test body can call either by its name.
    await page[operation]('t3');
    // One entry means the question was asked exactly once, and the pattern checks that it names
    // the teacher and the consequences.
    expect(fake.confirm.asked).toEqual([expect.stringMatching(question)]);
    expect(fake.office.calls).toEqual([]);
    expect(page.getSnapshot().task.busy).toBeNull();
  });

  it('shows a new password once, and removes a teacher from the list', async () => {
    await page.newPassword('t3');
    // Anchored at the start only, so the fake may add something after the fixed part.
    expect(page.getSnapshot().shownPassword?.password).toMatch(new RegExp(`^${FAKE_PASSWORD}`));
    await page.remove('t3');
    await settle();
    expect(fake.office.calls.map(([method]) => method)).toEqual(['newTeacherPassword', 'removeTeacher']);
    expect(page.getSnapshot().teachers.map((row) => row.uid)).toEqual(['t12', 'tx']);
    // The name is still known here because `remove` took the row before the teacher left the list.
    expect(page.getSnapshot().task.notice?.text).toBe('Ms. Clara Bennett and the class room are removed from the app.');
  });

  it('uploads a chosen portrait into the form; a file that is no picture is told and changes nothing', async () => {
    page.startAdding();
    await page.choosePicture(new Blob(['x'], { type: 'image/png' }));
    expect(page.form.value('image')).toMatch(/^memory:\/\/files\//);
    // The middle of the name is the stem `choosePicture` passes on; the ending is .jpg although
    // the chosen blob is typed as PNG.
    expect(fake.backend.fileNames()).toEqual(['office/teacher-portrait-1700000000000.jpg']);

    await page.choosePicture(NOT_A_PICTURE);
    expect(page.getSnapshot().task.notice).toEqual({ tone: 'refused', text: 'This file is not a picture the browser can read: choose a JPEG or PNG picture.' });
    expect(page.getSnapshot().uploading).toBeNull();
    // Still the one file from the first upload, so the unreadable file was not stored.
    expect(fake.backend.fileNames()).toHaveLength(1);
  });

  it('reads nothing more once closed', async () => {
    page.close();
    await fake.records.delete(`${TEACHERS_COLLECTION}/t3`);
    await settle();
    // The deleted teacher is still counted: after `close` the watch no longer changes the state.
    expect(page.getSnapshot().teachers).toHaveLength(3);
  });
});
