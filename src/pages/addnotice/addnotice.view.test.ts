// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { noticesPath } from '../../services/store-paths';
import { settle, storedFields, teacher } from '../addhomework/teacher-post.fixture';
import { ionButtonNamed, ionFields, typeInto } from '../shared/ionic-test-dom';
import { AddnoticePage } from './addnotice';
import AddnoticeView from './addnotice.view';

beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * Opens the screen for the fixture's default teacher; the tests get the fixture but not the
 * screen, so they work through the rendered controls.
 */
async function show() {
  const found = await teacher();
  const screen = new AddnoticePage(found.ports);
  void screen.willLoad();
  await settle(found.ports);
  render(createElement(AddnoticeView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return found;
}

/**
 * Finds the label's text and climbs to the ion-button around it, because the disabled property
 * sits on that element and not on the text.
 */
function createButton(): HTMLElement & { disabled?: boolean } {
  const button = dom.getByText('Create').closest('ion-button');
  // closest answers null when no ion-button surrounds the text; throwing here names the missing
  // button instead of failing later on a null.
  if (!(button instanceof HTMLElement)) throw new Error('no button "Create"');
  return button;
}

describe('AddnoticeView', () => {
  it('shows its title, one non-growing "Notice" text area and a full-width Create', async () => {
    await show();
    expect(dom.getByText('Add Notice')).toBeTruthy();
    expect(document.querySelector('ion-back-button')).toBeNull();
    // Comparing with true turns an unset autoGrow into false, so a field that leaves it out also
    // counts as not growing.
    expect(ionFields().map(({ label, autoGrow }) => [label, autoGrow === true])).toEqual([['Notice', false]]);
    expect(createButton().getAttribute('expand')).toBe('block');
  });

  it('enables Create once the notice has text; a tap stores it', async () => {
    const { ports, uid } = await show();
    // the property the button component reads; its reflected attribute follows a render later
    expect(createButton().disabled).toBe(true);
    act(() => typeInto('Notice', 'No school on Friday.'));
    expect(createButton().disabled).toBe(false);

    fireEvent.click(createButton());
    // Advancing by zero lets the pending promises of the write finish while the clock stays at the
    // same moment.
    await act(() => ports.clock.advanceAsync(0));
    expect(storedFields(ports, noticesPath(uid))).toEqual([
      { notice: 'No school on Friday.', date: 'Tuesday, March 4th 2025', teachername: 'Ms Lane', room: 12 },
    ]);
    expect(ports.ui.lastAlert()?.options.message).toBe('Notice created!');
    // Storing empties the form, and the empty notice fails the required rule again, which disables
    // the button.
    expect(createButton().disabled).toBe(true);
  });

  it('says the notice is required once it was emptied, and closes through its Close button', async () => {
    const { ports } = await show();
    act(() => typeInto('Notice', 'N'));
    // The field starts out empty, so it needs a letter first for the erasing to be a change.
    act(() => typeInto('Notice', ''));
    expect(dom.getByText('Notice is required.')).toBeTruthy();

    fireEvent.click(ionButtonNamed('Close'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
