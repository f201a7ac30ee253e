/*
 * Checks how the addresses a page was opened with turn into a root and the screens above it. The
 * first half asks `Arrival` directly: which root it picks, which screens it lists and what each
 * one opens with once its data is read again. The second half hands the same `Arrival` to an
 * `AppRoot` and watches the stack, the alerts and the order in which screens are created and
 * shown. Both halves run on fake ports filled by `school`, which has to finish before anything is
 * read, and on a fake clock that moves when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../platform/failure';
import { createFakePorts, type FakePorts } from '../platform/fakes/fake-ports';
import { FakeNetwork } from '../platform/fakes/fake-network';
import { MemoryDocumentStore } from '../platform/memory';
import type { NavParams } from '../platform/nav';
import type { ConnectionType } from '../platform/network';
import type { Ports } from '../platform/ports';
import { homeworksPath, streamingPath, teacherPath } from '../services/store-paths';
import { AppRoot } from './app-root';
import { ARRIVAL_READ_MS, Arrival, type ArrivingScreen } from './arrival';
import { ScreenModel } from './screen-model';
import type { ScreenName } from './screen-names';
import type { ScreenClass } from './screen-registry';

const POST = { id: 5, date: '2026-11-06T10:30:00', title: { rendered: 'Sports day' }, excerpt: { rendered: '<p>Come</p>' }, content: { rendered: '<p>All day</p>' } };
const HOMEWORK = { homework1: 'Read page 4', homework2: '', homework3: '', homework4: '', homework5: '', date: 'Monday, March 3rd 2025', teachername: 'Mr Abel', room: 3 };
const PASSWORD = 'Open Sesame';

/** The demo of a small school: two class rooms (one stored with its room as text), a post, a stream. */
async function school(ports: FakePorts, stream: { passwordEnable: boolean } = { passwordEnable: false }) {
  // Writes into the backend of the ports themselves, so what is stored here is what the code under
  // test reads through them.
  const store = new MemoryDocumentStore(ports.backend);
  await store.set(teacherPath('uid-three'), { name: 'Mr Abel', room: 3, division: 'Infant', email: 'abel@school.test' });
  // The room is text here and a number for the other teacher. An address carries text in either
  // case, so `/room/3` and `/room/7` together show that both forms are found, and that the screen
  // gets the room as it was stored.
  await store.set(teacherPath('uid-seven'), { name: 'Mrs Cole', room: '7', division: 'Middle', email: 'cole@school.test' });
  await store.add(homeworksPath('uid-three'), HOMEWORK);
  // `stream` is spread last so that a test can override any of these fields; it is also the sole
  // source of `passwordEnable`.
  await store.set(streamingPath(), { switchStatus: true, title: 'Mass', streamPasswordMsg: 'Ask the office.', password: PASSWORD, ...stream });
  ports.website.answer('posts/5', POST);
  ports.website.answer('posts/6', { code: 'rest_post_invalid_id' }, 404);
  return store;
}

/** What each screen above the root opens with, read again; a failure's code for one that cannot open. */
async function openings(ports: FakePorts, arrival: Arrival) {
  // Each rejection is turned into a plain value before `Promise.all` sees it, so one screen that
  // cannot open does not hide the others, and the results keep the order of `arrival.screens`.
  return Promise.all(
    arrival.screens.map((arriving) =>
      arrival.opening(ports, arriving).then(
        ({ params, through }) => ({ screen: arriving.screen, move: arriving.move, params, ...(through ? { through: 'a prompt' } : {}) }),
        (failure: ServiceFailure) => ({ screen: arriving.screen, failure: failure.code }),
      ),
    ),
  );
}

