// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import { facultyPath } from '../../services/store-paths';
import { ionButtonNamed } from '../shared/ionic-test-dom';
import { ContactPage } from './contact';
import { TEST_SETTINGS } from '../../platform/fakes/fake-ports';
import { FACULTY } from './contact.fixture';
import ContactView from './contact.view';

// Set up once before the first render, since the view is built from Ionic components.
beforeAll(() => setupIonic({ animated: false }));
// Unmounts the tree after a test. The queries search the whole document, and getByText throws on
// two matches, so a leftover screen would break the next test.
afterEach(cleanup);

/**
 * The record is stored before the screen is made, because ContactPage starts its live read in its
 * constructor. Advancing the fake clock by 0 then delivers that read, so the first render already
 * has names, pictures and numbers.
 */
async function show() {
  const ports = createFakePorts();
  const store = new MemoryDocumentStore(ports.backend);
  await store.set(facultyPath(), FACULTY);
  const screen = new ContactPage(ports);
  void screen.willLoad();
  await ports.clock.advanceAsync(0);
  render(createElement(ContactView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { ports, store };
}

/**
 * The click handlers discard their promises, so a test has nothing to await. Running the fake
 * clock inside act lets the haptic tap, the dialer and state changes finish before the next
 * expectation.
 */
const tap = async (name: string, ports: ReturnType<typeof createFakePorts>) => {
  fireEvent.click(ionButtonNamed(name));
  await act(() => ports.clock.advanceAsync(0));
};

describe('ContactView', () => {
  it('shows each card picture, label and name in order, then the parish and its address, and follows edits', async () => {
    const { ports, store } = await show();
    expect(dom.getByText('Contact')).toBeTruthy();
    // Reduces a card to picture, label and name. The name has no marker of its own, so it is found
    // as the element right after the label.
    const cards = [...document.querySelectorAll('ion-card')].map((card) => [
      card.querySelector('img')?.getAttribute('src'),
      card.querySelector('strong')?.textContent,
      card.querySelector('strong')?.nextElementSibling?.textContent,
    ]);
    expect(cards).toEqual([
      [FACULTY.principalImage, 'Principal', FACULTY.principalName],
      [FACULTY.upperDivisionAdminImage, 'Upper Division Administrator:', FACULTY.upperDivisionAdminName],
      [FACULTY.middleDivisionAdminImage, 'Middle Division Administrator:', FACULTY.middleDivisionAdminName],
      [FACULTY.infantDivisionAdminImage, 'Infant Division Administrator:', FACULTY.infantDivisionAdminName],
      [FACULTY.mainOfficeSecretaryImage, 'Main Office Secretary:', FACULTY.mainOfficeSecretaryName],
    ]);
    expect(dom.getByText(FACULTY.parishName)).toBeTruthy();
    for (const line of TEST_SETTINGS.postalAddress) expect(dom.getByText(line)).toBeTruthy();

    // The edit reaches the view through the live read, setState and a new render. Inside act,
    // React has applied that render before the text is looked up.
    await act(async () => {
      await store.update(facultyPath(), { infantDivisionAdminName: 'Mr New Admin' });
      await ports.clock.advanceAsync(0);
    });
    expect(dom.getByText('Mr New Admin')).toBeTruthy();
  });

  it('dials the number of the control tapped, with a haptic tap each, and writes to the parish', async () => {
    const { ports } = await show();
    // The principal's entry has no number field, so its card gets no call control and the lookup
    // by name throws.
    expect(() => ionButtonNamed('Call Principal')).toThrow();
    await tap('Call Upper Division Administrator', ports);
    await tap('Call Middle Division Administrator', ports);
    await tap('Call Infant Division Administrator', ports);
    await tap('Call Main Office Secretary', ports);
    await tap('Call the parish', ports);
    // The addresses come in tapping order, so a control wired to another card's field would show
    // up here.
    expect(ports.opener.opened).toEqual(['tel:+17584501001', 'tel:7584501002', 'tel:4501003', 'tel:+17584501004', 'tel:+17584501005']);
    expect(ports.haptics.taps).toBe(5);

    await tap('Email the parish', ports);
    // The e-mail is the last call because the dialled numbers were recorded before it.
    expect(ports.opener.calls.at(-1)).toEqual({
      op: 'composeEmail',
      draft: { to: 'parish@church.test', subject: 'Contacting via KAVRO App', body: '' },
    });
  });

  it('goes back through its Back button', async () => {
    const { ports } = await show();
    await tap('Back', ports);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
