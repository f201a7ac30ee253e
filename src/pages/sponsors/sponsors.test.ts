/*
 * Drives SponsorsPage against fake ports and an in-memory document store, with nothing rendered.
 * setUp stores the sponsors and builds the screen; open goes on to load it and lets the first
 * delivery run, so a test about the time before that delivery starts from setUp. The tests then
 * read the screen's snapshot and what the fake ui, opener and nav recorded.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { ServiceFailure } from '../../platform/failure';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { SchoolDataService } from '../../services/school-data-service';
import type { Sponsor } from '../../services/records';
import { sponsorsPath } from '../../services/store-paths';
import { SponsorsPage } from './sponsors';

const ACME: Sponsor = { image: 'https://img.test/acme.png', website: 'https://acme.test/', facebookID: '100012345' };
const BAKERY: Sponsor = { image: 'https://img.test/bakery.png', website: '', facebookID: 'bakery.town' };
const GARAGE: Sponsor = { image: 'https://img.test/garage.png', website: 'http://garage.test/offers?x=1', facebookID: '' };

/** Lets every pending delivery and completion run. */
const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/**
 * Leaves the screen unloaded, so that a test can act between willLoad and the first delivery. The
 * returned add writes to the backend the screen reads from, which is how a test changes the
 * collection under an open page.
 */
async function setUp(sponsors: Sponsor[] = []) {
  const ports = createFakePorts();
  const store = new MemoryDocumentStore(ports.backend);
  const add = async (sponsor: Sponsor) => {
    const { id } = await store.add(sponsorsPath(), sponsor);
    // distinct creation times, so an order by time would differ from the store's
    ports.clock.advance(1000);
    return id;
  };
  const ids: string[] = [];
  // Added one after another, so ids keeps the order of the input and of the creation times; the
  // order test compares the shown list with it.
  for (const sponsor of sponsors) ids.push(await add(sponsor));
  const screen = new SponsorsPage(ports);
  return { ports, store, add, ids, screen };
}

async function open(sponsors: Sponsor[] = []) {
  const setup = await setUp(sponsors);
  // willLoad gives nothing to wait for: it subscribes and returns. The list and the closing of the
  // indicator are there only once settle has run.
  void setup.screen.willLoad();
  await settle(setup.ports);
  return setup;
}

const shownIds = (screen: SponsorsPage) => screen.getSnapshot().sponsors.map((sponsor) => sponsor.id);

describe('SponsorsPage list', () => {
  it('shows a loading indicator without text until the first delivery, then closes it', async () => {
    const { ports, screen } = await setUp([ACME]);
    void screen.willLoad();
    // Checked before settle, since the indicator has to be up as soon as willLoad returns, not
    // only when data arrives.
    expect(ports.ui.loadings).toHaveLength(1);
    expect(ports.ui.loadings[0]?.options).toEqual({});
    expect(ports.ui.openLoadings()).toHaveLength(1);

    await settle(ports);
    // The page dismisses the indicator through the promise that ui.loading() gave it, so the
    // closing can be seen only after pending completions have run.
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(screen.getSnapshot().sponsors.map((sponsor) => sponsor.fields)).toEqual([ACME]);
  });

  it('keeps the order the store delivers, without sorting by creation time', async () => {
    const { ports, screen, ids } = await open([ACME, BAKERY, GARAGE]);
    expect(shownIds(screen)).toEqual(ports.backend.list(sponsorsPath()).map((doc) => doc.id));
    // the memory store lists oldest first; newest first would have reversed it
    expect(shownIds(screen)).toEqual(ids);
  });

  it('follows the collection while open: added, changed and removed sponsors show at once', async () => {
    const { ports, store, add, screen, ids } = await open([ACME]);
    const added = await add(BAKERY);
    await settle(ports);
    expect(shownIds(screen)).toEqual([...ids, added]);

    // The update changes one field of the second sponsor and the delete removes the first, so a
    // single record is left: BAKERY with the new web site and its other fields untouched.
    await store.update(`${sponsorsPath()}/${added}`, { website: 'https://bakery.test/' });
    await store.delete(`${sponsorsPath()}/${ids[0]}`);
    await settle(ports);
    expect(screen.getSnapshot().sponsors.map((sponsor) => sponsor.fields)).toEqual([{ ...BAKERY, website: 'https://bakery.test/' }]);
    // later deliveries neither open nor close another indicator
    expect(ports.ui.loadings).toHaveLength(1);
  });

  it('stops following the collection once closed', async () => {
    const { ports, add, screen, ids } = await open([ACME]);
    // Closing has to end the subscription the page registered through own. GARAGE is stored
    // afterwards and must not show up: the snapshot keeps the last list it was given.
    closeScreen(screen);
    await add(GARAGE);
    await settle(ports);
    expect(shownIds(screen)).toEqual(ids);
  });

  it('closes the indicator when closed before anything arrived', async () => {
    const { ports, screen } = await setUp([ACME]);
    void screen.willLoad();
    // Closed before any delivery, so neither callback of getSponsors gets to dismiss the
    // indicator. That is left to the stopLoading the page also registers through own; without it
    // the indicator would stay up.
    closeScreen(screen);
    await settle(ports);
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(screen.getSnapshot().sponsors).toEqual([]);
  });

  it('closes the indicator when the read fails, and shows an empty list', async () => {
    // Holds just the one method the page calls, hence the cast. The failure is reported from a
    // microtask, after getSponsors has returned its unsubscribe function, and no list is ever
    // delivered.
    const failingData = {
      getSponsors: (_next: unknown, failed?: (failure: ServiceFailure) => void) => {
        queueMicrotask(() => failed?.(new ServiceFailure('permission-denied', 'Missing or insufficient permissions.')));
        return () => {};
      },
    } as unknown as SchoolDataService;
    const ports = createFakePorts({ data: failingData });
    const screen = new SponsorsPage(ports);
    void screen.willLoad();
    await settle(ports);
    expect(ports.ui.openLoadings()).toEqual([]);
    // A failed read is not announced: the user sees an empty list and no alert.
    expect(ports.ui.alerts).toEqual([]);
    expect(screen.getSnapshot().sponsors).toEqual([]);
  });
});