describe('what an address opens', () => {
  // `chosen` is the root the app would take without an address. The same path `/` gives two
  // results for a teacher: a link (`recorded: false`) leaves the choice at the desk, while a
  // reload (`recorded: true`) stays on the home it was on. A role's own page is not taken from the
  // address when the choice says otherwise: `/teacherhome` with `HomePage` chosen gives
  // `HomePage`.
  it.each<{ name: string; paths: string[]; recorded: boolean; chosen: ScreenName; root: ScreenName }>([
    { name: 'a link to the home, for a teacher', paths: ['/'], recorded: false, chosen: 'TeacherhomePage', root: 'TeacherhomePage' },
    { name: 'a reload on the home, for a teacher', paths: ['/'], recorded: true, chosen: 'TeacherhomePage', root: 'HomePage' },
    { name: 'a reload on the teacher’s desk, for that teacher', paths: ['/teacherhome'], recorded: true, chosen: 'TeacherhomePage', root: 'TeacherhomePage' },
    { name: 'a reload on the teacher’s desk, signed out since', paths: ['/teacherhome'], recorded: true, chosen: 'HomePage', root: 'HomePage' },
    { name: 'a reload on the parent’s hub, for a teacher', paths: ['/parenthome'], recorded: true, chosen: 'TeacherhomePage', root: 'TeacherhomePage' },
    { name: 'a link to the parent’s hub, for a visitor', paths: ['/parenthome'], recorded: false, chosen: 'HomePage', root: 'HomePage' },
    { name: 'a link to a post', paths: ['/news/5'], recorded: false, chosen: 'PrincipalhomePage', root: 'PrincipalhomePage' },
  ])('the root: $name → $root', ({ paths, recorded, chosen, root }) => {
    expect(new Arrival(paths, recorded).rootFor(chosen)).toBe(root);
  });

  // Paths run from the root upwards. In a record the leading `/` stands for the root and opens
  // nothing, so `/`, `/news`, `/news/5` gives two screens; a link such as `/news/6` gives one
  // above the root. Unless a row says otherwise it is a record whose addresses are all known.
  it.each<{ name: string; paths: string[]; recorded?: boolean; opens: object[]; unknown?: boolean }>([
    { name: 'the root alone', paths: ['/'], opens: [] },
    {
      name: 'a post over the news, the post read again from the site',
      paths: ['/', '/news', '/news/5'],
      opens: [
        { screen: 'NewsPage', move: 'push', params: {} },
        { screen: 'PostPage', move: 'push', params: { item: POST } },
      ],
    },
    { name: 'a post the site no longer has', paths: ['/news/6'], recorded: false, opens: [{ screen: 'PostPage', failure: 'post-not-found' }] },
    {
      name: 'a class room by its number, as the room picker opens it',
      paths: ['/room/3'],
      recorded: false,
      opens: [{ screen: 'HomeworkPage', move: 'push', params: { hdata: [expect.objectContaining({ fields: HOMEWORK })], id: 'uid-three', room: 3 } }],
    },
    { name: 'a class room whose room is stored as text', paths: ['/room/7'], recorded: false, opens: [{ screen: 'HomeworkPage', move: 'push', params: { hdata: [], id: 'uid-seven', room: '7' } }] },
    { name: 'a room no teacher has', paths: ['/room/99'], recorded: false, opens: [{ screen: 'HomeworkPage', failure: 'not-found' }] },
    { name: 'the stream, as a modal', paths: ['/', '/live'], opens: [{ screen: 'LivestreamPage', move: 'modal', params: { streamOpened: true } }] },
    {
      name: 'the sign-in over a class room: the screen without an address is not opened again',
      paths: ['/', '/room/3', '/room/3'],
      opens: [{ screen: 'HomeworkPage', move: 'push', params: expect.objectContaining({ id: 'uid-three' }) }],
    },
    { name: 'an address of no screen', paths: ['/homework'], recorded: false, opens: [], unknown: true },
    { name: 'a record with an address this build does not know', paths: ['/', '/old-screen', '/contact'], opens: [{ screen: 'ContactPage', move: 'push', params: {} }], unknown: true },
  ])('$name', async ({ paths, recorded = true, opens, unknown = false }) => {
    const ports = createFakePorts();
    await school(ports);
    const arrival = new Arrival(paths, recorded);
    expect(await openings(ports, arrival)).toEqual(opens);
    expect(arrival.unknown).toBe(unknown);
  });

  it('the stream with a viewing password opens through the password prompt', async () => {
    const ports = createFakePorts();
    await school(ports, { passwordEnable: true });
    // The parameters are the same as without a password; what differs is that the opening also
    // carries a `through`, which `openings` reduces to a fixed text because a function cannot be
    // compared by value.
    expect(await openings(ports, new Arrival(['/', '/live'], true))).toEqual([{ screen: 'LivestreamPage', move: 'modal', params: { streamOpened: true }, through: 'a prompt' }]);
  });

  it('a store read that does not answer is given up in time, with a message', async () => {
    const ports = createFakePorts();
    await school(ports);
    // Accepts a subscription and returns an unsubscribe function, but never calls back, so the
    // time limit alone can end the read.
    ports.data.getHomeworkByRoom = () => () => {};
    const arrival = new Arrival(['/room/3'], false);
    const reading = arrival.opening(ports, arrival.screens[0] as ArrivingScreen);
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // comes, and what is awaited later is its message.
    const failed = reading.catch((failure: ServiceFailure) => failure.message);
    await ports.clock.advanceAsync(ARRIVAL_READ_MS);
    expect(await failed).toBe('The screen at this address could not be read right now. Please try again.');
  });
});

