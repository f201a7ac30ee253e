/*
 * Checks what is particular to the homework editor: how the handed-over record fills the form, and
 * which values the form accepts. Each test opens a fresh editor through the fixture and looks at
 * its form, and the last one also at the store and the alerts.
 */
import { describe, expect, it } from 'vitest';
import { openHomework as open } from './record-editors.fixture';

// saving, deleting and going back: record-editor.test.ts, as for every record editor

describe('HomeworkdetailsPage getData', () => {
  it('prefills the five lines from the hand-over, nothing touched, the form valid', async () => {
    // Called without an argument, the fixture hands over a complete record; a callback, as in the
    // next test, replaces the hand-over.
    const { screen, id } = await open();
    expect(screen.getSnapshot().id).toBe(id);
    expect(screen.form.values).toEqual({
      homework1: 'Read chapter 4',
      homework2: 'Maths, page 12',
      homework3: '',
      homework4: '',
      homework5: 'Bring crayons',
    });
    expect(screen.form.isValid()).toBe(true);
    expect(screen.form.messages('homework1')).toEqual([]);
  });

  it('takes missing lines as empty, which leaves "Save" disabled', async () => {
    // Only homework2 is passed, so the required first line becomes '' and makes the form invalid.
    const { screen } = await open((id) => ({ data: { id, homework2: 'Only the second' } }));
    expect(screen.form.values).toMatchObject({ homework1: '', homework2: 'Only the second', homework5: '' });
    expect(screen.form.isValid()).toBe(false);
  });
});

describe('HomeworkdetailsPage rules', () => {
  // The second row fixes that blanks count as text: '   ' passes the required rule, as only the
  // empty string fails it.
  it.each([
    { name: 'Homework 1 emptied', line: 'homework1', value: '', valid: false, messages: ['Homework 1 is required.'] },
    { name: 'Homework 1 of blanks only', line: 'homework1', value: '   ', valid: true, messages: [] },
    { name: 'Homework 2 emptied', line: 'homework2', value: '', valid: true, messages: [] },
    { name: 'Homework 5 emptied', line: 'homework5', value: '', valid: true, messages: [] },
  ] as const)('$name', async ({ line, value, valid, messages }) => {
    const { screen } = await open();
    screen.form.change(line, value);
    expect(screen.form.isValid()).toBe(valid);
    expect(screen.form.messages(line)).toEqual(messages);
  });

  it('writes nothing for values that break the rules', async () => {
    const { ports, screen, stored } = await open();
    const before = stored();
    // Calls the method directly, as the disabled button would not let these values through.
    await screen.onSubmit({ ...screen.form.values, homework1: '' });
    expect(stored()).toEqual(before);
    expect(ports.ui.presented).toEqual([]);
  });
});
