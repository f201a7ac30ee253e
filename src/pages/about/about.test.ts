/*
 * Checks how the web-site page screens load, mostly through AboutPage, against fake ports whose
 * site, store, network and clock the tests control. A test arranges the site's page list and the
 * positions record, opens the screen, lets pending answers arrive, and then compares the snapshot
 * and the open loading indicators. Time passes through the fake clock, so the time-out is reached
 * without waiting for it. Nearly every case also expects no indicator left open once a load has
 * ended.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { offlineFailure, ServiceFailure } from '../../platform/failure';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import type { Ports } from '../../platform/ports';
import type { SchoolDataService } from '../../services/school-data-service';
import { WEBSITE_UNREACHABLE } from '../../services/wordpress-service';
import { CalendarPage } from '../calendar/calendar';
import { GalleryPage } from '../gallery/gallery';
import { AboutPage } from './about';
import { LOADING_TIME_OUT_MS, PAGE_LIST_PATH, type WebsitePageScreen } from './website-page';
import { contentOf, firstShow, listRequests, POSITIONS, SITE_PAGES, settle, sitePorts, writePositions } from './website-page-fixture';

/**
 * Opens the screen and lets what is already due arrive. A load still waiting for the site or the
 * positions is left in progress, its time-out not yet reached.
 */
async function openAbout(ports: FakePorts) {
  const screen = new AboutPage(ports);
  firstShow(screen);
  await settle(ports);
  return screen;
}

/** A data service whose page-positions read fails the first `failures` times it is started, then delivers. */
function positionsFailing(failures: number) {
  // Counts starts across the whole service, so a second read by the same screen is attempt 2: with
  // `failures` at 1, the first read fails and the second delivers.
  let started = 0;
  const data = {
    getPages: (next: (snapshot: unknown) => void, failed?: (failure: ServiceFailure) => void) => {
      const attempt = ++started;
      // Answers after `getPages` has returned, as a real read would, so the screen has already
      // taken the cancel function when the callback runs.
      queueMicrotask(() => {
        if (attempt <= failures) failed?.(new ServiceFailure('permission-denied', 'Missing or insufficient permissions.'));
        else next({ id: 'website', fields: POSITIONS, createTime: 0 });
      });
      return () => {};
    },
  } as unknown as SchoolDataService;
  return { data, started: () => started };
}

/** A data service whose page-positions read never delivers. */
const positionsSilent = { getPages: () => () => {} } as unknown as SchoolDataService;

describe('web-site page screens', () => {
  // Each screen has a different position (0, 1 and 2), so one that read another's field would show
  // the wrong page's text.
  it.each([
    { name: 'GalleryPage', open: (ports: Ports) => new GalleryPage(ports), title: 'Gallery', position: POSITIONS.gallery },
    { name: 'CalendarPage', open: (ports: Ports) => new CalendarPage(ports), title: 'Calendar', position: POSITIONS.calendar },
    { name: 'AboutPage', open: (ports: Ports) => new AboutPage(ports), title: 'About', position: POSITIONS.about },
  ])('$name shows the page at its own position, under the title "$title"', async ({ open, title, position }) => {
    const ports = sitePorts();
    await writePositions(ports, {});
    const screen: WebsitePageScreen = open(ports);
    firstShow(screen);
    await settle(ports);
    expect(screen.title).toBe(title);
    expect(screen.getSnapshot()).toMatchObject({ content: contentOf(position), status: 'shown' });
    expect(ports.ui.openLoadings()).toEqual([]);
  });
});

describe('AboutPage loading', () => {
  it('loads once per opening', async () => {
    const ports = sitePorts();
    await writePositions(ports, { about: 2 });
    const screen = await openAbout(ports);
    // The live read delivers the new position 0, but a delivery after the load has ended changes
    // `pages` alone: the content stays that of position 2.
    await writePositions(ports, { about: 0 });
    // Entering again, as on a return to the screen, must not start another load; hence the single
    // list request expected below.
    void screen.willEnter();
    await settle(ports);
    expect(screen.getSnapshot()).toMatchObject({ pages: { about: 0 }, content: contentOf(2) });
    expect(listRequests(ports)).toBe(1);
  });
});

const NOT_CONNECTED = offlineFailure().message;

