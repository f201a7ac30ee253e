// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Hub, hub, openHub } from './parenthome.fixture';
import ParenthomeView from './parenthome.view';

// Runs once, before the first render, so that the Ionic elements are set up without animations
// when the view uses them.
beforeAll(() => setupIonic({ animated: false }));
// Unmounts the rendered tree after a test, so its texts cannot be found by a later one in the
// shared document.
afterEach(cleanup);

const EMPTY = 'No message is currently available. When you send a message to a teacher and they reply back, it will appear here.';

/** An Ionic button by its accessible name: Ionic moves the label to the inner button once it has upgraded. */
const named = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('ion-button')].filter(
    (button) => (button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === label,
  );

/**
 * Opens the screen model before rendering, then waits one real zero-delay timer inside `act`, so
 * updates from the components' start-up are applied before the first query. The model is returned
 * so that a test can spy on its methods.
 */
async function show(found: Hub) {
  const screen = await openHub(found);
  render(createElement(ParenthomeView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return screen;
}

describe('ParenthomeView', () => {
  it('shows the title, the name, the title-bar buttons and the empty text, then a message that answers a tap', async () => {
    const found = await hub();
    const screen = await show(found);
    expect(dom.getByText("Parent's Hub")).toBeTruthy();
    expect(dom.getByText('Mr Bell')).toBeTruthy();
    expect(dom.getByText(EMPTY)).toBeTruthy();

    // The spies work although the view is already rendered, because its click handlers look up
    // `screen.logout` and `screen.goToHome` at the moment of the click. Both still call through to
    // the real methods.
    const logout = vi.spyOn(screen, 'logout');
    const goToHome = vi.spyOn(screen, 'goToHome');
    for (const [label, operation] of [
      ['Sign out', logout],
      ['Home', goToHome],
    ] as const) {
      // Exactly one match is required before the click, since `named` filters all buttons and
      // could return none or several.
      expect(named(label)).toHaveLength(1);
      fireEvent.click(named(label)[0] as HTMLElement);
      expect(operation).toHaveBeenCalledTimes(1);
    }

    // Replaced rather than only watched, so the tap below opens no alert or prompt.
    const reply = vi.spyOn(screen, 'reply').mockResolvedValue();
    // Delivery happens inside `act`, so the state change it causes is rendered before the queries
    // that follow.
    await act(async () => {
      await found.receive('Bring a packed lunch tomorrow', { name: 'Ms Reed', uid: found.reed.uid });
      await found.ports.clock.advanceAsync(0);
    });
    expect(dom.queryByText(EMPTY)).toBeNull();
    expect(dom.getByText('Bring a packed lunch tomorrow')).toBeTruthy();
    // The name is found as the `b` element itself; the label in front of it belongs to the parent
    // paragraph, hence the check one level up.
    expect(dom.getByText('Ms Reed').tagName).toBe('B');
    expect(dom.getByText('Ms Reed').parentElement?.textContent).toBe('from: Ms Reed');
    expect(dom.getByText('Monday, March 3, 2025 9:00 AM').parentElement?.textContent).toBe('on: Monday, March 3, 2025 9:00 AM');

    // the entry is a real button, for the keyboard and screen readers
    const entry = dom.getByText('Bring a packed lunch tomorrow').closest('ion-item');
    expect(entry?.shadowRoot?.querySelector('button')).toBeTruthy();
    fireEvent.click(dom.getByText('Bring a packed lunch tomorrow'));
    // The row must hand over the fields of the message it shows; the next check ties those fields
    // to the sender's name and uid, which a reply depends on.
    expect(reply).toHaveBeenCalledWith(screen.getSnapshot().messages[0]?.fields);
    expect(reply.mock.calls[0]?.[0]).toMatchObject({ name: 'Ms Reed', uid: found.reed.uid });
  });
});
