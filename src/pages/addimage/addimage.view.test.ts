// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { imagesPath } from '../../services/store-paths';
import { settle, storedFields, teacher } from '../addhomework/teacher-post.fixture';
import { ionButtonNamed, ionButtonWithText as ionButton, ionFields, isDisabled, typeInto } from '../shared/ionic-test-dom';
import { AddimagePage } from './addimage';
import AddimageView from './addimage.view';

// the app's own pictures, as the build hands them out
const ADD_IMAGE = new URL('../../assets/img/addimage.svg', import.meta.url).href;
const IMAGE_READY = new URL('../../assets/img/imageready.svg', import.meta.url).href;

beforeAll(() => setupIonic({ animated: false }));
// The tests query the whole document, so a screen left mounted by one test would give the next
// one's lookups two matches.
afterEach(cleanup);

/**
 * Renders the screen over the fixture's fake ports and hands back the fixture, not the screen, so
 * the tests act through the DOM and read the effects from the ports.
 */
async function show() {
  const found = await teacher();
  const screen = new AddimagePage(found.ports);
  void screen.willLoad();
  await settle(found.ports);
  render(createElement(AddimageView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return found;
}

describe('AddimageView', () => {
  it('shows its title without a back button, the add-image illustration as a button, a Title field and a full-width Create', async () => {
    await show();
    expect(dom.getByText('Add Image')).toBeTruthy();
    expect(document.querySelector('ion-back-button')).toBeNull();
    expect(dom.getByRole('button', { name: 'Add an image' }).querySelector('img')?.getAttribute('src')).toBe(ADD_IMAGE);
    expect(dom.queryByAltText('Image ready')).toBeNull();
    expect(ionFields().map((field) => field.label)).toEqual(['Title']);
    expect(ionButton('Create').getAttribute('expand')).toBe('block');
    // The button is given the form but not the picture's state, so the empty title is what
    // disables it here, not the missing picture.
    expect(isDisabled(ionButton('Create'))).toBe(true);
  });

  it('the illustration opens the sources; once a picture is taken it shows the ready one, and Create stores it', async () => {
    const { ports, uid } = await show();
    fireEvent.click(dom.getByRole('button', { name: 'Add an image' }));
    await act(() => settle(ports));
    expect(ports.ui.actionSheets.map((sheet) => sheet.options.header)).toEqual(['Add image from']);
    // The sheet's handler starts takePhoto without waiting for it, so the ports must settle inside
    // act before imageready swaps the illustration.
    await act(async () => {
      await ports.ui.tap('Camera');
      await settle(ports);
    });
    const ready = dom.getByAltText('Image ready');
    expect(ready.getAttribute('src')).toBe(IMAGE_READY);
    // If both files resolved to one address, the src checks would pass with the wrong picture
    // shown.
    expect(IMAGE_READY).not.toBe(ADD_IMAGE);
    // the ready picture is not a control
    expect(ready.closest('button')).toBeNull();
    expect(dom.queryByRole('button', { name: 'Add an image' })).toBeNull();

    act(() => typeInto('Title', 'Sports day'));
    expect(isDisabled(ionButton('Create'))).toBe(false);
    fireEvent.click(ionButton('Create'));
    await act(() => settle(ports));
    // The date is the text fixed when the screen was constructed, not the time of the tap; the
    // same text is part of the picture's path.
    expect(storedFields(ports, imagesPath(uid))).toEqual([expect.objectContaining({ title: 'Sports day', date: 'March 4th 2025, 2:05:09 pm' })]);
    // One step back, made by the screen itself after the record is written and before the toast.
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(ports.ui.toasts.map((toast) => toast.options.message)).toEqual(['Image was successfully added.']);
  });

  it('closes through its Close button', async () => {
    const { ports } = await show();
    fireEvent.click(ionButtonNamed('Close'));
    await act(() => settle(ports));
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
