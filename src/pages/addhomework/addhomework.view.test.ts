// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { homeworksPath } from '../../services/store-paths';
import { AddhomeworkPage } from './addhomework';
import AddhomeworkView from './addhomework.view';
import { settle, storedFields, teacher } from './teacher-post.fixture';
import { ionButtonNamed, ionButtonWithText as ionButton, ionFields, isDisabled, typeInto } from '../shared/ionic-test-dom';

// Set up once for the whole run of tests, with animations off so that no transition delays what
// they check.
beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * Renders the view over a page whose profile has already arrived, so a tap on "Create" can store
 * at once. It returns the teacher setup and not the page, because these tests work through the
 * document and the fakes.
 */
async function show() {
  const found = await teacher();
  const screen = new AddhomeworkPage(found.ports);
  void screen.willLoad();
  await settle(found.ports);
  render(createElement(AddhomeworkView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return found;
}

describe('AddhomeworkView', () => {
  it('shows its title without a back button, five labelled text areas with only the first growing, and a full-width Create', async () => {
    await show();
    expect(dom.getByText('Add Homework')).toBeTruthy();
    expect(document.querySelector('ion-back-button')).toBeNull();
    // An unset autoGrow is turned into false by the comparison, so the fields that do not set it
    // can be listed plainly.
    expect(ionFields().map(({ label, autoGrow }) => [label, autoGrow === true])).toEqual([
      ['Homework 1', true],
      ['Homework 2', false],
      ['Homework 3', false],
      ['Homework 4', false],
      ['Homework 5', false],
    ]);
    expect(ionButton('Create').getAttribute('expand')).toBe('block');
  });

  it('enables Create once Homework 1 has text; a tap stores what was typed and empties the form', async () => {
    const { ports, uid } = await show();
    expect(isDisabled(ionButton('Create'))).toBe(true);
    // Text in another field is not enough, since only Homework 1 has a rule.
    act(() => typeInto('Homework 2', 'Bring a ruler'));
    expect(isDisabled(ionButton('Create'))).toBe(true);
    act(() => typeInto('Homework 1', 'Read chapter 4'));
    expect(isDisabled(ionButton('Create'))).toBe(false);

    fireEvent.click(ionButton('Create'));
    // The write, the alert and the emptying of the form follow through promises. Advancing inside
    // act settles them and renders the result before the checks.
    await act(() => ports.clock.advanceAsync(0));
    // The fields never typed into are stored as '' and not left out of the record.
    expect(storedFields(ports, homeworksPath(uid))).toEqual([
      {
        homework1: 'Read chapter 4',
        homework2: 'Bring a ruler',
        homework3: '',
        homework4: '',
        homework5: '',
        date: 'Tuesday, March 4th 2025',
        teachername: 'Ms Lane',
        room: 12,
      },
    ]);
    expect(ports.ui.lastAlert()?.options.message).toBe('Homework created!');
    // the emptied form disables it again
    expect(isDisabled(ionButton('Create'))).toBe(true);
  });

  it('says Homework 1 is required once it was emptied', async () => {
    await show();
    expect(dom.queryByText('Homework 1 is required.')).toBeNull();
    // Two steps are needed because the field starts out empty: the first puts a text in, and the
    // second takes it away, which is what brings up the message.
    act(() => typeInto('Homework 1', 'R'));
    act(() => typeInto('Homework 1', ''));
    expect(dom.getByText('Homework 1 is required.')).toBeTruthy();
  });

  it('closes through its Close button', async () => {
    const { ports } = await show();
    fireEvent.click(ionButtonNamed('Close'));
    await act(() => ports.clock.advanceAsync(0));
    // Close is an ordinary button that goes back one screen through the model, which is why the
    // title bar needs no back button.
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
