// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCREEN_NAMES } from '../../app/screen-names';
import type { DevicePlatform } from '../../platform/device';
import { FakeDevice } from '../../platform/fakes/fake-device';
import { FakeKeyValueStore } from '../../platform/fakes/fake-key-value-store';
import { FakeNetwork } from '../../platform/fakes/fake-network';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import type { ConnectionType } from '../../platform/network';
import { HomePage } from './home';
import HomeView from './home.view';

// Vitest lifts this call above the imports, so the factory reads SCREEN_NAMES only inside the
// function, once a tap asks. Each listed name then counts as registered, and HomePage.open gets
// past its hasScreen check to the navigation.
vi.mock('../../app/screen-registry', () => ({ hasScreen: (name: string) => (SCREEN_NAMES as readonly string[]).includes(name) }));

beforeAll(() => setupIonic({ animated: false }));
// named() searches the whole document, so a page left mounted by one test could answer for the
// next.
afterEach(cleanup);

const LABELS = ['News', 'Absence Form', 'Homework', 'Contact', 'Gallery', 'Calendar', 'About', 'Sponsors'];

/**
 * Builds a page that has settled. Both first-run keys are preset so that no prompt is presented
 * over it.
 */
async function show(platform: DevicePlatform, network: ConnectionType = 'wifi') {
  const ports = createFakePorts({
    device: new FakeDevice({ platform }),
    network: new FakeNetwork(network),
    keyValue: new FakeKeyValueStore({ alertShown: 'true', newFeaturesAlertShown: 'true' }),
  });
  const home = new HomePage(ports, {});
  home.willLoad();
  render(createElement(HomeView, { screen: home }));
  // Device info and network status arrive through promises. Until they do, the state says
  // connected and neither iOS nor Android, so checks made earlier would see those initial values.
  await act(() => ports.clock.advanceAsync(0));
  return ports;
}

/** An Ionic button by its accessible name: Ionic moves the label from its element to the inner button once it has upgraded. */
const named = (label: string) =>
  [...document.querySelectorAll('ion-button')].find(
    (button) => (button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === label,
  ) ?? null;

describe('HomeView', () => {
  it('draws the eight tiles as buttons by their labels; a tap opens the screen', async () => {
    const ports = await show('ios');
    // arrayContaining ignores order and tolerates further buttons beside the tiles.
    expect(dom.getAllByRole('button').map((button) => button.textContent)).toEqual(expect.arrayContaining(LABELS));
    expect(dom.getByText('Welcome')).toBeTruthy();

    fireEvent.click(dom.getByRole('button', { name: 'News' }));
    // The tap awaits the vibration and the offline check before it pushes, so the screen is not
    // there yet right after the click.
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.screens).toEqual(['NewsPage']);
  });

  it('names the icon-only buttons, and dims the tiles and side buttons while offline', async () => {
    await show('ios', 'none');
    for (const label of ['Sign in', 'Share the app', 'Contact the developer', 'Switch on the bell reminders']) {
      expect(named(label), label).not.toBeNull();
    }
    expect(named('Sign in')?.classList.contains('home-dim')).toBe(true);
    // The bell buttons are drawn without the dim class, online or offline.
    expect(named('Switch on the bell reminders')?.classList.contains('home-dim')).toBe(false);
    for (const label of LABELS) expect(dom.getByRole('button', { name: label }).classList.contains('home-dim')).toBe(true);
  });

  it('leaves the body empty on a platform that is neither iOS nor Android', async () => {
    await show('web');
    expect(named('Contact the developer')).toBeNull();
    expect(named('Switch on the bell reminders')).toBeNull();
    // The tiles sit in the footer, outside the body, so News and Contact are still found.
    expect(dom.getAllByRole('button', { name: /News|Contact/ })).toHaveLength(2);
  });
});
