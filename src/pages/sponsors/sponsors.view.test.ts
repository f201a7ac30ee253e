// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { Sponsor } from '../../services/records';
import { sponsorsPath } from '../../services/store-paths';
import { SponsorsPage } from './sponsors';
import SponsorsView from './sponsors.view';

// Set up once, before the first render, with animations off. The cleanup after each test unmounts
// the view, so a query cannot find buttons left over from the test before.
beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/** Ionic hands a button's aria-label to the native button inside it. */
function ionButtonNamed(name: string): HTMLElement {
  const buttons = [...document.querySelectorAll<HTMLElement>('ion-button')];
  // The native button sits in a shadow root, which queries on the document do not enter, so its
  // label is read by hand. The host's own aria-label is the fallback when the inner button is
  // absent or has no label.
  const names = buttons.map((button) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? button.getAttribute('aria-label'));
  // For an unknown name indexOf gives -1, and buttons[-1] is undefined, so a miss reaches the
  // throw below. With two equal names the first button wins.
  const found = buttons[names.indexOf(name)];
  if (!found) throw new Error(`no button named "${name}" (named: ${names.join(', ')})`);
  return found;
}

async function showSponsors(sponsors: Sponsor[]) {
  const ports = createFakePorts();
  const store = new MemoryDocumentStore(ports.backend);
  for (const sponsor of sponsors) await store.add(sponsorsPath(), sponsor);
  const screen = new SponsorsPage(ports);
  // Loaded and delivered before the render, so the first render already has the sponsors.
  void screen.willLoad();
  await ports.clock.advanceAsync(0);
  render(createElement(SponsorsView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { ports, store };
}

describe('SponsorsView', () => {
  it('shows the title and each sponsor picture with an alt text, and follows the list', async () => {
    const { ports, store } = await showSponsors([{ image: 'https://img.test/a.png', website: '', facebookID: '42' }]);
    expect(dom.getByText('Sponsors')).toBeTruthy();
    expect(dom.getByAltText('Sponsor 1').getAttribute('src')).toBe('https://img.test/a.png');

    // The delivery changes the snapshot the view subscribes to. Inside act, React applies that
    // update before the next query looks for the second picture.
    await act(async () => {
      await store.add(sponsorsPath(), { image: 'https://img.test/b.png', website: 'https://b.test/', facebookID: '' });
      await ports.clock.advanceAsync(0);
    });
    expect(dom.getByAltText('Sponsor 2').getAttribute('src')).toBe('https://img.test/b.png');
  });

  it('hands each sponsor its own addresses through named icon buttons', async () => {
    const { ports } = await showSponsors([
      { image: 'https://img.test/a.png', website: 'https://a.test/', facebookID: '' },
      { image: 'https://img.test/b.png', website: '', facebookID: '42' },
    ]);
    // Each sponsor has just one of the two links, so a mixed-up record or handler would show as an
    // alert or a different address.
    fireEvent.click(ionButtonNamed('Sponsor 1: web site'));
    fireEvent.click(ionButtonNamed('Sponsor 2: Facebook'));
    // The click handlers discard the promises of the page's methods; advancing the clock lets that
    // work finish before the result is read.
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.opener.opened).toEqual(['https://a.test/', 'fb://profile/42']);

    fireEvent.click(ionButtonNamed('Sponsor 2: web site'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.ui.alerts.map((alert) => alert.options.header)).toEqual(['No Website Available']);
  });

  it('goes back through its Back button', async () => {
    const { ports } = await showSponsors([]);
    fireEvent.click(ionButtonNamed('Back'));
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
