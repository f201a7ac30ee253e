/*
 * Checks the home screen by acting as its user: each test builds fake ports, opens a HomePage on
 * them, calls an operation by its name, and then reads what the fakes recorded. HomePage keeps its
 * state in a snapshot and homeLayout turns that snapshot into buttons, dimming and tiles, so tests
 * look at either one. Documents are written through a MemoryDocumentStore on the same backend the
 * ports use, and settle has to run between such a write and an expectation that depends on it. The
 * tests share only the registry of screens, which is refilled before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { SCREEN_NAMES, type ScreenName } from '../../app/screen-names';
import type { Account } from '../../platform/account-service';
import type { DevicePlatform, PhoneBrowser } from '../../platform/device';
import { ServiceFailure } from '../../platform/failure';
import { FakeDevice } from '../../platform/fakes/fake-device';
import { FakeKeyValueStore } from '../../platform/fakes/fake-key-value-store';
import { FakeNetwork } from '../../platform/fakes/fake-network';
import { createFakePorts, type FakePorts, TEST_SETTINGS } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { NavParams } from '../../platform/nav';
import type { ConnectionType } from '../../platform/network';
import type { AlertOptions } from '../../platform/ui';
import { homeworksPath, parentPath, remarkPath, remarksPath, streamingPath, teacherPath } from '../../services/store-paths';
import { HomePage } from './home';
import { homeLayout } from './home-layout';
import { TILES } from './home-tiles';

// Which screens this build has: every one unless a test takes some away.
const registry = vi.hoisted(() => ({ screens: new Set<string>() }));
// vi.mock is lifted above the imports, so its factory may only use what vi.hoisted has already
// created. hasScreen looks up registry.screens at each call, which is why a test can swap or trim
// the set at any time, even after HomePage was imported.
vi.mock('../../app/screen-registry', () => ({ hasScreen: (name: string) => registry.screens.has(name) }));
// A new set each time, because one test replaces it and another deletes from it. Without the
// refill those changes would leak into the tests that follow.
beforeEach(() => {
  registry.screens = new Set(SCREEN_NAMES);
});

// ---- fixtures ----

const NO_CONNECTION = {
  header: 'Error!',
  message: 'You do not have an active internet connection. Kindly connect your device to the internet to use this feature.',
  buttons: ['OK'],
};
/**
 * The two request headers are compared whole, emoji included, so a change to the alert text has to
 * be made here as well.
 */
const NOTIFICATION_REQUEST = 'Notification Request ℹ️⚠️🎒';
const REMINDER_REQUEST = 'Reminder Request 🔔⏰';
const PROMPT_MESSAGE =
  'Would you like to get 10 minute reminders before the school bell rings? You can easily deactivate it by tapping the stop button at the top right corner.';
/**
 * The wording used after "No Thanks" to the notification request. PROMPT_MESSAGE is the one that
 * follows "Yes Sure", so comparing the message tells the two routes to the same reminder alert
 * apart.
 */
const PROMPT2_MESSAGE =
  'How about getting 10 minute reminders before the school bell rings? You can easily deactivate it by tapping the stop button at the top right corner.';
/**
 * Expected with toEqual in the alert's subHeader, so it has to match the screen's text letter for
 * letter.
 */
const NEW_FEATURE_SUB =
  'Parents/Guardians can now create an account and will be able to receive message replies from teachers. Simply tap the login button at the top left corner followed by the parent/guardian registration button.';
const ANOTHER_FEATURE_SUB =
  'You can now contact the developer to report bugs or give concers/suggestions to help make the app better. Simply tap the dark gear icon on the top left section of your screen.';
/**
 * Mixed case and an inner blank are useful here: the password cases below vary the letter case and
 * add a blank at the end, and both variants have to be refused.
 */
const VIEWING_PASSWORD = 'Open Sesame';

/**
 * The last role is both at once: the account is the principal's and also has a parent document. It
 * exists to pin down which of the two the header prefers.
 */
type Role = 'visitor' | 'teacher' | 'parent' | 'principal' | 'principal with parent record';

/**
 * What a test may vary about the device and its user. Anything left out takes the default in
 * portsFor: an iOS shell on wifi, with the first run done and nobody signed in.
 */
interface Setup {
  platform?: DevicePlatform;
  /**
   * The tests set this only together with platform 'web', to tell which phone the browser runs on.
   * Null on 'web' means a desktop browser.
   */
  phoneBrowser?: PhoneBrowser | null;
  network?: ConnectionType;
  /** false: a fresh installation, whose first-run prompts are still to come. */
  firstRunDone?: boolean;
  /**
   * Left out, it means the same as 'visitor': openHome signs nobody in.
   */
  role?: Role;
  /**
   * A store given here wins over firstRunDone, which is then ignored. Passing the same store to
   * two openings makes them two launches of one installation.
   */
  keyValue?: FakeKeyValueStore;
}

/**
 * Moves the fake clock on by zero milliseconds and waits, so that deliveries already pending
 * arrive without any timed work further ahead being run.
 */
const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/**
 * Gives the account the marks of its role first and signs in last, so that the sign-in finds them
 * in place. A teacher gets no mark: an account that is neither the principal's nor has a parent
 * document counts as a teacher.
 */
async function signIn(ports: FakePorts, role: Exclude<Role, 'visitor'>): Promise<Account> {
  const store = new MemoryDocumentStore(ports.backend);
  const account = ports.backend.addAccount(`${role.replaceAll(' ', '-')}@school.test`, 'secret1');
  if (role === 'parent' || role === 'principal with parent record') {
    // The document's path is made from the account's uid, so the account has to be added before
    // its parent record can be written.
    await store.set(parentPath(account.uid), { name: 'Mr Bell', email: account.email, parentaccount: true });
  }
  // What makes a principal is a setting, not a document: the settings of these ports name the uid.
  // They belong to one set of ports, so other tests keep their own.
  if (role === 'principal' || role === 'principal with parent record') ports.settings.principalUid = account.uid;
  ports.backend.signInAs(account);
  return account;
}

/**
 * Builds the ports without opening a screen, for tests that have to prepare or wrap something
 * before the first load. With firstRunDone true both prompt keys are already stored, so no
 * first-run alert gets in the way of the test.
 */
