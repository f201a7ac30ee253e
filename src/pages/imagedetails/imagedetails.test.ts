/*
 * Checks what is particular to the picture editor: the prefilled title, the rule on it, what a
 * save changes and a deletion whose file has vanished. The tests open the screen model on a record
 * stored through fake ports, drive it without a view and read the record back with `stored()`.
 */
import { describe, expect, it } from 'vitest';
import { ADDED_AT, FULL_PATH, openImage as open } from '../homeworkdetails/record-editors.fixture';
import { SAVE_DAY, SAVE_DAY_TEXT, settle, shown } from '../homeworkdetails/teacher-fixture';

// saving, deleting and going back: homeworkdetails/record-editor.test.ts, as for every record editor

describe('ImagedetailsPage getData', () => {
  it('prefills the title and keeps the identifier and file name', async () => {
    const { screen, id } = await open();
    expect(screen.form.values).toEqual({ title: 'Sports day' });
    expect(screen.form.isValid()).toBe(true);
    expect(screen.getSnapshot()).toEqual({ id, fullPath: FULL_PATH });
  });
});

describe('ImagedetailsPage rules', () => {
  // The rule refuses '' but lets a single blank through, so ' ' counts as a filled title.
  it.each([
    { name: 'an emptied title', value: '', valid: false, messages: ['Title is required.'] },
    { name: 'a title of blanks', value: ' ', valid: true, messages: [] },
    { name: 'a new title', value: 'Sports day 2025', valid: true, messages: [] },
  ])('$name', async ({ value, valid, messages }) => {
    const { screen } = await open();
    screen.form.change('title', value);
    expect(screen.form.isValid()).toBe(valid);
    expect(screen.form.messages('title')).toEqual(messages);
  });

  it('writes nothing for an empty title', async () => {
    const { ports, screen, stored } = await open();
    const before = stored();
    // Called directly, without the button: `accepts` refuses the value before `saveRecord` is
    // reached, so neither a loading indicator nor an alert is presented.
    await screen.onSubmit({ title: '' });
    expect(stored()).toEqual(before);
    expect(ports.ui.presented).toEqual([]);
  });
});

describe('ImagedetailsPage save', () => {
  it('stores the title with the save day in place of the add stamp, picture and file name untouched', async () => {
    const { ports, screen, picture, stored, file } = await open();
    expect(picture.date).toBe(ADDED_AT);
    ports.clock.set(SAVE_DAY);
    screen.form.change('title', 'Sports day, relay race');
    await screen.onSubmit(screen.form.values);

    // The whole record is compared, so a change to `image` or `fullPath` would show; the date goes
    // from 'March 4th 2025, 2:05:09 pm' to 'Thursday, March 6th 2025'.
    expect(stored()).toEqual({ title: 'Sports day, relay race', date: SAVE_DAY_TEXT, image: picture.image, fullPath: FULL_PATH });
    expect(file()?.downloadUrl).toBe(picture.image);
  });
});

describe('ImagedetailsPage delete', () => {
  it('still deletes the record when the file is already gone', async () => {
    const { ports, screen, stored } = await open();
    await screen.delete();
    // The file goes between the question and "Yes": `delete()` has already taken `fullPath` from
    // the state, so the handler still asks for the removal of a missing file.
    ports.backend.removeFile(FULL_PATH);
    await ports.ui.tap('Yes');
    await settle(ports);

    expect(stored()).toBeUndefined();
    expect(ports.backend.fileNames()).toEqual([]);
    expect(ports.ui.openLoadings()).toEqual([]);
    // The question and the success alert; the editor stays open because "Ok" is not tapped here.
    expect(ports.ui.alerts).toHaveLength(2);
    expect(shown(ports.ui.lastAlert())).toEqual({ message: 'Image deleted!', buttons: ['Ok'] });
    expect(ports.nav.moves).toEqual([]);
  });
});
