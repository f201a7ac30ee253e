// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { settle, sitePorts, writePositions } from '../about/website-page-fixture';
import { ionButtonNamed } from '../shared/ionic-test-dom';
import { GalleryPage } from './gallery';
import GalleryView from './gallery.view';

beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * The link gives the test something to tap whose address must reach the opener.
 */
const ALBUM = '<h2>Sports day</h2><p>See <a href="https://www.school.test/albums/sports">all the photos</a></p>';

describe('GalleryView', () => {
  it('draws the chosen page as rich text, opens its links outside the app and goes back', async () => {
    // The gallery is at position 1, so the second page has to be drawn; the first is there to show
    // up if the position were ignored.
    const ports = sitePorts([{ content: { rendered: '<p>Not this one</p>' } }, { content: { rendered: ALBUM } }]);
    await writePositions(ports, { gallery: 1 });
    const screen = new GalleryPage(ports);
    // The test makes the lifecycle calls itself, loading before entering, and lets them settle so
    // that the content is there at the first render.
    void screen.willLoad();
    void screen.willEnter();
    await settle(ports);
    render(createElement(GalleryView, { screen }));
    // let the Ionic components hydrate
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(dom.getByText('Gallery')).toBeTruthy();
    expect(dom.getByText('Sports day')).toBeTruthy();
    expect(dom.queryByText('Not this one')).toBeNull();

    fireEvent.click(dom.getByText('all the photos'));
    fireEvent.click(ionButtonNamed('Back'));
    await act(() => settle(ports));
    // The tapped address arrives at the opener port unchanged, and the only navigation is the one
    // from the Back button.
    expect(ports.opener.opened).toEqual(['https://www.school.test/albums/sports']);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
