// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { imagePath, imagesPath } from '../../services/store-paths';
import { added, signedInTeacher } from '../homeworkdetails/teacher-fixture';
import { fields, ionButton, typeInto } from '../homeworkdetails/view-probes';
import { ImagedetailsPage } from './imagedetails';
import ImagedetailsView from './imagedetails.view';

// Without animations the tests need not wait for transitions to finish.
beforeAll(() => setupIonic({ animated: false }));
// The probes search the whole document, so a view left over from an earlier test would be found as
// well.
afterEach(cleanup);

/**
 * Stores a picture record, opens the editor on it and renders the view. No file is uploaded, since
 * these tests look at the record alone; the screen gets the same picture as its hand-over, with
 * the generated identifier beside it. `willLoad()` comes before `render`, so the first drawing
 * already has the title.
 */
async function show() {
  const { ports, uid } = await signedInTeacher();
  const picture = { title: 'Sports day', date: 'March 4th 2025, 2:05:09 pm', image: 'memory://files/p1', fullPath: 'images/Ms Rivera/image-March 4th 2025, 2:05:09 pm.jpg' };
  const id = await added(ports, imagesPath(uid), () => ports.data.createImage(picture, picture.image, picture.fullPath));
  const screen = new ImagedetailsPage(ports, { data: picture, id });
  screen.willLoad();
  render(createElement(ImagedetailsView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { ports, screen, stored: () => ports.backend.read(imagePath(uid, id)) };
}

describe('ImagedetailsView', () => {
  it('shows the title and the prefilled picture title in a text area that does not grow', async () => {
    await show();
    expect(dom.getByText('Edit Image Title')).toBeTruthy();
    // The view may leave `autoGrow` unset, so anything but true is read as false.
    expect(fields().map(({ label, value, autoGrow }) => ({ label, value, autoGrow: autoGrow === true }))).toEqual([
      { label: 'Image Title', value: 'Sports day', autoGrow: false },
    ]);
  });

  it('disables "Save" while the title is empty and shows why; enabled, it saves', async () => {
    const { ports, screen, stored } = await show();
    // Emptying the field goes through the view's input event, which proves that the field is tied
    // to the form.
    await typeInto('Image Title', '');
    expect(screen.form.values.title).toBe('');
    expect(ionButton('Save').disabled).toBe(true);
    expect(dom.getByText('Title is required.')).toBeTruthy();

    await typeInto('Image Title', 'Relay race');
    expect(ionButton('Save').disabled).toBe(false);
    fireEvent.click(ionButton('Save'));
    // The click starts a write that the view does not wait for; advancing the fake clock inside
    // `act` lets the write finish and React apply its updates before the checks.
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.lastAlert()?.options.message).toBe('Image title updated!');
    expect(stored()?.title).toBe('Relay race');
  });

  it('asks before deleting, and goes back through its back button', async () => {
    const { ports } = await show();
    fireEvent.click(ionButton('Delete'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.lastAlert()?.options).toMatchObject({ header: 'Are you sure?', message: 'Do you really want to delete this image?' });

    // "No" closes the question without a move, so the single 'back' recorded below comes from the
    // back button.
    await act(() => ports.ui.tap('No'));
    fireEvent.click(ionButton('Back'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
