/*
 * Exercises TeacherdetailsPage, a profile form filled from the navigation parameters and written
 * back to the signed-in teacher's document. open signs a teacher in, loads the screen and returns
 * a reader for the stored document, so a test can compare the form, the store and what the fake ui
 * and nav recorded. The groups go from the prefill through the rules and saving to closing.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../platform/failure';
import type { NavParams } from '../../platform/nav';
import { teacherPath } from '../../services/store-paths';
import { PROFILE, settle, shown, signedInTeacher } from '../homeworkdetails/teacher-fixture';
import { type ProfileField, TeacherdetailsPage } from './teacherdetails';

/**
 * The failed write's alert repeats both parts of this: the code as its subheader and the text as
 * its message.
 */
const DENIED = new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');
const FIELDS: ProfileField[] = ['name', 'email', 'room', 'division'];

/** The teacher home's hand-over: the profile as it holds it, the room a number. */
const HANDED: NavParams = { data: { name: PROFILE.name, email: PROFILE.email, room: PROFILE.room, division: PROFILE.division } };

async function open(params: NavParams = HANDED) {
  const { ports, uid } = await signedInTeacher();
  const screen = new TeacherdetailsPage(ports, params);
  screen.willLoad();
  // stored is a function, not a value, so each call reads the document as it is at that moment,
  // after a submit as well as before.
  return { ports, screen, stored: () => ports.backend.read(teacherPath(uid)) };
}

/**
 * Joins the messages of the four fields, so an empty array means that none of them shows one.
 */
const messagesOf = (screen: TeacherdetailsPage) => FIELDS.flatMap((field) => screen.form.messages(field));

describe('TeacherdetailsPage prefill', () => {
  it.each([
    {
      name: 'the whole hand-over, the room as its text',
      params: HANDED,
      values: { name: 'Ms Rivera', email: 'rivera@school.test', room: '12', division: 'Middle Division' },
      valid: true,
    },
    {
      name: 'values without an e-mail, which leave the form invalid',
      params: { data: { name: 'Ms Rivera', room: 12, division: 'Middle Division' } },
      values: { name: 'Ms Rivera', email: '', room: '12', division: 'Middle Division' },
      valid: false,
    },
    { name: 'no hand-over at all', params: {}, values: { name: '', email: '', room: '', division: '' }, valid: false },
  ])('$name', async ({ params, values, valid }) => {
    const { screen } = await open(params);
    // The hand-over has the room as the number 12 and the form must hold the text '12'; toEqual
    // tells the two apart.
    expect(screen.form.values).toEqual(values);
    expect(screen.form.isValid()).toBe(valid);
    // nothing touched yet, so no message shows
    expect(messagesOf(screen)).toEqual([]);
  });

  it('shows the missing e-mail once the field is left', async () => {
    const { screen } = await open({ data: { name: 'Ms Rivera', room: 12, division: 'Middle Division' } });
    // Leaving the field is enough, without typing. In the prefill rows the same empty e-mail makes
    // the form invalid but shows no message.
    screen.form.blur('email');
    expect(screen.form.messages('email')).toEqual(['Email is required.']);
  });
});

describe('TeacherdetailsPage rules', () => {
  it.each([
    { field: 'name', value: '', messages: ['Name is required.'] },
    { field: 'email', value: '', messages: ['Email is required.'] },
    { field: 'room', value: '', messages: ['Room is required.'] },
    { field: 'room', value: '7a', messages: ['Room must be a number.'] },
    { field: 'room', value: '7.5', messages: ['Room must be a number.'] },
    { field: 'division', value: '', messages: ['Division is required.'] },
  ] as const)('$field "$value" makes the form invalid', async ({ field, value, messages }) => {
    // Starts from the complete hand-over, which is valid, so the one change below is what makes
    // the form invalid.
    const { screen } = await open();
    screen.form.change(field, value);
    expect(screen.form.isValid()).toBe(false);
    // The exact list matters: an empty room reports only that it is required, not also that it
    // must be a number. The row '7.5' shows that only whole numbers pass.
    expect(screen.form.messages(field)).toEqual(messages);
  });
});