// ---- the first root of the page ----

/** Every screen a blank one that notes its creation. */
function blankScreens(log: string[]) {
  // The name is logged in the constructor, so the log shows the order of creation and would reveal
  // a screen created twice.
  return async (name: ScreenName): Promise<ScreenClass> =>
    class extends ScreenModel<object> {
      constructor(_ports: Ports, _params: NavParams) {
        super({});
        log.push(name);
      }
    };
}

/** Every screen a blank one that notes its creation and each time it is shown. */
function enteringScreens(log: string[]) {
  // Logs creation and showing apart, because a screen covered from the start is created without
  // being shown.
  return async (name: ScreenName): Promise<ScreenClass> =>
    class extends ScreenModel<object> {
      constructor(_ports: Ports, _params: NavParams) {
        super({});
        log.push(`${name} created`);
      }
      override willEnter(): void {
        log.push(`${name} willEnter`);
      }
    };
}

/**
 * Lets pending reads and loads finish without moving time on, so no time limit runs out. Nothing
 * is rendered in these tests, so `act` is not needed.
 */
const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

async function arrive(paths: string[], { recorded = true, network = 'wifi', stream }: { recorded?: boolean; network?: ConnectionType; stream?: { passwordEnable: boolean } } = {}) {
  const ports = createFakePorts({ network: new FakeNetwork(network) });
  // The data must be in place before the root is made, since the root begins to read for its
  // address as soon as it starts.
  await school(ports, stream);
  const created: string[] = [];
  const root = new AppRoot({ ports, loadScreen: blankScreens(created), arrival: new Arrival(paths, recorded) });
  await settle(ports);
  return { ports, root, created };
}

/**
 * Writes the stack as names from bottom to top, then each modal stack in brackets: a home with the
 * stream above it reads `HomePage [LivestreamPage]`.
 */
function screens(root: AppRoot): string {
  const { stack, modals } = root.getSnapshot();
  return [stack, ...modals].map((layer, index) => (index === 0 ? '' : '[') + layer.map((entry) => entry.name).join(' ') + (index === 0 ? '' : ']')).join(' ');
}

