// Shared by the tests of the web-site page screens: a site with a few pages and the store's
// page-positions record, both under the test's control.
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { WebsitePages } from '../../services/records';
import { websitePagesPath } from '../../services/store-paths';
import { PAGE_LIST_PATH, type WebsitePageScreen } from './website-page';

/** The site's page list: each page's content names its place, so a wrong pick shows. */
export const SITE_PAGES = ['first', 'second', 'third', 'fourth'].map((place, index) => ({
  id: 100 + index,
  title: { rendered: `Page ${place}` },
  content: { rendered: `<p>The ${place} page</p>` },
}));

export const contentOf = (position: number) => SITE_PAGES[position]?.content.rendered;

export const POSITIONS: WebsitePages = { gallery: 0, calendar: 1, about: 2, absence: 3 };

/** Ports whose site answers the page list with `pages` (unless told otherwise later). */
export function sitePorts(pages: unknown = SITE_PAGES): FakePorts {
  const ports = createFakePorts();
  ports.website.answer(PAGE_LIST_PATH, pages);
  return ports;
}

/** Writes the page-positions record as the school would, outside the app. */
export function writePositions(ports: FakePorts, positions: Partial<WebsitePages>): Promise<void> {
  return new MemoryDocumentStore(ports.backend).set(websitePagesPath(), { ...POSITIONS, ...positions });
}

/** Lets every pending delivery and answer arrive. */
export const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/** Shows a screen for the first time as the root does: loaded, then entered. */
export function firstShow(screen: WebsitePageScreen): void {
  void screen.willLoad();
  void screen.willEnter();
}

/** How many times the site's page list was asked for. */
export const listRequests = (ports: FakePorts) => ports.website.paths().filter((path) => path === PAGE_LIST_PATH).length;