describe('TeacherdetailsPage onSubmit', () => {
  it('stores the typed values, the room as a number, and the e-mail as received', async () => {
    const { ports, screen, stored } = await open();
    screen.form.change('name', 'Ms A. Rivera');
    screen.form.change('room', '7');
    screen.form.change('division', 'upper division ');
    // the field is read-only; whatever it holds, the received address is written back
    screen.form.change('email', 'someone.else@school.test');
    await screen.onSubmit(screen.form.values);

    // The trailing space of 'upper division ' is stored as typed. The e-mail comes from PROFILE,
    // which was handed over, and not from the changed field.
    expect(stored()).toEqual({ ...PROFILE, name: 'Ms A. Rivera', room: 7, division: 'upper division ' });
    expect(typeof stored()?.room).toBe('number');
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('empties every field behind the success alert, and goes back on "Ok"', async () => {
    const { ports, screen } = await open();
    screen.form.change('room', '7');
    await screen.onSubmit(screen.form.values);

    expect(shown(ports.ui.lastAlert())).toEqual({ message: 'Profile updated!', buttons: ['Ok'] });
    // Read while the success alert is still open: the fields are emptied before "Ok", and that
    // must not bring up "required" messages although the form is now invalid.
    expect(screen.form.values).toEqual({ name: '', email: '', room: '', division: '' });
    expect(screen.form.isValid()).toBe(false);
    expect(messagesOf(screen)).toEqual([]);
    // Nothing moves until "Ok" is tapped, so the user gets to read the message first.
    expect(ports.nav.moves).toEqual([]);

    await ports.ui.tap('Ok');
    await settle(ports);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });

  it('a second tap on "Save" while the first is under way writes and alerts once', async () => {
    const { ports, screen, stored } = await open();
    screen.form.change('room', '7');
    // Both calls start before either is awaited, so the second meets the first still under way.
    // Awaited in turn they would be two separate saves, and the test would not cover a double tap.
    await Promise.all([screen.onSubmit(screen.form.values), screen.onSubmit(screen.form.values)]);
    expect(stored()?.room).toBe(7);
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.alerts.map((alert) => alert.options.message)).toEqual(['Profile updated!']);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('shows a failed write as "Error" and keeps what was typed', async () => {
    const { ports, screen, stored } = await open();
    screen.form.change('division', 'Infant Division');
    // Armed after open, right before the submit, so that the failure hits the write and not the
    // sign-in or the loading.
    ports.backend.failNext(DENIED);
    await screen.onSubmit(screen.form.values);

    expect(stored()).toEqual(PROFILE);
    expect(shown(ports.ui.lastAlert())).toEqual({ header: 'Error', subHeader: 'permission-denied', message: DENIED.message, buttons: ['OK'] });
    // 'Infant Division' is still in the form although the store kept the old profile, so the
    // teacher can try again without typing it anew.
    expect(screen.form.values).toEqual({ name: 'Ms Rivera', email: 'rivera@school.test', room: '12', division: 'Infant Division' });
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });

  it.each([
    { name: 'values without an e-mail', params: { data: { name: 'Ms Rivera', room: 12, division: 'Middle Division' } }, change: undefined },
    { name: 'a room that is not a number', params: HANDED, change: '7a' },
  ])('writes nothing for $name', async ({ params, change }) => {
    const { ports, screen, stored } = await open(params);
    // The first row is invalid from its hand-over on and has nothing to change; the second spoils
    // a complete form with '7a'.
    if (change !== undefined) screen.form.change('room', change);
    await screen.onSubmit(screen.form.values);
    expect(stored()).toEqual(PROFILE);
    // Neither an indicator nor an alert was presented: an invalid form is turned away before the
    // write begins, even when onSubmit is called directly and not through a disabled button.
    expect(ports.ui.presented).toEqual([]);
  });
});

describe('TeacherdetailsPage close', () => {
  it('goes back and writes nothing', async () => {
    const { ports, screen, stored } = await open();
    // With an edit pending, the unchanged document below proves that close drops what was typed;
    // on an untouched form a save would go unnoticed.
    screen.form.change('name', 'Typed but not saved');
    await screen.close();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(stored()).toEqual(PROFILE);
    expect(ports.ui.presented).toEqual([]);
  });
});
