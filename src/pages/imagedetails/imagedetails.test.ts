import { describe, expect, it } from 'vitest';
import { offlineFailure, ServiceFailure } from '../../platform/failure';
import type { ClassImage } from '../../services/records';
import { imagePath, imagesPath } from '../../services/store-paths';
import { added, SAVE_DAY, SAVE_DAY_TEXT, settle, shown, signedInTeacher } from '../homeworkdetails/teacher-fixture';
import { ImagedetailsPage } from './imagedetails';

// as the add screen writes it: StampFormat, the same text as in the file's name
const ADDED_AT = 'March 4th 2025, 2:05:09 pm';
const FULL_PATH = `images/Ms Rivera/image-${ADDED_AT}.jpg`;
const DENIED = new ServiceFailure('permission-denied', 'Missing or insufficient permissions.');

async function open() {
  const { ports, uid } = await signedInTeacher();
  const { downloadUrl } = await ports.files.uploadDataUrl(FULL_PATH, 'data:image/jpeg;base64,/9j/4AAQ');
  const id = await added(ports, imagesPath(uid), () => ports.data.createImage({ title: 'Sports day', date: ADDED_AT }, downloadUrl, FULL_PATH));
  const path = imagePath(uid, id);
  const picture = ports.backend.read(path) as ClassImage;
  // the action sheet hands over every field of the record and, beside them, its identifier
  const screen = new ImagedetailsPage(ports, { data: { ...picture }, id });
  screen.willLoad();
  return { ports, screen, id, picture, stored: () => ports.backend.read(path), file: () => ports.backend.storedFile(FULL_PATH) };
}

describe('ImagedetailsPage getData', () => {
  it('prefills the title and keeps the identifier and file name', async () => {
    const { screen, id } = await open();
    expect(screen.form.values).toEqual({ title: 'Sports day' });
    expect(screen.form.isValid()).toBe(true);
    expect(screen.getSnapshot()).toEqual({ id, fullPath: FULL_PATH });
  });
});

describe('ImagedetailsPage rules', () => {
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
});

describe('ImagedetailsPage save', () => {
  it('stores the title with the save day in place of the add stamp, picture and file name untouched', async () => {
    const { ports, screen, picture, stored, file } = await open();
    expect(picture.date).toBe(ADDED_AT);
    ports.clock.set(SAVE_DAY);
    screen.form.change('title', 'Sports day, relay race');
    await screen.onSubmit(screen.form.values);

    expect(stored()).toEqual({ title: 'Sports day, relay race', date: SAVE_DAY_TEXT, image: picture.image, fullPath: FULL_PATH });
    expect(file()?.downloadUrl).toBe(picture.image);
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(shown(ports.ui.lastAlert())).toEqual({ message: 'Image title updated!', buttons: ['Ok'] });
    expect(ports.nav.moves).toEqual([]);

    await ports.ui.tap('Ok');
    await settle(ports);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });

  it('shows a failed write as "Error" and keeps the title as typed', async () => {
    const { ports, screen, stored } = await open();
    const before = stored();
    screen.form.change('title', 'Relay race');
    ports.backend.failNext(DENIED);
    await screen.onSubmit(screen.form.values);

    expect(stored()).toEqual(before);
    expect(shown(ports.ui.lastAlert())).toEqual({ header: 'Error', subHeader: 'permission-denied', message: DENIED.message, buttons: ['OK'] });
    expect(screen.form.values.title).toBe('Relay race');
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });

  it('writes nothing for an empty title', async () => {
    const { ports, screen, stored } = await open();
    const before = stored();
    await screen.onSubmit({ title: '' });
    expect(stored()).toEqual(before);
    expect(ports.ui.presented).toEqual([]);
  });
});

describe('ImagedetailsPage delete', () => {
  it('asks first', async () => {
    const { ports, screen } = await open();
    await screen.delete();
    expect(shown(ports.ui.lastAlert())).toEqual({
      header: 'Are you sure?',
      message: 'Do you really want to delete this image?',
      buttons: ['No', 'Yes'],
    });
    expect(ports.ui.lastAlert()?.buttons[0]?.role).toBe('cancel');
  });

  const OFFLINE = offlineFailure();
  it.each([
    { name: '"No" leaves the picture and its record', answer: 'No', before: 'nothing', recordStays: true, fileStays: true, told: undefined },
    {
      name: '"Yes" removes the file and the record',
      answer: 'Yes',
      before: 'nothing',
      recordStays: false,
      fileStays: false,
      told: { message: 'Image deleted!', buttons: ['Ok'] },
    },
    {
      name: '"Yes" still deletes the record when the file is already gone',
      answer: 'Yes',
      before: 'file gone',
      recordStays: false,
      fileStays: false,
      told: { message: 'Image deleted!', buttons: ['Ok'] },
    },
    {
      name: '"Yes" while the store refuses writes keeps the record and tells the failure',
      answer: 'Yes',
      before: 'offline',
      recordStays: true,
      fileStays: true,
      told: { header: 'Error', subHeader: OFFLINE.code, message: OFFLINE.message, buttons: ['OK'] },
    },
  ] as const)('$name', async ({ answer, before, recordStays, fileStays, told }) => {
    const { ports, screen, stored } = await open();
    const record = stored();
    await screen.delete();
    if (before === 'file gone') ports.backend.removeFile(FULL_PATH);
    if (before === 'offline') ports.backend.setOffline(true);
    await ports.ui.tap(answer);
    await settle(ports);

    expect(stored()).toEqual(recordStays ? record : undefined);
    expect(ports.backend.fileNames()).toEqual(fileStays ? [FULL_PATH] : []);
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.ui.alerts).toHaveLength(told ? 2 : 1);
    if (told) expect(shown(ports.ui.lastAlert())).toEqual(told);
    expect(ports.nav.moves).toEqual([]);
  });

  it('goes back on "Ok" once deleted', async () => {
    const { ports, screen } = await open();
    await screen.delete();
    await ports.ui.tap('Yes');
    await settle(ports);
    await ports.ui.tap('Ok');
    await settle(ports);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
