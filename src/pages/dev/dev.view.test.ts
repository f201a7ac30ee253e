// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ionButtonNamed, ionButtonWithText, ionField, ionFields, isDisabled, typeInto } from '../shared/ionic-test-dom';
import { DEVELOPER, OPENED_AT, openDev } from './dev.fixture';
import DevView from './dev.view';

// Animations are off so that no transition stands between a tap and what the tests look at.
beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * Renders the view over a screen from the fixture and hands back everything the fixture opened, so
 * a test can act on the DOM and then check what reached the platform.
 */
async function show() {
  const opened = await openDev();
  render(createElement(DevView, { screen: opened.screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return opened;
}

describe('DevView', () => {
  it('shows the developer, the texts in order and one growing message field', async () => {
    await show();
    expect(dom.getByText('Developer Info')).toBeTruthy();
    expect(dom.getByAltText('Cover').getAttribute('src')).toBe(DEVELOPER.cover);
    expect(dom.getByAltText('Developer').getAttribute('src')).toBe(DEVELOPER.icon);
    const content = document.querySelector('ion-content')?.textContent ?? '';
    const texts = [
      'Marowen R.C. School App',
      'developed by Kim Joseph',
      'Contact Developer',
      'Send App Feedback Message',
      'User suggestions or concerns are always welcomed. Kindly report any bugs found. Thank you.',
      'Send',
    ];
    // each text after the one before it
    let from = 0;
    // Each search starts where the previous match ended, so a text that is present but out of
    // order is dropped and the comparison below fails. It also makes the last "Send" match the
    // button, not the start of "Send App Feedback Message".
    const found = texts.filter((text) => {
      const at = content.indexOf(text, from);
      if (at < 0) return false;
      from = at + text.length;
      return true;
    });
    expect(found).toEqual(texts);
    expect(ionFields().map(({ label, autoGrow }) => [label, autoGrow === true])).toEqual([['Type your message here', true]]);
  });

  it('enables "Send" once a message is typed; a tap stores it and empties the field', async () => {
    const { ports, stored } = await show();
    expect(isDisabled(ionButtonWithText('Send'))).toBe(true);
    act(() => typeInto('Type your message here', 'Love The App'));
    expect(isDisabled(ionButtonWithText('Send'))).toBe(false);

    fireEvent.click(ionButtonWithText('Send'));
    // Moving the fake clock by 0 ms lets the work started by the tap run on without any time
    // passing.
    await act(() => ports.clock.advanceAsync(0));
    // No name prompt is answered here, so the name is the signed-in account's. `sendMessage`
    // lower-cases "Love The App" before storing it and dates it with the moment the screen was
    // opened.
    expect(stored()).toEqual([{ name: 'Mr Bell', message: 'love the app', date: OPENED_AT }]);
    expect(ports.ui.toasts.map((toast) => toast.options.message)).toEqual(['Feedback message sent successfully. Thank you.']);
    // The form is reset only after the outcome "sent"; the emptied field then fails its required
    // rule, which disables the button again.
    expect(ionField('Type your message here').value).toBe('');
    expect(isDisabled(ionButtonWithText('Send'))).toBe(true);
  });

  it('opens the contact sheet and closes through its Close button', async () => {
    const { ports } = await show();
    fireEvent.click(ionButtonWithText('Contact Developer'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.actionSheets.map((sheet) => sheet.options.header)).toEqual(['Contact Developer']);

    fireEvent.click(ionButtonNamed('Close'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'closeModal', data: undefined }]);
  });
});