describe('AboutPage when the page cannot be shown', () => {
  const siteGone = (ports: FakePorts) => ports.website.failing(PAGE_LIST_PATH);
  it.each([
    { name: 'the site alone gives no answer', site: siteGone, problem: WEBSITE_UNREACHABLE },
    { name: 'the site answers an error', site: (ports: FakePorts) => ports.website.answer(PAGE_LIST_PATH, { code: 'rest_no_route' }, 404), problem: WEBSITE_UNREACHABLE },
    {
      name: 'the phone has no network',
      // The site fails as in the first case; the lost network alone turns the reason into the
      // not-connected one.
      site: (ports: FakePorts) => {
        siteGone(ports);
        ports.network.disconnect();
      },
      problem: NOT_CONNECTED,
    },
    {
      name: 'the school server is out of reach too',
      // The network is up here, yet with both the site and the school server silent the reason is
      // the same as without a network.
      site: (ports: FakePorts) => {
        siteGone(ports);
        ports.schoolServer.goDown();
      },
      problem: NOT_CONNECTED,
    },
  ])('tells why it could not be loaded when $name, and loads again on "Try again"', async ({ site, problem }) => {
    const ports = createFakePorts();
    site(ports);
    await writePositions(ports, {});
    const screen = await openAbout(ports);
    expect(screen.getSnapshot()).toMatchObject({ content: '', status: 'failed', problem });
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.ui.alerts).toEqual([]);

    // Everything any of the cases broke is restored, whichever one ran.
    ports.network.connect();
    ports.schoolServer.comeBack();
    ports.website.answer(PAGE_LIST_PATH, SITE_PAGES);
    // Not awaited yet: the status and the indicator are checked while the retry is still in
    // progress, since both change before `loadContent` returns.
    const retried = screen.loadContent();
    expect(screen.getSnapshot().status).toBe('loading');
    expect(ports.ui.openLoadings()).toHaveLength(1);
    await settle(ports);
    await retried;
    expect(screen.getSnapshot()).toMatchObject({ content: contentOf(POSITIONS.about), status: 'shown', problem: '' });
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  // The list holds four pages, at positions 0 to 3, so its length, 4, is the first position past
  // the end. These all end as 'missing' rather than 'failed', because the site did answer.
  it.each([
    { name: 'a position past the end of the list', list: SITE_PAGES, about: SITE_PAGES.length },
    { name: 'an empty list', list: [], about: 0 },
    { name: 'a page without content', list: [{ id: 7, title: { rendered: 'Draft' } }], about: 0 },
    { name: 'an answer that is not a list', list: { pages: SITE_PAGES }, about: 0 },
    { name: 'a position that is not a whole number', list: SITE_PAGES, about: 1.5 },
  ])('tells the page is not available for $name', async ({ list, about }) => {
    const ports = sitePorts(list);
    await writePositions(ports, { about });
    const screen = await openAbout(ports);
    expect(screen.getSnapshot()).toMatchObject({ content: '', status: 'missing' });
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('tells it could not be loaded when the positions cannot be read, and reads them again on "Try again"', async () => {
    const positions = positionsFailing(1);
    const ports = createFakePorts({ data: positions.data });
    ports.website.answer(PAGE_LIST_PATH, SITE_PAGES);
    const screen = await openAbout(ports);
    // the store's own reason: the site is not to blame
    expect(screen.getSnapshot()).toMatchObject({ status: 'failed', problem: 'Missing or insufficient permissions.' });
    expect(ports.ui.openLoadings()).toEqual([]);

    void screen.loadContent();
    await settle(ports);
    // The failed read and its retry. A read that had not failed would have been kept, not started
    // again.
    expect(positions.started()).toBe(2);
    expect(screen.getSnapshot()).toMatchObject({ content: contentOf(POSITIONS.about), status: 'shown' });
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it.each([
    {
      name: 'the site never answers',
      status: 'failed',
      problem: WEBSITE_UNREACHABLE,
      // Runs after the list was given its answer, so that holding the path takes the place of that
      // answer.
      arrange: async (ports: FakePorts) => {
        ports.website.holding(PAGE_LIST_PATH);
        await writePositions(ports, {});
      },
    },
    { name: 'the positions never arrive', status: 'failed', problem: NOT_CONNECTED, data: positionsSilent },
    // the list is there and the store answered that there is no record yet
    { name: 'the school never wrote the positions', status: 'missing', problem: '' },
  ])('closes the indicator after the time-out when $name', async ({ status, problem, data, arrange }) => {
    const ports = createFakePorts(data ? { data } : {});
    ports.website.answer(PAGE_LIST_PATH, SITE_PAGES);
    await arrange?.(ports);
    const screen = await openAbout(ports);
    // One millisecond short of the limit the load must still be waiting; the next one ends it.
    await ports.clock.advanceAsync(LOADING_TIME_OUT_MS - 1);
    expect(screen.getSnapshot().status).toBe('loading');
    expect(ports.ui.openLoadings()).toHaveLength(1);

    await ports.clock.advanceAsync(1);
    expect(screen.getSnapshot()).toMatchObject({ content: '', status, problem });
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  it('closes the indicator when closed before anything arrived, and ignores what comes later', async () => {
    const ports = createFakePorts();
    const release = ports.website.holding(PAGE_LIST_PATH);
    const screen = await openAbout(ports);
    closeScreen(screen);
    // Closing must also cancel the time-out, or it would fire on a closed screen.
    expect(ports.clock.pending()).toEqual([]);
    await settle(ports);
    expect(ports.ui.openLoadings()).toEqual([]);

    release(SITE_PAGES);
    await writePositions(ports, {});
    await settle(ports);
    // Closing ends the load without an outcome, so the status stays 'loading'; `pages` stays
    // undefined because the positions were written after the live read was given up.
    expect(screen.getSnapshot()).toEqual({ pages: undefined, content: '', status: 'loading', problem: '' });
  });

  it('ignores a page list that comes after the time-out', async () => {
    const ports = createFakePorts();
    const release = ports.website.holding(PAGE_LIST_PATH);
    await writePositions(ports, {});
    const screen = await openAbout(ports);
    await ports.clock.advanceAsync(LOADING_TIME_OUT_MS);
    // By now the time-out has ended the load, and an ended load takes no second outcome: the
    // status stays 'failed' although both the list and the positions are there.
    release(SITE_PAGES);
    await settle(ports);
    expect(screen.getSnapshot()).toMatchObject({ content: '', status: 'failed' });
    expect(ports.ui.openLoadings()).toEqual([]);
  });
});