function portsFor({ platform = 'ios', phoneBrowser = null, network = 'wifi', firstRunDone = true, keyValue }: Setup = {}) {
  return createFakePorts({
    device: new FakeDevice({ platform, phoneBrowser }),
    network: new FakeNetwork(network),
    keyValue: keyValue ?? new FakeKeyValueStore(firstRunDone ? { alertShown: 'true', newFeaturesAlertShown: 'true' } : {}),
  });
}

/** A home screen created and first loaded as the root does it, with every delivery in. */
async function openHome(setup: Setup = {}, ports = portsFor(setup)) {
  // Shares the backend with the ports, so whatever a test writes through this store is what the
  // page's reads deliver.
  const store = new MemoryDocumentStore(ports.backend);
  // Signing in comes before the page is created, so the first load already sees the role. When a
  // test passes its own ports, role is the only part of setup that still has an effect.
  if (setup.role && setup.role !== 'visitor') await signIn(ports, setup.role);
  const home = new HomePage(ports, {});
  home.willLoad();
  await settle(ports);
  // layout is a function, not a value: each call takes the current snapshot, so a test can call it
  // again after a change and see the new state.
  return { ports, store, home, layout: () => homeLayout(home.getSnapshot()) };
}

/** Notes how many haptic taps had been given when each alert was presented and each move made. */
function watchTaps(ports: FakePorts) {
  // Both arrays are filled as the test goes on. An entry of 1 says that the tap came before that
  // alert or move, while a 0 would mean that the screen acted first and tapped afterwards.
  const atAlert: number[] = [];
  const atMove: number[] = [];
  // The original is bound before it is replaced, because the wrapper calls it as a plain function
  // and it would otherwise lose its object. Anything presented before watchTaps is called goes
  // unnoted, so tests call it after opening the screen.
  const alert = ports.ui.alert.bind(ports.ui);
  ports.ui.alert = (options: AlertOptions) => {
    atAlert.push(ports.haptics.taps);
    return alert(options);
  };
  // The same wrapping for moves, but for push only: modals and root changes are not noted in
  // atMove.
  const push = ports.nav.push.bind(ports.nav);
  ports.nav.push = (screen: ScreenName, params?: NavParams) => {
    atMove.push(ports.haptics.taps);
    return push(screen, params);
  };
  return { atAlert, atMove };
}

/**
 * The headers of the alerts presented so far, in order, whether or not they have been closed
 * since. openHeaders keeps only those still on the screen.
 */
const headers = (ports: FakePorts) => ports.ui.alerts.map((alert) => alert.options.header);
const openHeaders = (ports: FakePorts) => ports.ui.openAlerts().map((alert) => alert.options.header);
/**
 * Matches header and message together, since other alerts also use the header 'Error!', for
 * example the one for a cancelled share.
 */
const noConnectionAlerts = (ports: FakePorts) =>
  ports.ui.alerts.filter((alert) => alert.options.header === NO_CONNECTION.header && alert.options.message === NO_CONNECTION.message);

/** Replaces the server's password check with one that knows VIEWING_PASSWORD and notes what it was asked. */
function fakePasswordCheck(ports: FakePorts, answer?: () => Promise<boolean>) {
  // Returned to the test and filled with each text as it was passed on, so a test can also prove
  // that the server was not asked at all: the list then stays empty.
  const asked: string[] = [];
  // Changes the data port in place, so it also works on a screen that is already open. The answer
  // callback, when given, decides instead of the comparison, which lets a test make the check
  // reject.
  Object.assign(ports.data, {
    checkStreamPassword: async (text: string) => {
      asked.push(text);
      return answer ? answer() : text === VIEWING_PASSWORD;
    },
  });
  return asked;
}

// ---- tiles ----

describe('tiles', () => {
  it('are the eight of two rows, with their pictures', () => {
    // No willLoad is called here: the tiles do not depend on anything that a load delivers, so a
    // newly created page already lays them out.
    expect(homeLayout(new HomePage(portsFor()).getSnapshot()).tiles.map((row) => row.map((tile) => [tile.label, tile.picture]))).toEqual([
      [
        ['News', 'assets/img/news.png'],
        ['Absence Form', 'assets/img/absenceform.png'],
        ['Homework', 'assets/img/homework.png'],
        ['Contact', 'assets/img/contacts.png'],
      ],
      [
        ['Gallery', 'assets/img/gallery.png'],
        ['Calendar', 'assets/img/calendar.png'],
        ['About', 'assets/img/about.png'],
        ['Sponsors', 'assets/img/sponsors.png'],
      ],
    ]);
  });

  // Leaves out Homework, whose tap opens the class-room picker instead of a screen and has tests
  // of its own. Seven tiles remain.
  const screenTiles = TILES.filter((tile) => tile.operation !== 'roomSelect').map((tile) => ({ label: tile.label, operation: tile.operation }));

  it.each(screenTiles)('online, "$label" taps, then opens $operation on top', async ({ operation }) => {
    const { ports, home } = await openHome();
    const taps = watchTaps(ports);
    // The filter above drops 'roomSelect' from the values but not from their type, so the cast has
    // to say it again.
    await home[operation as Exclude<typeof operation, 'roomSelect'>]();
    expect(ports.nav.moves).toEqual([{ move: 'push', screen: operation, params: undefined }]);
    // One tap had been given when the push came, which proves the order and not just that both
    // happened.
    expect(taps.atMove).toEqual([1]);
    expect(ports.ui.alerts).toEqual([]);
  });

  // only Contact works offline
  it.each(TILES.map((tile) => ({ label: tile.label, operation: tile.operation, opens: tile.label === 'Contact' })))(
    'offline, "$label" still taps first; it opens its screen: $opens',
    async ({ operation, opens }) => {
      // With no connection the tap still comes first, so the user feels the press even when an
      // alert is all that follows.
      const { ports, home } = await openHome({ network: 'none' });
      const taps = watchTaps(ports);
      await home[operation]();
      expect(ports.haptics.taps).toBe(1);
      if (opens) {
        expect(ports.nav.moves).toEqual([{ move: 'push', screen: 'ContactPage', params: undefined }]);
        expect(ports.ui.alerts).toEqual([]);
      } else {
        // Nothing may be pushed beneath the alert: a refused tile leaves the home screen where it
        // is.
        expect(ports.nav.moves).toEqual([]);
        expect(ports.ui.alerts.map((alert) => alert.options)).toEqual([NO_CONNECTION]);
        expect(taps.atAlert).toEqual([1]);
      }
    },
  );

  it('whose screens this build lacks do nothing but tap', async () => {
    // Only the home screen itself is left in the build. The device is online, so the missing
    // screens are the sole reason for nothing to open.
    registry.screens = new Set(['HomePage']);
    const { ports, home } = await openHome();
    for (const tile of TILES) if (tile.operation !== 'roomSelect') await home[tile.operation]();
    await home.login();
    await home.watchLiveStream();
    await settle(ports);
    expect(ports.nav.moves).toEqual([]);
    // The seven screen tiles give one tap each. login and watchLiveStream add none, so the total
    // stays at 7.
    expect(ports.haptics.taps).toBe(7);
  });
});

