/*
 * Pins down what RecordForm promises its pages: when a problem becomes visible, how it is worded,
 * and what record comes out. The forms are driven directly through `change`, `blur`, `load` and
 * `toRecord`, without rendering anything. The first group uses one field at a time, the second
 * whole forms.
 */
import { describe, expect, it } from 'vitest';
import type { RecordKind } from '../../../server/rules/paths';
import { type FormField, type FormValue, RecordForm } from './record-form';

/**
 * The fixed label shows up in the expected messages, so the table can spell them out in full.
 */
const field = (name: string, kind: FormField['kind'], required = false): FormField => ({ name, label: 'The field', kind, required });

describe('a record form checks with the record rules, in its own words', () => {
  // [case, kind of record, field, typed value, the problem shown once touched]
  it.each<[string, RecordKind, FormField, FormValue, string | null]>([
    ['a required text left empty', 'teacherProfile', field('name', 'text', true), '', 'The field is required.'],
    ['blanks are a value', 'teacherProfile', field('name', 'text', true), '  ', null],
    ['an e-mail without a domain', 'teacherProfile', field('email', 'email', true), 'ann@school', 'The field must be an e-mail address such as name@school.org.'],
    ['an e-mail', 'teacherProfile', field('email', 'email', true), 'ann@school.test', null],
    ['an e-mail that is not required, left empty', 'facultyDetails', field('parishEmail', 'email'), '', null],
    ['a room in words', 'teacherProfile', field('room', 'number', true), 'seven', 'The field must be a whole number.'],
    ['a room with a fraction', 'teacherProfile', field('room', 'number', true), '3.5', 'The field must be a whole number.'],
    ['a room', 'teacherProfile', field('room', 'number', true), '12', null],
    ['a picture that is no address', 'sponsor', field('image', 'picture'), 'logo.jpg', 'The field must be a web address such as https://… or /assets/…, or empty.'],
    ['a picture uploaded to the server', 'sponsor', field('image', 'picture'), 'https://school.test/files/abc', null],
    ['a web site without its scheme', 'sponsor', field('website', 'text'), 'www.bakery.test', 'The field must be a web address such as https://… or /assets/…, or empty.'],
    ['a title over the record limit', 'streamingInfo', field('title', 'text'), 'x'.repeat(10_001), 'The field is longer than 10,000 characters.'],
    ['a page not chosen', 'websitePages', field('gallery', 'position'), '', null],
    ['a page that must be chosen', 'websitePages', field('gallery', 'position', true), '', 'The field: choose one.'],
    ['a switch', 'streamingInfo', field('switchStatus', 'switch'), true, null],
  ])('%s', (_case, kind, input, value, problem) => {
    const form = new RecordForm(kind, [input]);
    // An untouched form shows no problem, even for a required field that is empty; the change
    // below is what makes it visible.
    expect(form.shownProblem(input.name)).toBeNull();
    form.change(input.name, value);
    expect(form.shownProblem(input.name)).toBe(problem);
  });

  it('shows a problem once the field is left, even untyped', () => {
    const form = new RecordForm('teacherProfile', [field('name', 'text', true)]);
    // No `change` comes first: leaving the field is enough to count as touching it.
    form.blur('name');
    expect(form.shownProblem('name')).toBe('The field is required.');
  });
});

describe('the record a form stands for', () => {
  // The order matters: it decides which wrong field is asked to take the focus.
  const fields: FormField[] = [
    { name: 'name', label: 'Name', kind: 'text', required: true },
    { name: 'room', label: 'Room', kind: 'number', required: true },
    { name: 'image', label: 'Portrait', kind: 'picture' },
  ];

  it('is typed as the store keeps it', () => {
    const form = new RecordForm('teacherProfile', fields);
    form.change('name', 'Ms. Ray');
    form.change('room', '7');
    // The typed "7" comes out as the number 7, and the picture nobody touched as an empty string
    // rather than a missing key.
    expect(form.toRecord()).toEqual({ name: 'Ms. Ray', room: 7, image: '' });
  });

  it('is none while a field is wrong: every problem is shown and the first wrong field asked to take the focus', () => {
    const form = new RecordForm('teacherProfile', fields);
    form.change('room', 'x');
    // Only `room` was typed into, yet the refused `toRecord` also brings out the problem of
    // `name`. The optional picture stays without one, and the focus goes to `name` because it
    // comes first in the form, not because it was edited.
    expect(form.toRecord()).toBeNull();
    const state = form.getSnapshot();
    expect(fields.map((each) => form.shownProblem(each.name, state))).toEqual(['Name is required.', 'Room must be a whole number.', null]);
    expect(state.focus?.name).toBe('name');
    // `state` was taken before this second call, so its turn can be compared with the new one. The
    // rising turn tells a repeated request apart although the field name is the same.
    form.toRecord();
    // asked again, the focus is asked for again
    expect(form.getSnapshot().focus?.turn).toBe((state.focus?.turn ?? 0) + 1);
  });

  it('leaves out the fields named empty, and fills from a stored record without touching anything', () => {
    const form = new RecordForm('streamingInfo', [
      { name: 'switchStatus', label: 'On', kind: 'switch' },
      { name: 'password', label: 'New viewing password', kind: 'password' },
    ]);
    // Loading fills the values but leaves `touched` empty, so a stored record does not show
    // problems merely by being opened.
    form.load({ switchStatus: true, password: 'never shown' });
    expect(form.getSnapshot().touched).toEqual({});
    form.change('password', '');
    // A field named here is left out only while it is empty: cleared, the password has no key in
    // the record; with "sesame" typed it is there again. The switch is not named and stays in both
    // times.
    expect(form.toRecord(['password'])).toEqual({ switchStatus: true });
    form.change('password', 'sesame');
    expect(form.toRecord(['password'])).toEqual({ switchStatus: true, password: 'sesame' });
  });
});
