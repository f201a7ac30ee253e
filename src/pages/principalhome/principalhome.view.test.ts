// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { remarksPath } from '../../services/store-paths';
import { ionButtonNamed, ionButtonWithText } from '../shared/ionic-test-dom';
import { ACCOUNT_EMAIL, type PrincipalDesk, principalDesk, remark, settle } from './principal.fixture';
import { PrincipalhomePage } from './principalhome';
import PrincipalhomeView from './principalhome.view';

beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/** `beforeDelivery` looks at the page as first rendered, before any read has answered. */
async function show(found: PrincipalDesk, beforeDelivery: () => void = () => {}) {
  const screen = new PrincipalhomePage(found.ports);
  screen.willLoad();
  render(createElement(PrincipalhomeView, { screen }));
  // Runs between the first render and the settling of the clock, the one point where the page can
  // be seen with its reads still unanswered.
  beforeDelivery();
  await act(() => settle(found.ports));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return screen;
}

/**
 * Settling after the click lets the move finish and clears `moving`; without it the next tap could
 * be dropped as a second one.
 */
const tap = async (found: PrincipalDesk, button: HTMLElement) => {
  fireEvent.click(button);
  await act(() => settle(found.ports));
};

const EMPTY = 'No remark has been submitted.';

describe('PrincipalhomeView', () => {
  it('shows the title, the profile band in order and the named title-bar buttons, each wired', async () => {
    const found = await principalDesk();
    await show(found);
    expect(dom.getByText("Principal's Desk")).toBeTruthy();
    expect(dom.getByAltText('Profile picture').getAttribute('src')).toBe('https://img.test/okafor.png');
    // The role line matches as a whole text, so the title "Principal's Desk" is not found by it.
    // Its parent's children give the band's lines in their displayed order.
    const band = dom.getByText('Principal').parentElement;
    expect([...(band?.children ?? [])].map((line) => line.textContent?.trim())).toEqual(['Dr Okafor', 'Principal', ACCOUNT_EMAIL, 'Edit Profile']);

    // The fake navigation records moves without replacing the page, so the same rendered screen
    // can take all the taps in turn.
    await tap(found, ionButtonWithText('Edit Profile'));
    await tap(found, ionButtonWithText('Add Remark'));
    await tap(found, ionButtonNamed('Home'));
    expect(found.ports.nav.moves).toEqual([
      { move: 'push', screen: 'PrincipaldetailsPage', params: { data: { name: 'Dr Okafor', email: ACCOUNT_EMAIL, pic: 'https://img.test/okafor.png' } } },
      { move: 'push', screen: 'AddremarkPage', params: undefined },
      { move: 'setRoot', screen: 'HomePage', params: undefined },
    ]);

    await tap(found, ionButtonNamed('Sign out'));
    expect(found.ports.ui.lastAlert()?.options.message).toBe('Are you sure you want to logout?');
  });

  it('shows each remark card with its edit control, title, date and message, live, and the empty text only after an empty list', async () => {
    const found = await principalDesk();
    let shownFirst: HTMLElement | null | undefined;
    await show(found, () => {
      shownFirst = dom.queryByText(EMPTY);
    });
    // The variable starts undefined and the query gives null when nothing is found, so this also
    // fails if the callback was never run.
    expect(shownFirst).toBeNull();
    expect(dom.getByText(EMPTY)).toBeTruthy();

    // Kept outside the `act` callback because the expected move and the deletion further down both
    // need the id.
    let id = '';
    await act(async () => {
      id = await found.addRemark(remark('Sports day'));
      await settle(found.ports);
    });
    expect(dom.queryByText(EMPTY)).toBeNull();
    const card = document.querySelector('ion-card');
    // `textContent` joins the title, date and message without separators; the edit control adds no
    // text of its own.
    expect(card?.textContent).toBe('Sports dayMonday, March 3rd 2025Sports day, in full.');
    await tap(found, ionButtonNamed('Edit remark'));
    expect(found.ports.nav.moves).toEqual([
      { move: 'push', screen: 'RemarkdetailsPage', params: { data: { id, date: 'Monday, March 3rd 2025', message: 'Sports day, in full.', title: 'Sports day' } } },
    ]);

    // Deleting the last remark delivers an empty list to the page already open, which must drop
    // the card and bring the empty text back without a reload.
    await act(async () => {
      await found.store.delete(`${remarksPath()}/${id}`);
      await settle(found.ports);
    });
    expect(document.querySelector('ion-card')).toBeNull();
    expect(dom.getByText(EMPTY)).toBeTruthy();
  });
});