describe('SponsorsPage links', () => {
  it.each([
    { name: 'a web site', op: 'openWebsite', value: 'https://acme.test/', opened: ['https://acme.test/'], alert: undefined },
    { name: 'a web site with a query', op: 'openWebsite', value: 'http://garage.test/offers?x=1', opened: ['http://garage.test/offers?x=1'], alert: undefined },
    { name: 'an empty web site', op: 'openWebsite', value: '', opened: [], alert: 'No Website Available' },
    { name: 'a missing web site', op: 'openWebsite', value: undefined, opened: [], alert: 'No Website Available' },
    { name: 'a numeric Facebook id', op: 'openFacebook', value: '100012345', opened: ['fb://profile/100012345'], alert: undefined },
    { name: 'a named Facebook id', op: 'openFacebook', value: 'bakery.town', opened: ['fb://profile/bakery.town'], alert: undefined },
    { name: 'an empty Facebook id', op: 'openFacebook', value: '', opened: [], alert: 'No Facebook Available' },
    { name: 'a missing Facebook id', op: 'openFacebook', value: undefined, opened: [], alert: 'No Facebook Available' },
  ] as const)('$name', async ({ op, value, opened, alert }) => {
    const { ports, screen } = await open();
    // The table's `as const` keeps op as the two literal method names, so this call type-checks
    // and one test body serves both kinds of link.
    await screen[op](value);
    // The whole list of calls is compared, so an empty `opened` also proves that nothing went to
    // the system in the rows that expect an alert.
    expect(ports.opener.calls).toEqual(opened.map((url) => ({ op: 'open', url })));
    if (alert === undefined) {
      expect(ports.ui.alerts).toEqual([]);
    } else {
      expect(ports.ui.alerts.map((shown) => shown.options)).toEqual([{ header: alert, buttons: ['OK'] }]);
      await ports.ui.tap('OK');
      expect(ports.ui.openAlerts()).toEqual([]);
    }
  });

  it('opens the Facebook profile of a sponsor without a web site', async () => {
    const { ports, screen } = await open([BAKERY]);
    const [bakery] = screen.getSnapshot().sponsors;
    // This sponsor has no web site, so the call raises the alert that the next line closes. The
    // Facebook link must still work after it, and the header check at the end shows that it adds
    // no second alert.
    await screen.openWebsite(bakery?.fields?.website);
    await ports.ui.tap('OK');
    await screen.openFacebook(bakery?.fields?.facebookID);
    expect(ports.ui.alerts.map((shown) => shown.options.header)).toEqual(['No Website Available']);
    expect(ports.opener.opened).toEqual(['fb://profile/bakery.town']);
  });

  it('stays quiet when the system refuses an address', async () => {
    const { ports, screen } = await open();
    // Makes the system refuse the address. The page has to swallow the error, because its callers
    // do not handle a rejection: the view discards the promise with void.
    ports.opener.open = async () => {
      throw new Error('no app for this address');
    };
    await expect(screen.openFacebook('100012345')).resolves.toBeUndefined();
    expect(ports.ui.alerts).toEqual([]);
  });
});

describe('SponsorsPage back', () => {
  it('returns to the screen below', async () => {
    const { ports, screen } = await open();
    await screen.back();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