// ---- the other controls ----

describe('header and body controls', () => {
  // The controls outside the tiles, with the kind of move each one makes. The role homes replace
  // the root, login and the developer section open as modals, and the remarks are pushed. The
  // operations are called directly, so it does not matter that a visitor's header would not offer
  // them all.
  const CONTROLS = [
    { operation: 'login', move: 'modal', screen: 'LoginPage' },
    { operation: 'goToTeacherHome', move: 'setRoot', screen: 'TeacherhomePage' },
    { operation: 'goToPrincipalHome', move: 'setRoot', screen: 'PrincipalhomePage' },
    { operation: 'goToParentHome', move: 'setRoot', screen: 'ParenthomePage' },
    { operation: 'openDevSection', move: 'modal', screen: 'DevPage' },
    { operation: 'goToRemarks', move: 'push', screen: 'RemarksPage' },
  ] as const;

  it.each(CONTROLS)('$operation: $move $screen, without a haptic tap', async ({ operation, move, screen }) => {
    const { ports, home } = await openHome();
    await home[operation]();
    expect(ports.nav.moves).toEqual([{ move, screen, params: undefined }]);
    // Looks at all haptic calls, not just taps, so any other kind of feedback would fail here too.
    expect(ports.haptics.calls).toEqual([]);
  });

  // Adds two operations that do not fit the table, since what they do online depends on the stream
  // and on the platform. Offline they are refused like the rest.
  it.each([...CONTROLS.map(({ operation }) => operation), 'watchLiveStream', 'shareSheetShare'] as const)(
    'offline, %s shows the no-connection alert instead',
    async (operation) => {
      const { ports, home } = await openHome({ network: 'none' });
      await home[operation]();
      expect(ports.ui.alerts.map((alert) => alert.options)).toEqual([NO_CONNECTION]);
      expect(ports.nav.moves).toEqual([]);
      expect(ports.share.requests).toEqual([]);
      expect(ports.haptics.calls).toEqual([]);
    },
  );
});

// ---- connectivity and dimming ----

describe('connectivity', () => {
  // Only 'none' counts as offline. 'unknown' is treated as connected, so a device that cannot name
  // its network is not locked out of the features.
  it.each<{ network: ConnectionType; connected: boolean }>([
    { network: 'wifi', connected: true },
    { network: 'cellular', connected: true },
    { network: 'unknown', connected: true },
    { network: 'none', connected: false },
  ])('a first load on $network: connected $connected', async ({ network, connected }) => {
    const { home, layout } = await openHome({ network });
    expect(home.getSnapshot().isConnected).toBe(connected);
    expect(layout().dim).toBe(!connected);
  });

  // Changes the network after the first load, so the result can only come from the page's own
  // watch on the connection and not from the state it read at the start.
  it('follows the connection events; a control tapped offline works again once connected', async () => {
    const { ports, home, layout } = await openHome();
    ports.network.disconnect();
    expect(layout().dim).toBe(true);
    await home.NewsPage();
    expect(noConnectionAlerts(ports)).toHaveLength(1);

    ports.network.connect('cellular');
    expect(layout().dim).toBe(false);
    await home.NewsPage();
    // Exactly one move: the tap refused while offline was dropped, not kept back to be carried out
    // on reconnecting.
    expect(ports.nav.screens).toEqual(['NewsPage']);
  });

  // iOS and an iPhone's browser dim the remarks button while offline, Android and its browser do
  // not. The screen as a whole is dim in all four cases, which the last expectation checks.
  it.each<{ platform: DevicePlatform; phoneBrowser: PhoneBrowser | null; remarksDim: boolean }>([
    { platform: 'ios', phoneBrowser: null, remarksDim: true },
    { platform: 'web', phoneBrowser: 'ios', remarksDim: true },
    { platform: 'android', phoneBrowser: null, remarksDim: false },
    { platform: 'web', phoneBrowser: 'android', remarksDim: false },
  ])('offline on $platform (phone browser: $phoneBrowser), the remarks button is dim: $remarksDim', async ({ platform, phoneBrowser, remarksDim }) => {
    const { ports, store, layout } = await openHome({ platform, phoneBrowser, network: 'none' });
    // Without a remark the body has no remarks button at all, and there would be no dimming to
    // look at.
    await store.add(remarksPath(), { title: 'Sports day', message: 'Bring water.', date: 'Monday, March 3rd 2025' });
    await settle(ports);
    expect(layout().body?.remarks).toEqual({ dim: remarksDim });
    expect(layout().dim).toBe(true);
  });
});

// ---- header by role, body by platform ----

