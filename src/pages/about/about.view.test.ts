// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SITE_PAGES, settle, sitePorts, writePositions } from './website-page-fixture';
import { AboutPage } from './about';
import AboutView from './about.view';

// Ionic is set up once, before the first render, with animations off so that no transition delays
// what the tests look for.
beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

/**
 * Loads the screen before drawing it, so the first render already has the outcome.
 */
async function show(about: number) {
  // Two of the fixture's pages and a rich one make a list of three: position 2 is the rich page,
  // and position 3 is just past the end.
  const ports = sitePorts([...SITE_PAGES.slice(0, 2), { content: { rendered: '<p>Founded in <b>1952</b>.</p><table><tbody><tr><td>Grades</td><td>1 to 6</td></tr></tbody></table>' } }]);
  await writePositions(ports, { about });
  const screen = new AboutPage(ports);
  void screen.willLoad();
  void screen.willEnter();
  await settle(ports);
  render(createElement(AboutView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe('AboutView', () => {
  it('draws the chosen page as rich text under its title', async () => {
    await show(2);
    expect(dom.getByText('About')).toBeTruthy();
    // The text is found in an element of its own, which shows the markup was drawn as HTML and not
    // as plain text.
    expect(dom.getByText('1952').tagName).toBe('B');
    expect(dom.getByRole('cell', { name: '1 to 6' })).toBeTruthy();
  });

  it('tells when the site has no page at the position, without offering to try again', async () => {
    await show(3);
    expect(dom.getByText('This page is not available yet.')).toBeTruthy();
    expect(dom.queryByText('Try again')).toBeNull();
  });
});
