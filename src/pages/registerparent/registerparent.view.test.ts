// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { parentPath } from '../../services/store-paths';
import { ionButtonNamed, ionButtonWithText, ionField, isDisabled, typeInto } from '../shared/ionic-test-dom';
import { RegisterparentPage } from './registerparent';
import RegisterparentView from './registerparent.view';

// One setup serves all tests here; with animation off they need not wait for transitions.
beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * The zero timeout lets work already queued by the elements run, and act() makes React apply the
 * resulting updates before the test looks at the page.
 */
const hydrate = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Loads the screen before drawing it, then lets the elements settle so that fields and buttons can
 * be looked up. The account added first makes its address a refused one.
 */
async function show() {
  const ports = createFakePorts();
  ports.backend.addAccount('taken@parent.test', 'secret1');
  const screen = new RegisterparentPage(ports);
  screen.willLoad();
  render(createElement(RegisterparentView, { screen }));
  await hydrate();
  return { ports, screen };
}

/**
 * The three changes go in as one batch; hydrate() then brings the messages and the button's
 * disabled state onto the page.
 */
async function fillIn(name: string, email: string, password: string) {
  act(() => {
    typeInto('Name', name);
    typeInto('Email', email);
    typeInto('Password', password);
  });
  await hydrate();
}

/**
 * The view discards the promise of register(), so a test cannot await it. Advancing the fake clock
 * by 0 inside act() runs the pending steps without moving the time.
 */
async function createAccount(ports: ReturnType<typeof createFakePorts>) {
  fireEvent.click(ionButtonWithText('Create Account'));
  await act(() => ports.clock.advanceAsync(0));
}

describe('RegisterparentView', () => {
  it('enables Create Account once the form is valid; tapping it registers and restarts', async () => {
    const { ports } = await show();
    expect(dom.getByText('Register')).toBeTruthy();
    expect(isDisabled(ionButtonWithText('Create Account'))).toBe(true);

    // One character is below the minimum of 2. E-mail and password are the same as in the valid
    // case further down, so the name alone keeps the button disabled.
    await fillIn('A', 'ann@parent.test', 'secret1');
    expect(dom.getByText('Name must be atleast 2 characters long.')).toBeTruthy();
    expect(isDisabled(ionButtonWithText('Create Account'))).toBe(true);

    await fillIn('Ann Lee', 'ann@parent.test', 'secret1');
    expect(isDisabled(ionButtonWithText('Create Account'))).toBe(false);
    await createAccount(ports);
    const uid = ports.accounts.currentAccount()?.uid ?? '';
    expect(ports.backend.read(parentPath(uid))).toEqual({ name: 'Ann Lee', email: 'ann@parent.test', parentaccount: true });
    expect(ports.nav.moves).toEqual([{ move: 'restart' }]);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('shows a refused account in the error line, and flips the password masking', async () => {
    const { ports } = await show();
    await fillIn('Ann Lee', 'taken@parent.test', 'secret1');
    await createAccount(ports);
    expect(dom.getByRole('alert').textContent).toBe('The e-mail address is already in use by another account.');

    expect(ionField('Password').type).toBe('password');
    fireEvent.click(ionButtonNamed('Show password'));
    await hydrate();
    expect(ionField('Password').type).toBe('text');
    fireEvent.click(ionButtonNamed('Close'));
    await act(() => ports.clock.advanceAsync(0));
    // Closing hands no data back to the opener of the modal.
    expect(ports.nav.moves).toEqual([{ move: 'closeModal', data: undefined }]);
  });
});
