/*
 * Checks when the gallery asks the site for its pages and which page it then shows. The tests run
 * a `GalleryPage` on fake ports: `writePositions` stores the record that says which entry of the
 * page list is the gallery, `firstShow` brings the screen up and `settle` lets pending work
 * finish. Content needs both the record and the list, and the list is requested again at each
 * appearance.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { contentOf, firstShow, listRequests, POSITIONS, SITE_PAGES, settle, sitePorts, writePositions } from '../about/website-page-fixture';
import { PAGE_LIST_PATH } from '../about/website-page';
import { GalleryPage } from './gallery';

/**
 * The position is written before the screen exists, so the returned screen already shows its page.
 */
async function openGallery(gallery: number) {
  const ports = sitePorts();
  await writePositions(ports, { gallery });
  const screen = new GalleryPage(ports);
  firstShow(screen);
  await settle(ports);
  return { ports, screen };
}

describe('GalleryPage loading', () => {
  it('shows the first page of the site for position 0, behind an indicator without text that then closes', async () => {
    const ports = sitePorts();
    await writePositions(ports, { gallery: 0 });
    const screen = new GalleryPage(ports);
    firstShow(screen);
    // Checked before anything settles: the indicator opens as soon as the screen is shown, and its
    // empty options mean it carries no text.
    expect(ports.ui.openLoadings().map((loading) => loading.options)).toEqual([{}]);
    expect(screen.getSnapshot().status).toBe('loading');

    await settle(ports);
    expect(screen.getSnapshot()).toEqual({ pages: POSITIONS, content: contentOf(0), status: 'shown', problem: '' });
    expect(ports.website.paths()).toEqual([PAGE_LIST_PATH]);
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('keeps what it shows when the position changes while open, and shows the new page at its next appearance', async () => {
    const { ports, screen } = await openGallery(0);
    await writePositions(ports, { gallery: 2 });
    await settle(ports);
    // The record is followed live, so the new position is already held, but content is chosen only
    // when the page is loaded. No second request has been made either.
    expect(screen.getSnapshot().pages?.gallery).toBe(2);
    expect(screen.getSnapshot().content).toBe(contentOf(0));
    expect(listRequests(ports)).toBe(1);

    // back from a screen above it
    void screen.willEnter();
    await settle(ports);
    expect(screen.getSnapshot()).toMatchObject({ content: contentOf(2), status: 'shown' });
    expect(listRequests(ports)).toBe(2);
    expect(ports.ui.loadings).toHaveLength(2);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('asks the site again at every appearance, so a page changed on the site shows too', async () => {
    const { ports, screen } = await openGallery(1);
    // Only entry 1, the one this gallery shows, gets new content; the position stays the same, so
    // the change can come only from a fresh request.
    const changed = SITE_PAGES.map((page, index) => (index === 1 ? { ...page, content: { rendered: '<p>New photos</p>' } } : page));
    ports.website.answer(PAGE_LIST_PATH, changed);
    void screen.willEnter();
    await settle(ports);
    expect(screen.getSnapshot().content).toBe('<p>New photos</p>');
  });

  it.each([
    { name: 'the page list arrives before the record', listFirst: true },
    { name: 'the record arrives before the page list', listFirst: false },
  ])('waits for both when $name, then shows the page at the held position', async ({ listFirst }) => {
    const ports = sitePorts();
    // The list request stays unanswered until `release` is called, which lets each case fix the
    // order in which the two parts arrive.
    const release = ports.website.holding(PAGE_LIST_PATH);
    const screen = new GalleryPage(ports);
    firstShow(screen);
    await settle(ports);
    // the first of the two
    if (listFirst) release(SITE_PAGES);
    else await writePositions(ports, { gallery: 3 });
    await settle(ports);
    // One part alone is not enough: the content stays empty and the indicator stays open.
    expect(screen.getSnapshot()).toMatchObject({ content: '', status: 'loading' });
    expect(ports.ui.openLoadings()).toHaveLength(1);

    // and the second
    if (listFirst) await writePositions(ports, { gallery: 3 });
    else release(SITE_PAGES);
    await settle(ports);
    expect(screen.getSnapshot()).toMatchObject({ content: contentOf(3), status: 'shown' });
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('stops reading the positions once closed', async () => {
    const { ports, screen } = await openGallery(0);
    closeScreen(screen);
    await writePositions(ports, { gallery: 2 });
    await settle(ports);
    // Position 2 was written after closing, so the held value is still the 0 it was opened with.
    expect(screen.getSnapshot().pages?.gallery).toBe(0);
  });
});
