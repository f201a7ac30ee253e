// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { remarkPath, remarksPath } from '../../services/store-paths';
import { ionButtonNamed, ionButtonWithText, ionFields, isDisabled, typeInto } from '../shared/ionic-test-dom';
import { RemarkdetailsPage } from './remarkdetails';
import RemarkdetailsView from './remarkdetails.view';

// Runs once before the tests, because the view's components need Ionic set up; without animations
// a test need not wait for a transition.
beforeAll(() => setupIonic({ animated: false }));
// Unmounts each test's view, since the queries search the whole document and would otherwise find
// an earlier test's fields too.
afterEach(cleanup);

const REMARK = { title: 'Sports day', message: 'Bring water.', date: 'Tuesday, March 4th 2025' };

/**
 * Stores REMARK first, so that a later save has a record to change, then opens the editor on it.
 */
async function show() {
  const ports = createFakePorts();
  await ports.data.createRemark(REMARK);
  // The last entry of the backend's list is the remark just stored; `stored` reads the record back
  // by this id.
  const id = ports.backend.list(remarksPath()).at(-1)?.id ?? '';
  const screen = new RemarkdetailsPage(ports, { data: { id, ...REMARK } });
  void screen.willLoad();
  render(createElement(RemarkdetailsView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // `stored` is a function, so it reads the record as it stands when called, after a save for
  // instance.
  return { ports, stored: () => ports.backend.read(remarkPath(id)) };
}

describe('RemarkdetailsView', () => {
  it('shows the title and the prefilled fields; only Message grows, only Date is read-only', async () => {
    await show();
    expect(dom.getByText('Edit Remark')).toBeTruthy();
    // Comparing with true turns a property left unset into false, so the expected rows need not
    // tell undefined from false.
    expect(ionFields().map(({ label, value, autoGrow, readonly }) => ({ label, value, autoGrow: autoGrow === true, readonly: readonly === true }))).toEqual([
      { label: 'Title', value: 'Sports day', autoGrow: false, readonly: false },
      { label: 'Message', value: 'Bring water.', autoGrow: true, readonly: false },
      { label: 'Date', value: 'Tuesday, March 4th 2025', autoGrow: false, readonly: true },
    ]);
  });

  it('disables Save, without a message, while the message is empty; enabled, it saves', async () => {
    const { ports, stored } = await show();
    const save = ionButtonWithText('Save');
    expect(isDisabled(save)).toBe(false);
    act(() => typeInto('Message', ''));
    expect(isDisabled(save)).toBe(true);
    expect(dom.queryByText('Message is required.')).toBeNull();

    act(() => typeInto('Message', 'Bring water and a hat.'));
    fireEvent.click(save);
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.lastAlert()?.options.message).toBe('Remark updated!');
    expect(stored()).toEqual({ ...REMARK, message: 'Bring water and a hat.' });
    // Save follows the form's validity alone, so a disabled button here means the form no longer
    // holds a valid remark after the write.
    expect(isDisabled(save)).toBe(true);
  });

  it('asks before deleting, and goes back through its back button', async () => {
    const { ports } = await show();
    const remove = ionButtonWithText('Delete');
    expect(remove.getAttribute('color')).toBe('danger');
    fireEvent.click(remove);
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.lastAlert()?.options.message).toBe('Are you sure you want to delete this remark?');

    // After No, the back button's move must be the only one recorded: answering the question has
    // not left the screen.
    await act(() => ports.ui.tap('No'));
    fireEvent.click(ionButtonNamed('Back'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
