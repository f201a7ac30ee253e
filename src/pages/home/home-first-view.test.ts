// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupIonic } from '../../app/ionic-app';
import { SCREEN_NAMES } from '../../app/screen-names';
import { FakeDevice } from '../../platform/fakes/fake-device';
import { FakeKeyValueStore } from '../../platform/fakes/fake-key-value-store';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { HomePage } from './home';
import { HomeFirstView } from './home-first-view';
import { BACKGROUND_PICTURE, TILE_PICTURES } from './home-pictures';
import HomeView from './home.view';

// Vitest hoists this call above the imports, so HomePage and HomeView load against the stub.
// SCREEN_NAMES is read only when hasScreen is called, by which time its import has been set up.
vi.mock('../../app/screen-registry', () => ({ hasScreen: (name: string) => (SCREEN_NAMES as readonly string[]).includes(name) }));

beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/** The page's drawing, as the build writes it, beside the app's home of a visitor on an Android phone. */
async function bothDrawings() {
  // homeLayout gives a null body unless the platform is iOS or Android, and the gear compared
  // below is among the controls drawn on phones only, so the device has to be a phone.
  const ports = createFakePorts({ device: new FakeDevice({ platform: 'android' }), keyValue: new FakeKeyValueStore({ alertShown: 'true', newFeaturesAlertShown: 'true' }) });
  const home = new HomePage(ports, {});
  home.willLoad();
  const app = render(createElement(HomeView, { screen: home })).container;
  // Moving the fake clock by zero lets work that is already due finish, and act applies the
  // resulting React updates before anything is compared.
  await act(() => ports.clock.advanceAsync(0));
  const page = document.createElement('div');
  // Static markup is parsed back into elements, so the same selectors and helpers work on both
  // drawings.
  page.innerHTML = renderToStaticMarkup(createElement(HomeFirstView, { background: BACKGROUND_PICTURE, tiles: TILE_PICTURES }));
  document.body.append(page);
  return { app, page };
}

/**
 * Starts from the img and climbs to its picture element, so the source alternatives are compared
 * along with the fallback. A missing image gives an empty source list and undefined fields instead
 * of throwing, which then differs from a real picture.
 */
const pictureOf = (img: Element | null | undefined) => {
  const sources = [...(img?.closest('picture')?.querySelectorAll('source') ?? [])].map((source) => [source.type, source.srcset, source.sizes]);
  const image = img as HTMLImageElement | null | undefined;
  return { sources, src: image?.getAttribute('src'), srcset: image?.srcset, sizes: image?.sizes };
};
/**
 * Taking the inner markup compares the drawn shapes alone and leaves out the svg element's own
 * attributes.
 */
const iconOf = (element: Element | null | undefined) => element?.querySelector('svg')?.innerHTML;
/** Ionic moves a button's name from its element to the inner button once it has upgraded. */
const namedButton = (root: Element, name: string) =>
  [...root.querySelectorAll('ion-button')].find((button) => (button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) === name);

describe("the page's drawing of the home", () => {
  it('has the tiles of the app in their order, each with its picture in the same files and sizes', async () => {
    const { app, page } = await bothDrawings();
    const appTiles = [...app.querySelectorAll('button.home-tile')];
    const pageTiles = [...page.querySelectorAll('.home-tile')];
    // Both lists are in document order, so a missing, extra or swapped tile fails here before the
    // pictures are paired by position.
    expect(pageTiles.map((tile) => tile.textContent)).toEqual(appTiles.map((tile) => tile.textContent));
    expect(pageTiles.map((tile) => pictureOf(tile.querySelector('img')))).toEqual(appTiles.map((tile) => pictureOf(tile.querySelector('img'))));
  });

  it("shows the app's background picture, preloaded the same way, and the same title and icons", async () => {
    const { app, page } = await bothDrawings();
    const [appBackground, pageBackground] = [app, page].map((root) => root.querySelector('img.home-background'));
    expect(pictureOf(pageBackground)).toEqual(pictureOf(appBackground));
    expect(pageBackground?.getAttribute('fetchpriority')).toBe('high');
    expect(page.querySelector('.home-first-title')?.textContent).toBe(app.querySelector('ion-title')?.textContent);
    // Document order decides which is which: the sign-in icon stands before the title and the
    // paper plane after it.
    const [start, share] = page.querySelectorAll('.home-first-bar-button');
    expect(iconOf(start)).toBe(iconOf(namedButton(app, 'Sign in')));
    expect(iconOf(share)).toBe(iconOf(namedButton(app, 'Share the app')));
    expect(iconOf(page.querySelector('.home-first-gear'))).toBe(iconOf(namedButton(app, 'Contact the developer')));
  });

  it('has nothing to tap, focus or read out, and no style attribute the page’s policy would refuse', async () => {
    const { page } = await bothDrawings();
    // The wrapper belongs to the test; its first child is the root that HomeFirstView draws and
    // that must carry the attributes.
    const drawing = page.firstElementChild;
    expect(drawing?.hasAttribute('inert')).toBe(true);
    expect(drawing?.getAttribute('aria-hidden')).toBe('true');
    expect(page.querySelectorAll('button, a, input, select, textarea, [tabindex], [onclick]')).toHaveLength(0);
    // A content security policy without inline styles blocks style attributes, so the drawing's
    // looks have to come from its classes.
    expect(page.querySelectorAll('[style]')).toHaveLength(0);
  });
});
