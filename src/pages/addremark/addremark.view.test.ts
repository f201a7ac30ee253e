// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { ionButtonNamed, ionButtonWithText, ionFields, isDisabled, typeInto } from '../shared/ionic-test-dom';
import { AddremarkPage } from './addremark';
import AddremarkView from './addremark.view';
import { storedRemarks } from './remark.fixture';

// Runs once, before the first render, and without animations so that checks need not wait for
// transitions.
beforeAll(() => setupIonic({ animated: false }));
// Takes the rendered screen out of the document, so that the next test's queries find just its own
// fields and buttons.
afterEach(cleanup);

/**
 * Hands back the ports alone: the tests reach the screen through its fields and buttons, as a user
 * would, and read the effects from the fakes.
 */
async function show() {
  const ports = createFakePorts();
  const screen = new AddremarkPage(ports);
  void screen.willLoad();
  render(createElement(AddremarkView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return ports;
}

describe('AddremarkView', () => {
  it('shows its title without a back button, a Title entry and a growing Message area', async () => {
    await show();
    expect(dom.getByText('Add Remark')).toBeTruthy();
    expect(document.querySelector('ion-back-button')).toBeNull();
    // The comparison with `true` turns a property the plain input lacks into `false`, so both rows
    // can be compared as booleans.
    expect(ionFields().map((field) => [field.tagName.toLowerCase(), field.label, field.autoGrow === true])).toEqual([
      ['ion-input', 'Title', false],
      ['ion-textarea', 'Message', true],
    ]);
  });

  it('enables Create once both are filled in; a tap stores what was typed and empties the form', async () => {
    const ports = await show();
    const create = ionButtonWithText('Create');
    expect(isDisabled(create)).toBe(true);
    // `act` lets React draw the change before the button is checked again.
    act(() => typeInto('Title', 'Sports day'));
    expect(isDisabled(create)).toBe(true);
    act(() => typeInto('Message', 'Bring water.'));
    expect(isDisabled(create)).toBe(false);

    fireEvent.click(create);
    // Runs the pending fake completions inside `act`, so the reset form is drawn before the last
    // check.
    await act(() => ports.clock.advanceAsync(0));
    expect(storedRemarks(ports)).toEqual([{ title: 'Sports day', message: 'Bring water.', date: 'Tuesday, March 4th 2025' }]);
    expect(ports.ui.lastAlert()?.options.message).toBe('Remark created!');
    // Disabled again because the success emptied the form, whose two fields are required.
    expect(isDisabled(create)).toBe(true);
  });

  it('shows no validation message: an emptied field only disables Create', async () => {
    await show();
    act(() => typeInto('Message', 'Bring water.'));
    act(() => typeInto('Title', 'S'));
    // Typed and then emptied, the field has a message in the form itself; the view hides it with
    // `showMessages={false}`.
    act(() => typeInto('Title', ''));
    expect(dom.queryByText('Title is required.')).toBeNull();
    expect(isDisabled(ionButtonWithText('Create'))).toBe(true);
  });

  it('closes through its Close button', async () => {
    const ports = await show();
    fireEvent.click(ionButtonNamed('Close'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
