// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { noticePath, noticesPath } from '../../services/store-paths';
import { added, signedInTeacher } from '../homeworkdetails/teacher-fixture';
import { fields, ionButton, typeInto } from '../homeworkdetails/view-probes';
import { NoticedetailsPage } from './noticedetails';
import NoticedetailsView from './noticedetails.view';

beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * Stores a real notice first and hands its id to the screen, so that saving and deleting act on an
 * existing document. `willLoad` comes before the render, which puts the prefilled text into the
 * first snapshot the view reads.
 */
async function show() {
  const { ports, uid } = await signedInTeacher();
  const notice = 'Sports day is on Friday.';
  const id = await added(ports, noticesPath(uid), () => ports.data.createNotice({ notice, date: 'Tuesday, March 4th 2025', teachername: 'Ms Rivera', room: 12 }));
  const screen = new NoticedetailsPage(ports, { data: { id, notice } });
  screen.willLoad();
  render(createElement(NoticedetailsView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // `stored` reads the backend directly, so it shows what was written whatever the screen's own
  // state says.
  return { ports, screen, stored: () => ports.backend.read(noticePath(uid, id)) };
}

describe('NoticedetailsView', () => {
  it('shows the title and the prefilled notice in one growing text area', async () => {
    await show();
    expect(dom.getByText('Edit Notice')).toBeTruthy();
    // The whole list is compared, so a second field on the screen would fail the test as well.
    expect(fields().map(({ label, value, autoGrow }) => ({ label, value, autoGrow }))).toEqual([
      { label: 'Notice', value: 'Sports day is on Friday.', autoGrow: true },
    ]);
  });

  it('keeps "Save" enabled for an empty notice and saves what was typed', async () => {
    const { ports, screen, stored } = await show();
    // The field starts prefilled, so typing '' is a real change and the state below proves that it
    // reached the model.
    await typeInto('Notice', '');
    expect(screen.getSnapshot().dummyText).toBe('');
    expect(ionButton('Save').disabled).toBe(false);

    fireEvent.click(ionButton('Save'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.lastAlert()?.options.message).toBe('Notice updated!');
    // An empty text has to be stored as '' and must not be skipped as if nothing had been typed.
    expect(stored()?.notice).toBe('');
  });

  it('asks before deleting, and goes back through its back button', async () => {
    const { ports } = await show();
    fireEvent.click(ionButton('Delete'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.lastAlert()?.options.message).toBe('Are you sure you want to delete this notice?');

    // Answering "No" closes the question without a move: the list below holds just the one made by
    // the back button.
    await act(() => ports.ui.tap('No'));
    fireEvent.click(ionButton('Back'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
