// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ionButtonNamed, ionButtonWithText, ionFields, isDisabled, typeInto } from '../shared/ionic-test-dom';
import { ACCOUNT_EMAIL, PRINCIPAL, principalDesk, settle, STORED_RECORD } from '../principalhome/principal.fixture';
import { PrincipaldetailsPage } from './principaldetails';
import PrincipaldetailsView from './principaldetails.view';

beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * Puts the screen model together by hand: its parameters have the shape the principal home pushes,
 * and `willLoad` is called here because no navigator runs it. The address passed is the account's,
 * which differs from the one in the stored record.
 */
async function show() {
  const found = await principalDesk();
  const screen = new PrincipaldetailsPage(found.ports, { data: { name: PRINCIPAL.name, email: ACCOUNT_EMAIL, pic: PRINCIPAL.image } });
  screen.willLoad();
  render(createElement(PrincipaldetailsView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return found;
}

describe('PrincipaldetailsView', () => {
  it('shows the prefilled fields in order, the e-mail read-only, and saves through "Save"', async () => {
    const { ports, stored } = await show();
    expect(dom.getByText('Edit Profile')).toBeTruthy();
    expect(ionFields().map(({ label, value, readonly }) => ({ label, value, readonly: readonly === true }))).toEqual([
      { label: 'Name', value: 'Dr Okafor', readonly: false },
      { label: 'Email', value: ACCOUNT_EMAIL, readonly: true },
    ]);
    // Looked up again for each check, so the state read is that of the button as it is rendered at
    // that moment.
    const save = () => ionButtonWithText('Save');
    expect(isDisabled(save())).toBe(false);

    await act(async () => typeInto('Name', ''));
    expect(isDisabled(save())).toBe(true);
    expect(dom.getByText('Name is required.')).toBeTruthy();

    await act(async () => typeInto('Name', 'Dr A. Okafor'));
    expect(isDisabled(save())).toBe(false);
    fireEvent.click(save());
    // `onSubmit` is not awaited by the click, so the write and the alert after it finish while the
    // fake clock settles.
    await act(() => settle(ports));
    expect(ports.ui.lastAlert()?.options.message).toBe('Profile updated!');
    // The form held the account's address, yet the record keeps its own address, password and
    // phone: saving writes the name alone.
    expect(stored()).toEqual({ ...STORED_RECORD, name: 'Dr A. Okafor' });
    // the emptied form behind the alert
    expect(isDisabled(save())).toBe(true);
  });

  it('closes through its close button without writing', async () => {
    const { ports, stored } = await show();
    // The lookup throws when no button has that name, which is how the absence of "Back" is
    // checked.
    expect(() => ionButtonNamed('Back')).toThrow();
    fireEvent.click(ionButtonNamed('Close'));
    await act(() => settle(ports));
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(stored()).toEqual(STORED_RECORD);
  });
});