describe('header by role', () => {
  // The last row settles the overlap: an account that is the principal's and also has a parent
  // record gets the parent button, and only that one.
  it.each<{ role: Role; start: string[] }>([
    { role: 'visitor', start: ['login'] },
    { role: 'teacher', start: ['goToTeacherHome'] },
    { role: 'principal', start: ['goToPrincipalHome'] },
    { role: 'parent', start: ['goToParentHome'] },
    { role: 'principal with parent record', start: ['goToParentHome'] },
  ])('$role sees $start', async ({ role, start }) => {
    const { home, layout } = await openHome({ role });
    expect(layout().start.map((button) => button.operation)).toEqual(start);
    const { teacherisloggedin, principalisloggedin, parentisloggedin } = home.getSnapshot();
    // The three flags exclude one another: one is set for anyone signed in and none for a visitor.
    // Two set at once would leave the header with two role buttons to choose from.
    expect([teacherisloggedin, principalisloggedin, parentisloggedin].filter(Boolean).length).toBe(role === 'visitor' ? 0 : 1);
  });

  it('gives every header button an accessible name', async () => {
    for (const role of ['visitor', 'teacher', 'principal', 'parent'] as const) {
      const { layout } = await openHome({ role });
      expect(layout().start.every((button) => button.label.length > 0)).toBe(true);
    }
  });

  it('turns a parent into a visitor on sign-out, and follows a parent record written later', async () => {
    // Starts as a teacher, because that is what an account without a parent record counts as.
    // Writing the record then changes the button while the same account stays signed in.
    const { ports, store, layout } = await openHome({ role: 'teacher' });
    const account = ports.backend.currentAccount() as Account;
    await store.set(parentPath(account.uid), { name: 'Ms Dale', email: account.email, parentaccount: true });
    await settle(ports);
    expect(layout().start.map((button) => button.operation)).toEqual(['goToParentHome']);

    // Signing out has to clear the parent flag as well, although the parent document itself is
    // still in the store.
    ports.backend.signInAs(null);
    await settle(ports);
    expect(layout().start.map((button) => button.operation)).toEqual(['login']);
  });

  it('shows "Watch Live" in place of the title while the stream is on', async () => {
    const { ports, store, layout } = await openHome();
    expect(layout().watchLive).toBe(false);
    // switchStatus is what turns the link on. Before this write there is no streaming document,
    // and the layout shows the title.
    await store.set(streamingPath(), { switchStatus: true, title: 'Mass', passwordEnable: false, streamPasswordMsg: '' });
    await settle(ports);
    expect(layout().watchLive).toBe(true);
  });
});

describe('body by platform', () => {
  // A phone's browser counts as that phone, so it gets the same body as the shell. A desktop
  // browser is neither, and its body is null, without reminder or remarks buttons.
  it.each<{ name: string; platform: DevicePlatform; phoneBrowser: PhoneBrowser | null; isIOS: boolean; isAndroid: boolean }>([
    { name: 'iOS shell', platform: 'ios', phoneBrowser: null, isIOS: true, isAndroid: false },
    { name: 'Android shell', platform: 'android', phoneBrowser: null, isIOS: false, isAndroid: true },
    { name: "an iPhone's browser", platform: 'web', phoneBrowser: 'ios', isIOS: true, isAndroid: false },
    { name: "an Android phone's browser", platform: 'web', phoneBrowser: 'android', isIOS: false, isAndroid: true },
    { name: 'a desktop browser', platform: 'web', phoneBrowser: null, isIOS: false, isAndroid: false },
  ])('$name: iOS $isIOS, Android $isAndroid', async ({ platform, phoneBrowser, isIOS, isAndroid }) => {
    const { home, layout } = await openHome({ platform, phoneBrowser });
    expect(home.getSnapshot()).toMatchObject({ isIOS, isAndroid });
    // no reminders scheduled: the alarm button
    expect(layout().body).toEqual(isIOS || isAndroid ? { remarks: null, stop: false, alarm: true } : null);
  });

  it('shows the stop button when any notification of the app is scheduled', async () => {
    const ports = portsFor();
    // Scheduled before the page exists, so the stop button has to come from what the device
    // reports and not from anything the page did itself. The title and body are fillers: any
    // scheduled notification is enough.
    await ports.notifications.schedule({ notifications: [{ id: 500, title: 'x', body: 'y', schedule: { at: new Date(2030, 0, 1) } }] });
    const { layout } = await openHome({}, ports);
    expect(layout().body).toMatchObject({ stop: true, alarm: false });
  });

  // Asks for cancelling twice. The first answer is "No" and must leave all 25 reminders and the
  // stop button in place; only "Yes" clears the schedule and brings the alarm button back.
  it('switches reminders on from the alarm button and off from the stop button', async () => {
    const { ports, home, layout } = await openHome();
    await home.RemindersPrompt();
    await ports.ui.tap('Yes Sure');
    await home.cancelAll();
    await ports.ui.tap('No');
    expect(layout().body).toMatchObject({ stop: true, alarm: false });
    expect(ports.notifications.scheduledIds()).toHaveLength(25);
    await home.cancelAll();
    await ports.ui.tap('Yes');
    await settle(ports);
    expect(layout().body).toMatchObject({ stop: false, alarm: true });
    expect(ports.notifications.scheduledIds()).toEqual([]);
  });

  it('offers "Principal Remarks Available" while a remark exists, and hides it when the last one goes', async () => {
    // On Android, and online, so the button has no reason to be dim and the expectation can
    // compare the whole value.
    const { ports, store, home, layout } = await openHome({ platform: 'android' });
    expect(layout().body?.remarks).toBeNull();
    const first = await store.add(remarksPath(), { title: 'A', message: 'a', date: 'Monday, March 3rd 2025' });
    // Two remarks are needed: deleting the first must not hide the button while the second exists.
    // With a single one, a page that hid the button on any deletion would pass as well.
    const second = await store.add(remarksPath(), { title: 'B', message: 'b', date: 'Monday, March 3rd 2025' });
    await settle(ports);
    expect(layout().body?.remarks).toEqual({ dim: false });
    await store.delete(remarkPath(first.id));
    await settle(ports);
    expect(home.getSnapshot().remarksAvailable).toBe(true);
    await store.delete(remarkPath(second.id));
    await settle(ports);
    expect(layout().body?.remarks).toBeNull();
  });
});

// ---- first run ----

