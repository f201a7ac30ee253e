// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { ionButtonNamed, ionButtonWithText, ionField, isDisabled, typeInto } from '../shared/ionic-test-dom';
import { LoginPage } from './login';
import LoginView from './login.view';

// Ionic has to be set up before the first view is rendered; without animations the tests have no
// transitions to wait for.
beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * Waits one turn of the real timer, not the fake clock, because the Ionic components finish their
 * rendering outside the ports. `act` lets React apply the updates that result.
 */
const hydrate = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function show() {
  const ports = createFakePorts();
  const account = ports.backend.addAccount('teacher@school.test', 'secret1');
  const screen = new LoginPage(ports);
  screen.willLoad();
  render(createElement(LoginView, { screen }));
  // The buttons and fields can be looked up reliably only once the components have rendered.
  await hydrate();
  return { ports, account, screen };
}

async function fillIn(email: string, password: string) {
  // Both fields change within one `act`, so React has taken in the two values before the buttons
  // are looked at.
  act(() => {
    typeInto('Email', email);
    typeInto('Password', password);
  });
  // let the button components take their new state
  await hydrate();
}

describe('LoginView', () => {
  it('enables Log In once the form is valid; tapping it signs in and restarts', async () => {
    const { ports, account } = await show();
    expect(dom.getByText('Login')).toBeTruthy();
    // The empty form is not valid, so the button starts disabled although no message is shown yet.
    expect(isDisabled(ionButtonWithText('Log In'))).toBe(true);

    // Five characters, one short of the limit: the e-mail is valid, so the password alone keeps
    // the button disabled.
    await fillIn('teacher@school.test', 'secre');
    expect(dom.getByText('Password must be at least 6 characters long.')).toBeTruthy();
    expect(isDisabled(ionButtonWithText('Log In'))).toBe(true);

    await fillIn('teacher@school.test', 'secret1');
    expect(isDisabled(ionButtonWithText('Log In'))).toBe(false);
    fireEvent.click(ionButtonWithText('Log In'));
    // The sign-in runs on the ports' fake clock, so that clock is advanced here, inside `act`
    // because the screen's state may change.
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.accounts.currentAccount()?.uid).toBe(account.uid);
    expect(ports.nav.moves).toEqual([{ move: 'restart' }]);
    // A tap can reach the form through the Ionic button itself or through the click handler. One
    // indicator together with one restart shows that the sign-in ran once.
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('masks the password until the show/hide control is tapped, and back again', async () => {
    await show();
    // a plain text entry, which keeps what was typed as it was typed
    expect(ionField('Email').type).toBe('text');
    expect(ionField('Password').type).toBe('password');
    // The control's label names what a tap will do, so it has to be looked up under its other name
    // after each flip.
    fireEvent.click(ionButtonNamed('Show password'));
    await hydrate();
    expect(ionField('Password').type).toBe('text');
    fireEvent.click(ionButtonNamed('Hide password'));
    await hydrate();
    expect(ionField('Password').type).toBe('password');
  });

  it('submits from the keyboard too, and announces a refused sign-in in the error line', async () => {
    const { ports } = await show();
    // The input is hidden from assistive technology, so a selector finds it instead of its role.
    // It is looked up afresh on each call, which gives its current disabled state.
    const enterKey = () => document.querySelector<HTMLInputElement>('form input[type=submit]');
    // A disabled submit control also keeps Enter from submitting the form while it is not valid.
    expect(enterKey()?.disabled).toBe(true);

    // Long enough to pass the form's rules, so the refusal has to come from the account service.
    await fillIn('teacher@school.test', 'wrong-password');
    expect(enterKey()?.disabled).toBe(false);
    // what a browser does on Enter in a field: it clicks the form's first submit control
    act(() => enterKey()?.click());
    await act(() => ports.clock.advanceAsync(0));
    // The alert element is present from the start and only its text changes, so that screen
    // readers announce the message when it appears.
    expect(dom.getByRole('alert').textContent).toBe('The e-mail address or password is incorrect.');
    expect(ports.ui.alerts).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });

  it('closes through Close, and leaves for the registration through its button', async () => {
    const { ports } = await show();
    fireEvent.click(ionButtonNamed('Close'));
    await act(() => ports.clock.advanceAsync(0));
    fireEvent.click(ionButtonWithText('Parent/Guardian Registration'));
    await act(() => ports.clock.advanceAsync(0));
    // The first move comes from Close. The button adds the other two, because it closes the login
    // before it opens the registration; the fake navigation leaves the view rendered, so both can
    // be tapped in one test.
    expect(ports.nav.moves).toEqual([
      { move: 'closeModal', data: undefined },
      { move: 'closeModal', data: undefined },
      { move: 'modal', screen: 'RegisterparentPage', params: undefined },
    ]);
  });
});
