// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { NoconnectionPage } from './noconnection';
import NoconnectionView from './noconnection.view';

// The Ionic setup is needed once for the file. `cleanup` runs after each test, as rendered views
// share one document.
beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

describe('NoconnectionView', () => {
  it('shows the notice without a title bar, and Continue opens the home screen', async () => {
    const ports = createFakePorts();
    render(createElement(NoconnectionView, { screen: new NoconnectionPage(ports) }));
    expect(dom.getByText(/^You do not have an active internet connection\./)).toBeTruthy();
    // Looks for either element, so a header without a toolbar would fail here too.
    expect(document.querySelector('ion-header, ion-toolbar')).toBeNull();

    fireEvent.click(dom.getByText('Continue'));
    // The click handler drops the promise of `continue()`, so pending work is run here, inside
    // `act` because it changes the view's state.
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.screens).toEqual(['HomePage']);
  });
});