describe('first run', () => {
  // get and set build entries in the form in which the fake store logs its operations, so the
  // table can give the exact order of reads and writes.
  const get = (key: string) => ({ op: 'get', key });
  const set = (key: string) => ({ op: 'set', key, value: 'true' });

  // iOS asks before registering for push, so it has no registration yet while its alerts are
  // unanswered. Android registers at once, with one tap, and goes straight to the reminder
  // request. A desktop browser skips this step and never reads 'alertShown'; it only gets the
  // feature alert.
  it.each<{ name: string; platform: DevicePlatform; phoneBrowser: PhoneBrowser | null; alerts: string[]; keys: object[]; pushes: number; taps: number }>([
    {
      name: 'iOS',
      platform: 'ios',
      phoneBrowser: null,
      alerts: [NOTIFICATION_REQUEST, 'New Feature!'],
      keys: [get('alertShown'), set('alertShown'), get('newFeaturesAlertShown'), set('newFeaturesAlertShown')],
      pushes: 0,
      taps: 0,
    },
    {
      name: "an iPhone's browser",
      platform: 'web',
      phoneBrowser: 'ios',
      alerts: [NOTIFICATION_REQUEST, 'New Feature!'],
      keys: [get('alertShown'), set('alertShown'), get('newFeaturesAlertShown'), set('newFeaturesAlertShown')],
      pushes: 0,
      taps: 0,
    },
    {
      name: 'Android',
      platform: 'android',
      phoneBrowser: null,
      alerts: [REMINDER_REQUEST, 'New Feature!'],
      keys: [get('alertShown'), set('alertShown'), get('newFeaturesAlertShown'), set('newFeaturesAlertShown')],
      pushes: 1,
      taps: 1,
    },
    {
      name: "an Android phone's browser",
      platform: 'web',
      phoneBrowser: 'android',
      alerts: [REMINDER_REQUEST, 'New Feature!'],
      keys: [get('alertShown'), set('alertShown'), get('newFeaturesAlertShown'), set('newFeaturesAlertShown')],
      pushes: 1,
      taps: 1,
    },
    {
      name: 'any other platform',
      platform: 'web',
      phoneBrowser: null,
      alerts: ['New Feature!'],
      keys: [get('newFeaturesAlertShown'), set('newFeaturesAlertShown')],
      pushes: 0,
      taps: 0,
    },
  ])('$name: $alerts, keys set while unanswered', async ({ platform, phoneBrowser, alerts, keys, pushes, taps }) => {
    const { ports } = await openHome({ platform, phoneBrowser, firstRunDone: false });
    expect(headers(ports)).toEqual(alerts);
    // The same list twice, once for all alerts and once for the open ones, shows that nobody has
    // answered yet. The keys are nevertheless set, so closing the app without answering does not
    // bring the prompts back.
    expect(openHeaders(ports)).toEqual(alerts);
    expect(ports.keyValue.operations).toEqual(keys);
    expect(ports.push.registrations).toHaveLength(pushes);
    expect(ports.haptics.taps).toBe(taps);
  });

  // Copies the stored keys at the moment each alert is presented. The first alert sees none and
  // the second sees only 'alertShown', so each key is written after its own alert and before the
  // next one. Writing it earlier could use up a prompt that was never shown.
  it('sets each key only once its prompt is presented', async () => {
    const ports = portsFor({ platform: 'ios', firstRunDone: false });
    const keysAtAlert: Record<string, string>[] = [];
    const alert = ports.ui.alert.bind(ports.ui);
    // Wrapped before the page is opened, since the first-run alerts are presented during the load.
    ports.ui.alert = (options: AlertOptions) => {
      keysAtAlert.push(ports.keyValue.snapshot());
      return alert(options);
    };
    await openHome({}, ports);
    expect(keysAtAlert).toEqual([{}, { alertShown: 'true' }]);
    expect(ports.keyValue.snapshot()).toEqual({ alertShown: 'true', newFeaturesAlertShown: 'true' });
  });

  // Each key guards its own prompt only, so an installation that has seen one of them still gets
  // the other.
  it.each<{ stored: Record<string, string>; alerts: string[] }>([
    { stored: { alertShown: 'true', newFeaturesAlertShown: 'true' }, alerts: [] },
    { stored: { alertShown: 'true' }, alerts: ['New Feature!'] },
    { stored: { newFeaturesAlertShown: 'true' }, alerts: [NOTIFICATION_REQUEST] },
  ])('with $stored stored, presents $alerts', async ({ stored, alerts }) => {
    const { ports } = await openHome({ platform: 'ios', keyValue: new FakeKeyValueStore(stored) });
    expect(headers(ports)).toEqual(alerts);
  });

  // The notification request is presented first and so lies beneath the feature alerts. It can be
  // answered only after both of those are closed.
  it('on iOS shows "New Feature!" above the request; its OK leads to "Another New Feature!", then the request is left', async () => {
    const { ports } = await openHome({ platform: 'ios', firstRunDone: false });
    // This OK is a button object because it has something to do, namely to open the next alert.
    // The second alert's OK is the plain text 'OK' and just closes it.
    expect(ports.ui.lastAlert()?.options).toEqual({ header: 'New Feature!', subHeader: NEW_FEATURE_SUB, buttons: [expect.objectContaining({ text: 'OK' })] });
    await ports.ui.tap('OK');
    expect(ports.ui.lastAlert()?.options).toEqual({ header: 'Another New Feature!', subHeader: ANOTHER_FEATURE_SUB, buttons: ['OK'] });
    await ports.ui.tap('OK');
    expect(openHeaders(ports)).toEqual([NOTIFICATION_REQUEST]);

    // The only alert left open, which is why index 0 is the request.
    const request = ports.ui.openAlerts()[0];
    expect(request?.options).toMatchObject({
      message: 'Would you like to be notified on important news, events, notices and more from the school?',
      backdropDismiss: false,
    });
    expect(request?.buttonTexts).toEqual(['No Thanks', 'Yes Sure']);
    // backdropDismiss is false, so a tap beside the alert must not close it: the user has to pick
    // one of the two buttons.
    await ports.ui.tapOutside();
    expect(request?.open).toBe(true);
  });

  it('"No Thanks" to the notification request taps, then asks about reminders the gentler way, without push', async () => {
    // With the feature key already stored, the request is the only alert on the screen and can be
    // answered straight away.
    const { ports } = await openHome({ platform: 'ios', keyValue: new FakeKeyValueStore({ newFeaturesAlertShown: 'true' }) });
    const taps = watchTaps(ports);
    await ports.ui.tap('No Thanks');
    expect(ports.ui.lastAlert()?.options).toMatchObject({ header: REMINDER_REQUEST, message: PROMPT2_MESSAGE, backdropDismiss: false });
    expect(taps.atAlert).toEqual([1]);
    expect(ports.push.registrations).toEqual([]);
    // Gives a late registration the time to show up before the test states that there was none.
    await settle(ports);
    expect(ports.pushRegistry.registered).toEqual([]);
  });

  // The reminder request follows either answer. Here it has the plain wording, and the
  // registration is already noted by the time it appears.
  it('"Yes Sure" to the notification request registers for push, then asks about reminders', async () => {
    const { ports } = await openHome({ platform: 'ios', keyValue: new FakeKeyValueStore({ newFeaturesAlertShown: 'true' }) });
    await ports.ui.tap('Yes Sure');
    expect(ports.push.registrations).toEqual([{ appId: TEST_SETTINGS.pushAppId, senderId: TEST_SETTINGS.pushSenderId, showInForeground: true, serverKey: TEST_SETTINGS.pushPublicKey }]);
    expect(ports.ui.lastAlert()?.options).toMatchObject({ header: REMINDER_REQUEST, message: PROMPT_MESSAGE });
    await ports.ui.tap('Yes Sure');
    await settle(ports);
    expect(ports.notifications.scheduledIds()).toHaveLength(25);
    // the school server learnt where to push
    expect(ports.pushRegistry.registered).toEqual([{ installation: ports.push.address, uid: null }]);
  });

  // Both openings share one key-value store but have ports of their own, as with an app that is
  // started a second time. The second launch finds the keys and neither registers nor asks again.
  it.each<DevicePlatform>(['android', 'ios'])('registers for push once per installation (%s)', async (platform) => {
    const keyValue = new FakeKeyValueStore();
    const first = await openHome({ platform, keyValue });
    // On iOS the two feature alerts come off first, one OK each, and "Yes Sure" then answers the
    // request beneath them. Android needs no answers, since it registers during the load.
    if (platform === 'ios') {
      await first.ports.ui.tap('OK');
      await first.ports.ui.tap('OK');
      await first.ports.ui.tap('Yes Sure');
    }
    const second = await openHome({ platform, keyValue });
    expect(first.ports.push.registrations).toEqual([{ appId: TEST_SETTINGS.pushAppId, senderId: TEST_SETTINGS.pushSenderId, showInForeground: true, serverKey: TEST_SETTINGS.pushPublicKey }]);
    expect(second.ports.push.registrations).toEqual([]);
    expect(second.ports.ui.alerts).toEqual([]);
  });
});