describe('the first root of the page shows where it was opened', () => {
  it('opens the recorded stack above the root in one go, the screens beneath created covered', async () => {
    const { root, created } = await arrive(['/', '/news', '/news/5']);
    expect(screens(root)).toBe('HomePage NewsPage PostPage');
    expect(created).toEqual(['HomePage', 'NewsPage', 'PostPage']);
    expect(root.getSnapshot().rootPage).toBe('HomePage');
  });

  it('tells what it could not open with the error alert, and opens the rest', async () => {
    const { ports, root } = await arrive(['/', '/contact', '/room/99']);
    expect(screens(root)).toBe('HomePage ContactPage');
    // The two screens that could be opened are unaffected by the third, and the alert takes its
    // sub-header from the failure's code.
    expect(ports.ui.lastAlert()?.options).toEqual({ header: 'Error', subHeader: 'not-found', message: 'There is no class room 99 in the app.', buttons: ['OK'] });
  });

  it('started without a network it shows the no-connection screen, and the address once Continue makes the home the root', async () => {
    // Without a network the address is kept, not used up: the no-connection screen stands alone,
    // and the contact page comes with the next `setRoot`.
    const { ports, root } = await arrive(['/contact'], { recorded: false, network: 'none' });
    expect(screens(root)).toBe('NoconnectionPage');
    await root.setRoot('HomePage');
    await settle(ports);
    expect(screens(root)).toBe('HomePage ContactPage');
  });

  it('shows the address once only: a later root of the run and a restart open nothing above it', async () => {
    const { ports, root } = await arrive(['/', '/sponsors']);
    // The address was used up by the first root, so setting the same root again gives the bare
    // home.
    await root.setRoot('HomePage');
    await settle(ports);
    expect(screens(root)).toBe('HomePage');
    await root.restart();
    await settle(ports);
    expect(screens(root)).toBe('HomePage');
  });

  it('a restart before the address was shown drops it: a sign-in lands on the home of its role', async () => {
    const { ports, root } = await arrive(['/contact'], { recorded: false, network: 'none' });
    // The restart comes while the address is still waiting behind the no-connection screen.
    // Compared with the test that continues from there, it is the one step that keeps
    // `ContactPage` from appearing.
    await root.restart();
    ports.network.connect('wifi');
    await settle(ports);
    await root.setRoot('HomePage');
    await settle(ports);
    expect(screens(root)).toBe('HomePage');
  });

  it('a screen the user opens while the address is read takes the place of what was still arriving', async () => {
    const ports = createFakePorts();
    await school(ports);
    // Holds the site's answer until `release` is called, so the push below surely happens while
    // the post is still being read. The late answer must then not put the post on top of the
    // user's screen.
    const release = ports.website.holding('posts/5');
    const root = new AppRoot({ ports, loadScreen: blankScreens([]), arrival: new Arrival(['/news/5'], false) });
    await settle(ports);
    await root.push('ContactPage');
    release(POST);
    await settle(ports);
    expect(screens(root)).toBe('HomePage ContactPage');
  });

  it('opens the stream through its viewing password when it has one, and not at all without it', async () => {
    // Each round starts from fresh ports and a new root, so the right password of the first cannot
    // help the second.
    for (const [typed, after] of [[PASSWORD, 'HomePage [LivestreamPage]'], ['wrong', 'HomePage']] as const) {
      const { ports, root } = await arrive(['/', '/live'], { stream: { passwordEnable: true } });
      // Nothing of the stream is on the stack while the prompt is open; it is added after a
      // correct Confirm.
      expect(screens(root)).toBe('HomePage');
      expect(ports.ui.lastAlert()?.options).toMatchObject({ header: 'Password Required', message: 'Ask the office.' });
      ports.ui.type('password', typed);
      await ports.ui.tap('Confirm');
      await settle(ports);
      expect(screens(root), `typed "${typed}"`).toBe(after);
    }
  });

  it('the screens are on the stack from the first root, each created once it has what it needs', async () => {
    const ports = createFakePorts();
    await school(ports);
    const release = ports.website.holding('posts/5');
    const log: string[] = [];
    const root = new AppRoot({ ports, loadScreen: enteringScreens(log), arrival: new Arrival(['/', '/news', '/news/5'], true) });
    await settle(ports);
    // The post already has its place on the stack, marked with the address it waits for, while its
    // class has not been created. The screens beneath need no data and are created straight away.
    expect(root.getSnapshot().stack.map(({ name, arriving }) => `${name}${arriving ? ` (arriving at ${arriving.address})` : ''}`)).toEqual([
      'HomePage',
      'NewsPage',
      'PostPage (arriving at /news/5)',
    ]);
    // covered, the home and the news are created but not shown
    expect(log).toEqual(['HomePage created', 'NewsPage created']);

    release(POST);
    await settle(ports);
    // Creation comes before `willEnter`, and just the top screen is entered. The covered home and
    // news stay without a `willEnter`, as they have not been visible.
    expect(log).toEqual(['HomePage created', 'NewsPage created', 'PostPage created', 'PostPage willEnter']);
    expect(root.getSnapshot().stack.at(-1)).toMatchObject({ name: 'PostPage', params: { item: POST } });
    // The mark goes once the parameters are in, so an entry that still has `arriving` is one whose
    // read has not finished.
    expect(root.getSnapshot().stack.at(-1)?.arriving).toBeUndefined();
  });

  it('one that cannot be opened leaves the stack, and the screen beneath is shown', async () => {
    const ports = createFakePorts();
    await school(ports);
    const log: string[] = [];
    const root = new AppRoot({ ports, loadScreen: enteringScreens(log), arrival: new Arrival(['/', '/contact', '/news/6'], true) });
    await settle(ports);
    expect(screens(root)).toBe('HomePage ContactPage');
    // The contact page is entered because the post above it left the stack; the home, covered
    // throughout, is merely created.
    expect(log).toEqual(['HomePage created', 'ContactPage created', 'ContactPage willEnter']);
    expect(ports.ui.lastAlert()?.options).toMatchObject({ header: 'Error', subHeader: 'post-not-found' });
  });

  it('a failure of the read is told, not thrown', async () => {
    const ports = createFakePorts();
    // Being async, the replacement rejects rather than throws at the call. The root has to turn
    // that into an alert and keep the home, with the failure's code as sub-header.
    ports.wordpress.getPost = async () => {
      throw new ServiceFailure('website-unavailable', 'The school web site cannot be reached right now.');
    };
    const root = new AppRoot({ ports, loadScreen: blankScreens([]), arrival: new Arrival(['/news/5'], false) });
    await settle(ports);
    expect(screens(root)).toBe('HomePage');
    expect(ports.ui.lastAlert()?.options.subHeader).toBe('website-unavailable');
  });
});