// ---- class-room picker ----

describe('class-room picker', () => {
  // Opens the screen twice on the same ports: once to get a store on their backend, and again
  // after the teachers are written. The rooms go in as 12, 3, 7 and must come out as 3, 7, 12, so
  // neither the order of writing nor a comparison as text ('12' before '3') would pass.
  async function withTeachers(setup: Setup = {}) {
    const opened = await openHome(setup, portsFor(setup));
    const { store, ports } = opened;
    // written in this order; a room stored as text still sorts by its number
    await store.set(teacherPath('uid-twelve'), { name: 'Ms Lane', room: 12, division: 'Upper', email: 'lane@school.test' });
    await store.set(teacherPath('uid-three'), { name: 'Mr Abel', room: 3, division: 'Infant', email: 'abel@school.test' });
    // The room is the text '7' here while the others are numbers. It has to land between 3 and 12
    // all the same.
    await store.set(teacherPath('uid-seven'), { name: 'Mrs Cole', room: '7', division: 'Middle', email: 'cole@school.test' });
    await store.add(homeworksPath('uid-three'), { homework1: 'Read page 4', homework2: '', homework3: '', homework4: '', homework5: '', date: 'Monday, March 3rd 2025', teachername: 'Mr Abel', room: 3 });
    // the list is read at first load, so load again with the teachers in place
    const home = new HomePage(ports, {});
    // Loading starts the read of the teacher list, and the settle after it lets the list arrive
    // before a test opens the picker.
    home.willLoad();
    await settle(ports);
    return { ...opened, home };
  }

  it('lists the class rooms in numeric order, none chosen, with Cancel and OK', async () => {
    const { ports, home } = await withTeachers();
    const taps = watchTaps(ports);
    await home.roomSelect();
    const picker = ports.ui.lastAlert();
    // The tile's tap comes before the picker, as it does with the tiles that open a screen.
    expect(taps.atAlert).toEqual([1]);
    expect(picker?.options.header).toBe('Select Class Room');
    expect(picker?.options.inputs).toEqual([
      { type: 'radio', name: 'room', label: 'Room 3 - Mr Abel', value: 'uid-three' },
      { type: 'radio', name: 'room', label: 'Room 7 - Mrs Cole', value: 'uid-seven' },
      { type: 'radio', name: 'room', label: 'Room 12 - Ms Lane', value: 'uid-twelve' },
    ]);
    // No radio button is preselected, so pressing OK at once carries no room.
    expect(picker?.values).toEqual({});
    expect(picker?.buttonTexts).toEqual(['Cancel', 'OK']);
  });

  it('opens the chosen room with its homework as first delivered, the teacher uid and the room number, once', async () => {
    const { ports, store, home } = await withTeachers();
    await home.roomSelect();
    ports.ui.choose('uid-three');
    await ports.ui.tap('OK');
    await settle(ports);
    // The picker's value is the teacher's uid. It selects the homework list and goes along as id,
    // and the room number comes from the same teacher: 'uid-three' gives room 3.
    expect(ports.nav.moves).toEqual([{ move: 'push', screen: 'HomeworkPage', params: { hdata: ports.backend.list(homeworksPath('uid-three')), id: 'uid-three', room: 3 } }]);
    const hdata = ports.nav.movesOf('push')[0]?.params?.hdata as { fields: { homework1: string } }[];
    expect(hdata.map((homework) => homework.fields.homework1)).toEqual(['Read page 4']);

    // the read ended with its first list
    await store.add(homeworksPath('uid-three'), { homework1: 'More', homework2: '', homework3: '', homework4: '', homework5: '', date: 'x', teachername: 'Mr Abel', room: 3 });
    // A read that was still live would deliver the longer list now and push the page a second
    // time. The count stays at 1 because the read ended with its first list.
    await settle(ports);
    expect(ports.nav.moves).toHaveLength(1);
  });

  it('a screen closed before the homework arrives opens nothing and ends the read', async () => {
    const { ports, home } = await withTeachers();
    // Keeps the real read before the spy takes its place. Calling ports.data.getHomeworkByRoom
    // inside the replacement would lead back to the spy and never end.
    const read = ports.data.getHomeworkByRoom.bind(ports.data);
    // the store's answer is held back until the test lets it through
    let release = () => {};
    // The promise's function runs at once, so release already holds the real resolve when the test
    // calls it further down.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let ended = 0;
    vi.spyOn(ports.data, 'getHomeworkByRoom').mockImplementation((uid, next, failed) => {
      // The real read runs as usual, but its lists are passed on only after release. That leaves a
      // gap between choosing the room and getting its homework, in which the screen can be closed.
      const stop = read(uid, (list) => void released.then(() => next(list)), failed);
      // Wraps the function that ends the read, to count how often the page calls it while the read
      // itself is still ended properly.
      return () => {
        ended++;
        stop();
      };
    });
    await home.roomSelect();
    ports.ui.choose('uid-three');
    await ports.ui.tap('OK');
    closeScreen(home);
    // Checked before release, so it is the closing that ended the read and not the arrival of the
    // first list.
    expect(ended).toBe(1);
    // Now the held-back list may arrive. It finds a closed screen and must not push the class-room
    // page over whatever the user is looking at.
    release();
    await settle(ports);
    expect(ports.nav.moves).toEqual([]);
  });

  // Both buttons close the picker. OK without a choice is treated as a cancel and not reported as
  // a mistake.
  it.each([
    { name: 'OK with no room chosen', act: (ports: FakePorts) => ports.ui.tap('OK') },
    { name: 'Cancel', act: (ports: FakePorts) => ports.ui.tap('Cancel') },
  ])('$name opens nothing', async ({ act }) => {
    const { ports, home } = await withTeachers();
    await home.roomSelect();
    await act(ports);
    await settle(ports);
    expect(ports.nav.moves).toEqual([]);
    expect(ports.ui.openAlerts()).toEqual([]);
  });

  it('opens nothing before the teacher list has arrived', async () => {
    const ports = portsFor();
    // willLoad is left out on purpose, so no teacher list has been read. The tap is still felt,
    // but an empty picker is not shown.
    const home = new HomePage(ports, {});
    await home.roomSelect();
    expect(ports.haptics.taps).toBe(1);
    expect(ports.ui.alerts).toEqual([]);
  });

  it('opens nothing while the build lacks the class-room page', async () => {
    // Only the class-room page is missing, so the picker itself still opens and a room can be
    // chosen. The check for the screen takes effect after OK.
    registry.screens.delete('HomeworkPage');
    const { ports, home } = await withTeachers();
    await home.roomSelect();
    ports.ui.choose('uid-three');
    await ports.ui.tap('OK');
    await settle(ports);
    expect(ports.nav.moves).toEqual([]);
  });
});

// ---- live stream ----

describe('live stream', () => {
  // Turns the stream on with or without a password. The document also contains the password
  // itself, so that a test can check that it does not reach the page's state.
  async function withStream(passwordEnable: boolean) {
    const opened = await openHome();
    await opened.store.set(streamingPath(), {
      switchStatus: true,
      title: 'Mass',
      passwordEnable,
      streamPasswordMsg: 'Ask the office for the password.',
      password: VIEWING_PASSWORD,
    });
    await settle(opened.ports);
    return opened;
  }

  const STREAM_MODAL = { move: 'modal', screen: 'LivestreamPage', params: { streamOpened: true } };

  // Without passwordEnable neither a prompt nor a server check comes in between, even though a
  // password is stored in the document.
  it('opens the stream at once when it needs no password', async () => {
    const { ports, home } = await withStream(false);
    const asked = fakePasswordCheck(ports);
    await home.watchLiveStream();
    expect(ports.nav.moves).toEqual([STREAM_MODAL]);
    expect(ports.ui.alerts).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('asks for the password with the stream message, and keeps the password itself out of the state', async () => {
    const { ports, home } = await withStream(true);
    // Searches the whole snapshot as text, so the password would be found under any field name and
    // at any depth.
    expect(JSON.stringify(home.getSnapshot())).not.toContain(VIEWING_PASSWORD);
    await home.watchLiveStream();
    expect(ports.ui.lastAlert()?.options).toMatchObject({
      header: 'Password Required',
      message: 'Ask the office for the password.',
      inputs: [{ type: 'password', name: 'password', placeholder: 'Enter password here' }],
    });
    expect(ports.ui.lastAlert()?.buttonTexts).toEqual(['Cancel', 'Confirm']);
  });

  // The password must match exactly. The typed text goes to the check as it is: with the blank at
  // the end, 'Open Sesame ' is asked about with that blank and refused, where a trimmed text would
  // have passed.
  it.each([
    { name: 'the right password', typed: VIEWING_PASSWORD, opens: true },
    { name: 'another letter case', typed: 'open sesame', opens: false },
    { name: 'a trailing blank', typed: `${VIEWING_PASSWORD} `, opens: false },
    { name: 'nothing', typed: '', opens: false },
  ])('$name: opens $opens', async ({ typed, opens }) => {
    const { ports, home } = await withStream(true);
    const asked = fakePasswordCheck(ports);
    await home.watchLiveStream();
    ports.ui.type('password', typed);
    await ports.ui.tap('Confirm');
    await settle(ports);

    expect(asked).toEqual([typed]);
    // The first alert is the password prompt. It closes whatever the answer is, and the outcome
    // shows up as the stream or as a new alert.
    expect(ports.ui.alerts[0]?.open).toBe(false);
    // The loading indicator has to be gone after either answer, or it would go on covering the
    // screen.
    expect(ports.ui.openLoadings()).toEqual([]);
    if (opens) {
      expect(ports.nav.moves).toEqual([STREAM_MODAL]);
      expect(ports.ui.alerts).toHaveLength(1);
    } else {
      expect(ports.nav.moves).toEqual([]);
      expect(ports.ui.lastAlert()?.options).toEqual({ header: 'Invalid Password', message: 'Kindly enter the correct password.', buttons: ['OK'] });
    }
  });

  // A refusal leaves nothing behind: once its alert is closed, the same control opens a new
  // prompt, and the right password opens the stream.
  it('lets the user try again after a wrong password', async () => {
    const { ports, home } = await withStream(true);
    fakePasswordCheck(ports);
    await home.watchLiveStream();
    ports.ui.type('password', 'wrong');
    await ports.ui.tap('Confirm');
    await settle(ports);
    await ports.ui.tap('OK');
    await home.watchLiveStream();
    ports.ui.type('password', VIEWING_PASSWORD);
    await ports.ui.tap('Confirm');
    await settle(ports);
    expect(ports.nav.moves).toEqual([STREAM_MODAL]);
  });

  // fakePasswordCheck is not used here, so the fake data service answers for itself, from the
  // streaming document that withStream wrote.
  it('checks with the data service when it offers the check', async () => {
    const { ports, home } = await withStream(true);
    await home.watchLiveStream();
    ports.ui.type('password', VIEWING_PASSWORD);
    await ports.ui.tap('Confirm');
    await settle(ports);
    expect(ports.nav.moves).toEqual([STREAM_MODAL]);
  });

  // The check can go wrong in two ways: it rejects, or the data service has no such method. Both
  // end in an alert with a code as its subHeader, and neither may open the stream, although the
  // password typed is the right one.
  it.each([
    {
      name: 'a check that fails',
      // The failure's code and message go into the alert unchanged, so the user reads the reason
      // given by the service.
      prepare: (ports: FakePorts) => fakePasswordCheck(ports, () => Promise.reject(new ServiceFailure('resource-exhausted', 'Too many attempts. Try again later.'))),
      shown: { header: 'Error', subHeader: 'resource-exhausted', message: 'Too many attempts. Try again later.', buttons: ['OK'] },
    },
    {
      name: 'a data service without the check',
      prepare: (ports: FakePorts) => Object.assign(ports.data, { checkStreamPassword: undefined }),
      shown: { header: 'Error', subHeader: 'unavailable', message: 'The stream password cannot be checked right now. Please try again later.', buttons: ['OK'] },
    },
  ])('$name: the error alert, no stream', async ({ prepare, shown }) => {
    const { ports, home } = await withStream(true);
    prepare(ports);
    await home.watchLiveStream();
    ports.ui.type('password', VIEWING_PASSWORD);
    await ports.ui.tap('Confirm');
    await settle(ports);
    expect(ports.ui.lastAlert()?.options).toEqual(shown);
    expect(ports.nav.moves).toEqual([]);
    expect(ports.ui.openLoadings()).toEqual([]);
  });

  // An unneeded request could count against the limit on attempts, so leaving the prompt must not
  // send one.
  it('Cancel closes the prompt without asking the server', async () => {
    const { ports, home } = await withStream(true);
    const asked = fakePasswordCheck(ports);
    await home.watchLiveStream();
    await ports.ui.tap('Cancel');
    await settle(ports);
    expect(asked).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });
});

// ---- sharing ----

describe('sharing', () => {
  const MESSAGE = 'Download the Marowen RC School App and stay updated with notices, homework, school activities and more.';

  // Phones and their browsers share the page of their own store. A desktop browser has no matching
  // store, so nothing is shared and nothing is shown.
  it.each<{ platform: DevicePlatform; phoneBrowser: PhoneBrowser | null; url: string | null }>([
    { platform: 'ios', phoneBrowser: null, url: TEST_SETTINGS.appStoreUrl },
    { platform: 'android', phoneBrowser: null, url: TEST_SETTINGS.playStoreUrl },
    { platform: 'web', phoneBrowser: 'ios', url: TEST_SETTINGS.appStoreUrl },
    { platform: 'web', phoneBrowser: null, url: null },
  ])('on $platform (phone browser $phoneBrowser) shares the store page $url', async ({ platform, phoneBrowser, url }) => {
    const { ports, home } = await openHome({ platform, phoneBrowser });
    await home.shareSheetShare();
    expect(ports.share.requests).toEqual(url ? [{ title: 'KAVRO App', text: MESSAGE, url, files: [TEST_SETTINGS.sharePicture] }] : []);
    expect(ports.ui.presented).toHaveLength(url ? 1 : 0);
  });

  // A finished share gets a toast and a cancelled one an alert. When the sheet itself fails, iOS
  // shows the error's message while Android stays silent, which is why that row expects neither.
  it.each([
    { name: 'a completed share', platform: 'ios', answer: 'shared', toast: 'App Sharing was successful', alert: null },
    { name: 'a cancelled share', platform: 'android', answer: 'cancelled', toast: null, alert: { header: 'Error!', subHeader: 'User cancelled sharing or an error occured', buttons: ['OK'] } },
    { name: 'a failing sheet on iOS', platform: 'ios', answer: new Error('No sheet today'), toast: null, alert: { header: 'Error!', subHeader: 'No sheet today', buttons: ['OK'] } },
    { name: 'a failing sheet on Android', platform: 'android', answer: new Error('No sheet today'), toast: null, alert: null },
  ] as const)('$name', async ({ platform, answer, toast, alert }) => {
    const { ports, home } = await openHome({ platform });
    // An Error in the table makes the next share reject with its message, and any other value is
    // the answer the sheet gives.
    if (answer instanceof Error) ports.share.failNext(answer.message);
    else ports.share.answerNext(answer);
    await home.shareSheetShare();
    expect(ports.ui.toasts.map((each) => each.options)).toEqual(toast ? [{ message: toast, duration: 3000, position: 'bottom' }] : []);
    expect(ports.ui.alerts.map((each) => each.options)).toEqual(alert ? [alert] : []);
  });
});

// ---- lifetime ----

describe('closing', () => {
  // Closing has to release what willLoad started. Otherwise the network watch and the reads would
  // keep updating a screen that is no longer there.
  it('ends the network watch and the live reads', async () => {
    const { ports, store, home } = await openHome({ role: 'visitor' });
    // Kept for a comparison by identity at the end: toBe accepts only the very same object, so
    // even a new snapshot with equal contents would fail.
    const before = home.getSnapshot();
    closeScreen(home);
    expect(ports.network.listenerCount).toBe(0);
    // Both writes would change an open home screen, one by adding the remarks button and the other
    // by showing the live link.
    await store.add(remarksPath(), { title: 'A', message: 'a', date: 'x' });
    await store.set(streamingPath(), { switchStatus: true, title: 'Mass', passwordEnable: false, streamPasswordMsg: '' });
    await settle(ports);
    expect(home.getSnapshot()).toBe(before);
  });
});
