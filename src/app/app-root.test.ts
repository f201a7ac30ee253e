/*
 * Drives a real AppRoot over fake ports and checks which screens it holds from start-up through
 * network loss, sign-in changes and restarts. Most tests begin with boot, which prepares the
 * account and the sign-in before AppRoot is constructed, because construction already starts the
 * run. The test screens write their life into a log shared with the test, so the order of creating
 * and closing is compared as plain text. Delays are stepped through ports.clock, and entry ids
 * tell a screen that was kept from a new one of the same name.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Account } from '../platform/account-service';
import { ServiceFailure } from '../platform/failure';
import { createFakePorts, type FakePorts, TEST_SETTINGS } from '../platform/fakes/fake-ports';
import { FakeDevice } from '../platform/fakes/fake-device';
import { FakeNetwork } from '../platform/fakes/fake-network';
import { MemoryDocumentStore } from '../platform/memory';
import type { NavParams } from '../platform/nav';
import type { ConnectionType } from '../platform/network';
import type { Ports } from '../platform/ports';
import type { ParentAccount } from '../services/records';
import { parentPath, teacherPath } from '../services/store-paths';
import { AppRoot, ROOT_WAIT_MS } from './app-root';
import { KEPT_ROLE_KEY, type KeptRole } from './kept-role';
import { ScreenModel } from './screen-model';
import type { ScreenName } from './screen-names';
import type { ScreenClass } from './screen-registry';

// ---- fixtures ----

/** A screen that writes each moment of its life into the shared log. */
class TestScreen extends ScreenModel<object> {
  constructor(
    readonly name: ScreenName,
    readonly ports: Ports,
    readonly params: NavParams,
    private readonly log: string[],
  ) {
    // The parameter properties are assigned only once super() has returned, so a hook called from
    // the base constructor would find this.log undefined.
    super({});
    log.push(`${name} created`);
  }
  override willLoad(): void {
    this.log.push(`${this.name} willLoad`);
  }
  override willEnter(): void {
    this.log.push(`${this.name} willEnter`);
  }
  override closed(): void {
    this.log.push(`${this.name} closed`);
  }
  /**
   * Lets a test hand over a stop function as the screen's own read. It runs when the screen
   * closes, or at once if the screen is closed already.
   */
  ownRead(stop: () => void): void {
    this.own(stop);
  }
  /**
   * Like ownRead, but the stop function outlives the screen's closing and runs when the whole run
   * ends, at a restart. Handed over after the close, it too runs at once.
   */
  keepRead(stop: () => void): void {
    this.keep(stop);
  }
}

/**
 * Builds a loader of the shape AppRoot takes: a screen name in, a promise of a class out. AppRoot
 * constructs that class with ports and params alone, so the name and the log reach TestScreen
 * through the closure.
 */
function testScreens(log: string[]) {
  return async (name: ScreenName): Promise<ScreenClass> =>
    class extends TestScreen {
      constructor(ports: Ports, params: NavParams) {
        super(name, ports, params, log);
      }
    };
}

/**
 * 'no record' is an account with neither a teacher profile, a parent record nor the principal's
 * uid; 'principal with parent record' exists to show which of the two wins.
 */
type Role = 'visitor' | 'teacher' | 'no record' | 'parent' | 'principal' | 'principal with parent record';

/** Lets every pending delivery, report and completion run. */
const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

async function addAccount(ports: FakePorts, role: Exclude<Role, 'visitor'>): Promise<Account> {
  const store = new MemoryDocumentStore(ports.backend);
  const account = ports.backend.addAccount(`${role.replaceAll(' ', '-')}@school.test`, 'secret1');
  if (role === 'teacher') await store.set(teacherPath(account.uid), { name: 'Ms Abel', room: 4, division: 'A', email: account.email });
  if (role === 'parent' || role === 'principal with parent record') {
    await store.set(parentPath(account.uid), { name: 'Mr Bell', email: account.email, parentaccount: true });
  }
  // Being principal is a setting that names a uid, not a record in the store, so it can be filled
  // in only after the account exists.
  if (role === 'principal' || role === 'principal with parent record') ports.settings.principalUid = account.uid;
  return account;
}

/**
 * Signs in before constructing AppRoot: a sign-in that comes later counts as one during the run
 * and leaves the root where it is, so the role asked for would not show. The account is null for a
 * visitor.
 */
async function boot({ network = 'wifi', role = 'visitor' }: { network?: ConnectionType; role?: Role } = {}) {
  const ports = createFakePorts({ network: new FakeNetwork(network) });
  const account = role === 'visitor' ? null : await addAccount(ports, role);
  if (account) ports.backend.signInAs(account);
  const log: string[] = [];
  const root = new AppRoot({ ports, loadScreen: testScreens(log) });
  // The constructor cannot be awaited; without this step the root would not be chosen yet when the
  // test looks.
  await settle(ports);
  return { ports, root, log, account };
}

const names = (root: AppRoot) => root.getSnapshot().stack.map((entry) => entry.name);
/**
 * A screen made anew gets another id even under the same name, so comparing ids shows whether a
 * screen was replaced where comparing names cannot.
 */
const ids = (root: AppRoot) => root.getSnapshot().stack.map((entry) => entry.id);
/**
 * The index goes to at(), so the default of -1 is the top of the main stack and 0 its root. Modal
 * layers are not searched, and the result is undefined while an entry has no instance.
 */
const screenOf = (root: AppRoot, index = -1) => root.getSnapshot().stack.at(index)?.instance as TestScreen | undefined;
const created = (log: string[]) => log.filter((line) => line.endsWith(' created'));

/**
 * Answers one alert per call, so a test with two open alerts calls it twice. Settling afterwards
 * lets the root change that follows the tap finish.
 */
async function tapOkOfDisconnectedAlert(ports: FakePorts) {
  await ports.ui.tap('OK');
  await settle(ports);
}

// ---- start-up ----

describe('start-up chooses the root', () => {
  // The rows together fix the order of the decision: no network comes before everything, then a
  // parent record, then the principal's uid. Whoever is signed in with neither gets the teacher's
  // home, with or without a teacher profile.
  it.each<{ name: string; network: ConnectionType; role: Role; root: ScreenName }>([
    { name: 'no network', network: 'none', role: 'visitor', root: 'NoconnectionPage' },
    { name: 'visitor on wifi', network: 'wifi', role: 'visitor', root: 'HomePage' },
    { name: 'visitor on cellular', network: 'cellular', role: 'visitor', root: 'HomePage' },
    { name: 'visitor on a connection of unknown type', network: 'unknown', role: 'visitor', root: 'HomePage' },
    { name: 'parent', network: 'wifi', role: 'parent', root: 'ParenthomePage' },
    { name: 'principal uid without a parent record', network: 'wifi', role: 'principal', root: 'PrincipalhomePage' },
    { name: 'principal uid with a parent record (parent wins)', network: 'wifi', role: 'principal with parent record', root: 'ParenthomePage' },
    { name: 'teacher with a profile', network: 'wifi', role: 'teacher', root: 'TeacherhomePage' },
    { name: 'account with neither record nor principal uid', network: 'cellular', role: 'no record', root: 'TeacherhomePage' },
    { name: 'teacher signed in but no network', network: 'none', role: 'teacher', root: 'NoconnectionPage' },
  ])('$name → $root', async ({ network, role, root: expected }) => {
    const { root, log } = await boot({ network, role });
    // rootPage is the root AppRoot itself chose, while the stack is what is held now. They are
    // checked apart because a screen calling setRoot changes the stack and leaves rootPage alone.
    expect(root.getSnapshot().rootPage).toBe(expected);
    expect(names(root)).toEqual([expected]);
    expect(root.getSnapshot().modals).toEqual([]);
    // straight there: no other root was made on the way
    expect(log).toEqual([`${expected} created`, `${expected} willLoad`, `${expected} willEnter`]);
  });

  it('waits for the platform, then dresses the app, counts the use and watches the network', async () => {
    // A device that is not ready holds start-up back, so what happens before the platform is ready
    // can be told from what happens after.
    const ports = createFakePorts({ device: new FakeDevice({ ready: false }) });
    const root = new AppRoot({ ports, loadScreen: testScreens([]) });
    const startedAt = ports.clock.now().getTime();
    await settle(ports);

    // The first hide of the splash does not wait for the platform; the status bar, the rating
    // prompt, the network listener and the root all do.
    expect(ports.splash.hiddenAt).toEqual([startedAt]);
    expect(ports.statusBar.styles).toEqual([]);
    expect(ports.rating.calls).toEqual([]);
    expect(ports.network.listenerCount).toBe(0);
    expect(root.getSnapshot()).toEqual({ rootPage: null, stack: [], modals: [] });

    await ports.clock.advanceAsync(500);
    ports.device.becomeReady();
    await settle(ports);
    expect(ports.statusBar.styles).toEqual(['light']);
    expect(ports.rating.ops).toEqual(['configure', 'countUse', 'promptIfDue']);
    expect(ports.rating.options).toEqual({
      usesUntilPrompt: 5,
      useInAppReview: true,
      promptAgainForEachNewVersion: false,
      appName: 'Marowen R.C. School App',
      storeIds: { ios: TEST_SETTINGS.ratingIosAppId, android: TEST_SETTINGS.ratingAndroidUrl },
    });
    expect(ports.network.listenerCount).toBe(1);
    expect(root.getSnapshot().rootPage).toBe('HomePage');

    // hidden a second time 1000 ms after ready, not after creation
    await ports.clock.advanceAsync(999);
    // Ready came at 500 ms, so this is 500 + 999 = 1499 ms after creation: one millisecond before
    // the second hide is due.
    expect(ports.splash.hides).toBe(1);
    await ports.clock.advanceAsync(1);
    expect(ports.splash.hiddenAt).toEqual([startedAt, startedAt + 1500]);
  });

  it('started offline never follows the sign-in state, and a later connection changes nothing', async () => {
    const ports = createFakePorts({ network: new FakeNetwork('none') });
    const teacher = await addAccount(ports, 'teacher');
    ports.backend.signInAs(teacher);
    // The spy still calls the real method and only records it. It has to be in place before
    // AppRoot is constructed, or a call made during start-up would go unseen.
    const watchSignIn = vi.spyOn(ports.auth, 'watchSignIn');
    const root = new AppRoot({ ports, loadScreen: testScreens([]) });
    await settle(ports);
    const [noConnection] = ids(root);

    // Signing out and in again produces two changes of state, either of which would move the root
    // if this run were following the sign-in.
    ports.backend.signInAs(null);
    ports.backend.signInAs(teacher);
    ports.network.connect('wifi');
    await ports.clock.advanceAsync(5000);

    expect(watchSignIn).not.toHaveBeenCalled();
    expect(root.getSnapshot().rootPage).toBe('NoconnectionPage');
    expect(ids(root)).toEqual([noConnection]);
    expect(ports.ui.toasts.map((toast) => toast.options.message)).toEqual(['Connected via wifi']);
  });
});

// ---- connectivity ----

describe('watching the network', () => {
  it('a teacher who loses the network and taps OK lands on HomePage, still signed in', async () => {
    const { ports, root, account } = await boot({ role: 'teacher' });
    expect(names(root)).toEqual(['TeacherhomePage']);

    ports.network.disconnect();
    await settle(ports);
    expect(ports.ui.toasts.map((toast) => toast.options)).toEqual([{ message: 'Disconnected', duration: 3000, position: 'bottom' }]);
    expect(ports.ui.alerts).toEqual([]);

    // The alert follows the toast's 3000 ms, so stepping exactly that far makes it appear.
    await ports.clock.advanceAsync(3000);
    const alert = ports.ui.lastAlert();
    expect(alert?.options.header).toBe('Alert!');
    expect(alert?.options.subHeader).toBe('You are not connected to the internet. Connect your device to be able to use the app.');
    expect(alert?.buttonTexts).toEqual(['OK']);
    // The alert by itself moves nothing; the root changes when OK is tapped.
    expect(names(root)).toEqual(['TeacherhomePage']);

    await tapOkOfDisconnectedAlert(ports);
    expect(root.getSnapshot().rootPage).toBe('HomePage');
    expect(names(root)).toEqual(['HomePage']);
    // HomePage is also a visitor's root, so the account is checked separately to show that losing
    // the network signs nobody out.
    expect(ports.accounts.currentAccount()?.uid).toBe(account?.uid);
  });

  it('OK makes HomePage the root again even when it already is', async () => {
    const { ports, root, log } = await boot();
    const [firstHome] = ids(root);
    ports.network.disconnect();
    await ports.clock.advanceAsync(3000);
    await tapOkOfDisconnectedAlert(ports);
    expect(names(root)).toEqual(['HomePage']);
    // Name and rootPage are the same before and after the tap, so the changed id and the 'HomePage
    // closed' line are what prove a replacement.
    expect(ids(root)).not.toEqual([firstHome]);
    expect(log).toContain('HomePage closed');
  });

  it('two disconnections in a row give two toasts, two alerts, and each OK a new HomePage', async () => {
    const { ports, root, log } = await boot({ role: 'parent' });
    ports.network.disconnect();
    ports.network.disconnect();
    await ports.clock.advanceAsync(3000);
    expect(ports.ui.toasts.map((toast) => toast.options.message)).toEqual(['Disconnected', 'Disconnected']);
    expect(ports.ui.openAlerts().map((alert) => alert.options.header)).toEqual(['Alert!', 'Alert!']);

    await tapOkOfDisconnectedAlert(ports);
    await tapOkOfDisconnectedAlert(ports);
    expect(ports.ui.openAlerts()).toEqual([]);
    expect(names(root)).toEqual(['HomePage']);
    // One start-up root plus one HomePage per OK makes three creations; the second OK replaces the
    // HomePage that the first one made.
    expect(created(log)).toEqual(['ParenthomePage created', 'HomePage created', 'HomePage created']);
  });

  it('the alert still comes when the network is back before the toast has gone', async () => {
    const { ports } = await boot();
    ports.network.disconnect();
    await ports.clock.advanceAsync(1000);
    ports.network.connect('cellular');
    // 1000 + 1999 = 2999 ms since the disconnection, one short of the toast's 3000. The next
    // millisecond brings the alert, which shows that reconnecting does not call it off.
    await ports.clock.advanceAsync(1999);
    expect(ports.ui.alerts).toEqual([]);
    await ports.clock.advanceAsync(1);
    expect(ports.ui.toasts.map((toast) => toast.options.message)).toEqual(['Disconnected', 'Connected via cellular']);
    expect(ports.ui.openAlerts().map((alert) => alert.options.header)).toEqual(['Alert!']);
  });

  it.each<Exclude<ConnectionType, 'none'>>(['wifi', 'cellular', 'unknown'])('a connection by %s is told as "Connected via %s"', async (type) => {
    // Starting without a network also shows that the watch on the connection runs on the
    // no-connection screen, not just on the homes.
    const { ports } = await boot({ network: 'none' });
    ports.network.connect(type);
    await settle(ports);
    expect(ports.ui.toasts.map((toast) => toast.options)).toEqual([{ message: `Connected via ${type}`, duration: 3000, position: 'bottom' }]);
    expect(ports.ui.alerts).toEqual([]);
  });
});

// ---- sign-in and role ----

describe('following the sign-in state', () => {
  it('sign-out ends on a new HomePage root, also when HomePage was the root last chosen', async () => {
    const { ports, root, log } = await boot({ role: 'teacher' });
    ports.network.disconnect();
    await ports.clock.advanceAsync(3000);
    await tapOkOfDisconnectedAlert(ports);
    // The OK has already made HomePage the rootPage while the teacher is still signed in. Sign-out
    // therefore chooses the same name again, and must build a new screen all the same.
    expect(root.getSnapshot().rootPage).toBe('HomePage');
    const homeBefore = ids(root);

    await ports.auth.signOut();
    await settle(ports);
    expect(root.getSnapshot().rootPage).toBe('HomePage');
    expect(names(root)).toEqual(['HomePage']);
    expect(ids(root)).not.toEqual(homeBefore);
    expect(created(log)).toEqual(['TeacherhomePage created', 'HomePage created', 'HomePage created']);
  });

  it('a delivery naming the current rootPage changes nothing, even after a screen made another root', async () => {
    const { ports, root, account } = await boot({ role: 'parent' });
    // the parent's own way to the public home: the screen sets the root, rootPage stays
    await root.setRoot('HomePage');
    const home = ids(root);
    // Writing the same record again makes the role read deliver once more. The answer is still
    // ParenthomePage, which equals rootPage, so the HomePage the screen opened has to stay.
    await new MemoryDocumentStore(ports.backend).set(parentPath(account!.uid), { name: 'Mr Bell', email: account!.email, parentaccount: true });
    await settle(ports);
    expect(root.getSnapshot().rootPage).toBe('ParenthomePage');
    expect(ids(root)).toEqual(home);
  });

  it('a registration during the run leaves the root alone; the restart after it opens the parent home', async () => {
    const { ports, root, log } = await boot();
    const home = ids(root);
    // the account exists, and is signed in, before its parent record does
    await ports.accounts.createAccount('new.parent@school.test', 'secret1');
    // Settling here leaves the new account signed in without its parent record for a moment. A
    // role decided now would be the teacher's, as for 'no record' at start-up, so a root that
    // followed it would show the wrong home.
    await settle(ports);
    await ports.data.createParentAccount({ name: 'Mrs Cole', email: 'new.parent@school.test' });
    await settle(ports);
    expect(ids(root)).toEqual(home);
    expect(created(log)).toEqual(['HomePage created']);

    await root.restart();
    await settle(ports);
    expect(names(root)).toEqual(['ParenthomePage']);
    expect(created(log)).toEqual(['HomePage created', 'ParenthomePage created']);
  });

  it('a sign-in during the run, and later deliveries of its role, move nothing until the restart', async () => {
    const { ports, root } = await boot();
    const home = ids(root);
    const parent = await addAccount(ports, 'parent');
    ports.backend.signInAs(parent);
    await settle(ports);
    // Gives any role read begun by the sign-in another delivery, so the test covers later answers
    // as well as the sign-in itself.
    await new MemoryDocumentStore(ports.backend).set(parentPath(parent.uid), { name: 'Mr Bell', email: parent.email, parentaccount: true });
    await settle(ports);
    expect(ids(root)).toEqual(home);
    await root.restart();
    await settle(ports);
    expect(names(root)).toEqual(['ParenthomePage']);
  });

  it('a failed ParentAccount read keeps the root chosen; at start-up it falls back on the public home', async () => {
    const { ports, root, log } = await boot({ role: 'teacher' });
    // Does nothing until the restarted run calls the mocked read, which puts that read's failure
    // callback here; failNow() before then would have no effect.
    let failNow: () => void = () => {};
    // The mock never answers by itself, and the stop function it returns does nothing, so the test
    // decides when the read fails and can fail it a second time.
    vi.spyOn(ports.data, 'getParentInfo').mockImplementation((_next, failed) => {
      failNow = () => failed?.(new ServiceFailure('permission-denied', 'You may not read this record.'));
      return () => {};
    });
    // nothing kept from the first start's decision: the root waits for the read
    ports.keyValue.contents.delete(KEPT_ROLE_KEY);
    await root.restart();
    await settle(ports);
    expect(names(root)).toEqual([]);
    failNow();
    await settle(ports);
    // A failure is not taken as the answer "no parent record", which would have led to
    // TeacherhomePage for this teacher.
    expect(names(root)).toEqual(['HomePage']);
    // once a root is there, a failure later leaves it
    failNow();
    await settle(ports);
    expect(created(log)).toEqual(['TeacherhomePage created', 'HomePage created']);
  });

  it("the signed-out account's role read no longer moves the root", async () => {
    const { ports, root, account } = await boot({ role: 'no record' });
    await ports.auth.signOut();
    await settle(ports);
    const home = ids(root);
    // If the read of the signed-out account were still followed, this new parent record would turn
    // the root into ParenthomePage.
    await new MemoryDocumentStore(ports.backend).set(parentPath(account!.uid), { name: 'Mr Dunn', email: account!.email, parentaccount: true });
    await settle(ports);
    expect(root.getSnapshot().rootPage).toBe('HomePage');
    expect(ids(root)).toEqual(home);
  });
});

// ---- a start the server cannot answer ----

describe('a start while the server is out of reach', () => {
  /** A start whose role read never answers, as with the server stopped and nothing kept of the read. */
  async function bootUnanswered({ role, kept, network = 'wifi' }: { role: Exclude<Role, 'visitor'>; kept?: (uid: string) => KeptRole; network?: ConnectionType }) {
    // Account, sign-in, kept role and mock are all set up before AppRoot is constructed, because
    // its start-up reads them straight away.
    const ports = createFakePorts({ network: new FakeNetwork(network) });
    const account = await addAccount(ports, role);
    ports.backend.signInAs(account);
    // kept is a function because the uid it has to name is known only once the account has been
    // added.
    if (kept) ports.keyValue.contents.set(KEPT_ROLE_KEY, JSON.stringify(kept(account.uid)));
    const deliveries: Array<(parent: ParentAccount | undefined) => void> = [];
    // Collects each read's callback instead of calling it, so a test can look at the time before
    // the answer and then give one through answer().
    vi.spyOn(ports.data, 'getParentInfo').mockImplementation((next) => {
      deliveries.push(next);
      return () => {};
    });
    const log: string[] = [];
    const root = new AppRoot({ ports, loadScreen: testScreens(log) });
    await settle(ports);
    /** The server answers the role read at last. */
    const answer = async (parent: ParentAccount | undefined) => {
      for (const deliver of deliveries) deliver(parent);
      await settle(ports);
    };
    return { ports, root, log, account, answer };
  }

  it.each<{ kept: KeptRole['role']; root: ScreenName }>([
    { kept: 'parent', root: 'ParenthomePage' },
    { kept: 'principal', root: 'PrincipalhomePage' },
    { kept: 'teacher', root: 'TeacherhomePage' },
  ])('the role kept for the signed-in account ($kept) makes its home the root at once', async ({ kept, root: expected }) => {
    // The account has no record and the server stays silent, so a parent or principal home can
    // come only from the kept role.
    const { root, log } = await bootUnanswered({ role: 'no record', kept: (uid) => ({ uid, role: kept }) });
    expect(root.getSnapshot().rootPage).toBe(expected);
    expect(created(log)).toEqual([`${expected} created`]);
  });

  it('without a network the kept role changes nothing: the no-connection screen', async () => {
    const { root } = await bootUnanswered({ role: 'parent', network: 'none', kept: (uid) => ({ uid, role: 'parent' }) });
    expect(names(root)).toEqual(['NoconnectionPage']);
  });

  it("when the server answers, the role is decided again and kept in the kept one's place", async () => {
    const { ports, root, log, account, answer } = await bootUnanswered({ role: 'no record', kept: (uid) => ({ uid, role: 'parent' }) });
    expect(names(root)).toEqual(['ParenthomePage']);
    // undefined means there is no parent record. As the account is not the principal either, the
    // decision falls to teacher and replaces the kept 'parent' both on the screen and in storage.
    await answer(undefined);
    expect(names(root)).toEqual(['TeacherhomePage']);
    expect(JSON.parse(ports.keyValue.contents.get(KEPT_ROLE_KEY) ?? '')).toEqual({ uid: account.uid, role: 'teacher' });
    // the same answer again moves and writes nothing
    const writes = ports.keyValue.operations.length;
    await answer(undefined);
    expect(created(log)).toEqual(['ParenthomePage created', 'TeacherhomePage created']);
    // slice drops the operations made before the second answer, and reads are filtered out, so
    // looking the kept role up again is allowed but writing it is not.
    expect(ports.keyValue.operations.slice(writes).filter((op) => op.op !== 'get')).toEqual([]);
  });

  it('the role kept for another account is not used; with nothing else to go by the public home comes after a while', async () => {
    const { ports, root, answer } = await bootUnanswered({ role: 'parent', kept: () => ({ uid: 'someone-else', role: 'principal' }) });
    // Null rather than HomePage: a kept role with another uid is passed over, and the root stays
    // open for the server's answer until ROOT_WAIT_MS is over.
    expect(root.getSnapshot().rootPage).toBeNull();
    await ports.clock.advanceAsync(ROOT_WAIT_MS - 1);
    expect(names(root)).toEqual([]);
    await ports.clock.advanceAsync(1);
    expect(names(root)).toEqual(['HomePage']);
    // the server's answer, when it comes, decides as ever
    await answer({ name: 'Mr Bell', email: 'parent@school.test', parentaccount: true });
    expect(names(root)).toEqual(['ParenthomePage']);
  });

  it('a sign-in state that is never reported still ends on the public home, not a blank page', async () => {
    const ports = createFakePorts();
    // Neither a signed-in nor a signed-out state is ever reported, so the wait alone has to bring
    // a root. The inner function is the stop function the caller expects back.
    vi.spyOn(ports.auth, 'watchSignIn').mockImplementation(() => () => {});
    const root = new AppRoot({ ports, loadScreen: testScreens([]) });
    await ports.clock.advanceAsync(ROOT_WAIT_MS);
    expect(names(root)).toEqual(['HomePage']);
  });

  it('the role decided is kept for the next start, and signing out forgets it', async () => {
    const { ports, account } = await boot({ role: 'principal' });
    expect(JSON.parse(ports.keyValue.contents.get(KEPT_ROLE_KEY) ?? '')).toEqual({ uid: account?.uid, role: 'principal' });
    await ports.auth.signOut();
    await settle(ports);
    // Checks that the key itself is gone, not merely that its value has changed.
    expect(ports.keyValue.contents.has(KEPT_ROLE_KEY)).toBe(false);
  });

  it('an unreadable kept role counts as none', async () => {
    // The JSON is well formed and the uid matches, so the unknown role name is the sole reason to
    // refuse it. The cast is needed because KeptRole does not admit that name.
    const { ports, root } = await bootUnanswered({ role: 'teacher', kept: (uid) => ({ uid, role: 'janitor' as KeptRole['role'] }) });
    expect(root.getSnapshot().rootPage).toBeNull();
    await ports.clock.advanceAsync(ROOT_WAIT_MS);
    expect(names(root)).toEqual(['HomePage']);
  });
});

// ---- restart ----

describe('restart', () => {
  it('closes every screen, ends the run and runs start-up again from the beginning', async () => {
    const { ports, root, log } = await boot({ role: 'teacher' });
    // Builds two screens on the main stack and then a modal layer of two, since a push goes onto
    // the modal once one is open. The closing order checked below runs through both, topmost
    // first.
    await root.push('AddhomeworkPage');
    await root.modal('LoginPage');
    await root.push('RegisterparentPage');
    const teacherHome = screenOf(root, 0)!;
    const kept = vi.fn();
    teacherHome.keepRead(kept);
    // Empties the array in place, because the screens hold this same array; a new one would not
    // receive their lines.
    log.length = 0;

    await root.restart();
    expect(log).toEqual(['RegisterparentPage closed', 'LoginPage closed', 'AddhomeworkPage closed', 'TeacherhomePage closed']);
    expect(kept).toHaveBeenCalledOnce();
    // When restart() resolves the old run is cleared away but no new root has been chosen yet, so
    // the next checks have to settle first.
    expect(root.getSnapshot()).toEqual({ rootPage: null, stack: [], modals: [] });

    await settle(ports);
    expect(names(root)).toEqual(['TeacherhomePage']);
    expect(screenOf(root)).not.toBe(teacherHome);
    expect(ports.splash.hides).toBe(2);
    await ports.clock.advanceAsync(1000);
    // Each start hides the splash once at once and once 1000 ms after ready. The first run's
    // second hide was still pending at the restart; had it survived, this would be 4 and not 3.
    expect(ports.splash.hides).toBe(3);
    expect(ports.rating.ops).toEqual(['configure', 'countUse', 'promptIfDue', 'configure', 'countUse', 'promptIfDue']);

    // the first run's watchers are gone: one toast, one new root per event
    expect(ports.network.listenerCount).toBe(1);
    ports.network.connect('cellular');
    await ports.auth.signOut();
    await settle(ports);
    expect(ports.ui.toasts).toHaveLength(1);
    // The log was emptied after the first start, so these are the restarted run's root and the one
    // HomePage made by signing out. A sign-in watcher left over from the first run could add
    // another.
    expect(created(log)).toEqual(['TeacherhomePage created', 'HomePage created']);
  });

  it('an alert of the ended run does not move the new one', async () => {
    const { ports, root } = await boot({ role: 'teacher' });
    ports.network.disconnect();
    await ports.clock.advanceAsync(1000);
    ports.network.connect('wifi');
    // 1000 + 2000 ms reaches the end of the toast, so the alert is open before the restart and its
    // OK button still belongs to the ended run.
    await ports.clock.advanceAsync(2000);
    expect(ports.ui.openAlerts()).toHaveLength(1);
    await root.restart();
    await settle(ports);
    await tapOkOfDisconnectedAlert(ports);
    expect(names(root)).toEqual(['TeacherhomePage']);
  });
});

// ---- the screen stack ----

describe('the screen stack', () => {
  it('push shows a new screen; back closes it and shows the one below again', async () => {
    const { root, log } = await boot();
    log.length = 0;
    await root.push('NewsPage', { page: 1 });
    expect(names(root)).toEqual(['HomePage', 'NewsPage']);
    expect(screenOf(root)?.params).toEqual({ page: 1 });
    // The ports a screen receives carry AppRoot itself as nav, which is how a screen can push, go
    // back or set a root.
    expect(screenOf(root)?.ports.nav).toBe(root);

    await root.back();
    expect(names(root)).toEqual(['HomePage']);
    // The closed screen ends before the one below enters again. HomePage gets willEnter but no
    // second willLoad, so work placed in willLoad is not repeated on return.
    expect(log).toEqual(['NewsPage created', 'NewsPage willLoad', 'NewsPage willEnter', 'NewsPage closed', 'HomePage willEnter']);

    // With a single screen left, back closes nothing, so the stack cannot become empty this way.
    await root.back();
    expect(names(root)).toEqual(['HomePage']);
    expect(log.at(-1)).toBe('HomePage willEnter');
  });

  it('a screen whose code cannot be fetched is marked, and created when a retry succeeds', async () => {
    const log: string[] = [];
    const ports = createFakePorts();
    let offline = false;
    const load = testScreens(log);
    const root = new AppRoot({ ports, loadScreen: (name) => (offline ? Promise.reject(new Error('fetch failed')) : load(name)) });
    await settle(ports);
    // Switched only after the first screen has loaded, so the failure hits the pushed screen and
    // not the root.
    offline = true;
    // push resolves although the load failed. The entry stays on the stack without an instance and
    // marked loadFailed, which gives retryScreen an id to work with.
    await root.push('SponsorsPage');
    const failed = root.getSnapshot().stack.at(-1);
    expect(failed).toMatchObject({ name: 'SponsorsPage', loadFailed: true });
    expect(failed?.instance).toBeUndefined();

    await root.retryScreen(failed!.id);
    expect(root.getSnapshot().stack.at(-1)).toMatchObject({ loadFailed: true });
    offline = false;
    await root.retryScreen(failed!.id);
    expect(root.getSnapshot().stack.at(-1)).toMatchObject({ id: failed!.id, loadFailed: false });
    expect(screenOf(root)?.name).toBe('SponsorsPage');
    // The two failed tries leave no line here: a screen is created only when its class has
    // arrived.
    expect(created(log)).toEqual(['HomePage created', 'SponsorsPage created']);
  });

  it("a modal takes the screens opened on top of it, and closes with them; back never closes the modal's own screen", async () => {
    const { root, log } = await boot();
    await root.modal('LoginPage');
    // The modal's layer holds a single screen, so back has nothing to take off it and does not
    // reach through to HomePage either.
    await root.back();
    expect(root.getSnapshot().modals.map((layer) => layer.map((entry) => entry.name))).toEqual([['LoginPage']]);

    // While a modal is open a push goes onto its layer: modals becomes one layer of two entries
    // and the main stack keeps its one.
    await root.push('RegisterparentPage');
    expect(names(root)).toEqual(['HomePage']);
    expect(root.getSnapshot().modals.map((layer) => layer.map((entry) => entry.name))).toEqual([['LoginPage', 'RegisterparentPage']]);
    log.length = 0;

    await root.closeModal();
    expect(root.getSnapshot().modals).toEqual([]);
    expect(names(root)).toEqual(['HomePage']);
    expect(log).toEqual(['RegisterparentPage closed', 'LoginPage closed']);

    // Without an open modal this does nothing; in particular it does not take a screen off the
    // main stack.
    await root.closeModal();
    expect(names(root)).toEqual(['HomePage']);
  });

  it('setRoot replaces every screen, modals included, topmost first', async () => {
    const { root, log } = await boot();
    await root.push('NewsPage');
    await root.modal('DevPage');
    log.length = 0;
    await root.setRoot('TeacherhomePage');
    expect(names(root)).toEqual(['TeacherhomePage']);
    expect(root.getSnapshot().modals).toEqual([]);
    // All the old screens close before the new one is created, so the two sets are never alive
    // together.
    expect(log).toEqual(['DevPage closed', 'NewsPage closed', 'HomePage closed', 'TeacherhomePage created', 'TeacherhomePage willLoad', 'TeacherhomePage willEnter']);
    // a screen's own move does not change the root start-up chose
    expect(root.getSnapshot().rootPage).toBe('HomePage');
  });

  it("a screen's own reads end when it closes, kept ones only with the run", async () => {
    const { ports, root } = await boot();
    await root.push('TeacherhomePage');
    const screen = screenOf(root)!;
    const owned = vi.fn();
    const kept = vi.fn();
    screen.ownRead(owned);
    screen.keepRead(kept);
    // Closes the screen by replacing it. The kept stop function must now be held for the run,
    // since its screen is no longer on the stack.
    await root.setRoot('HomePage');
    expect(owned).toHaveBeenCalledOnce();
    expect(kept).not.toHaveBeenCalled();

    // started by late work after the close: ended at once, both kinds
    const late = vi.fn();
    const lateKept = vi.fn();
    screen.ownRead(late);
    screen.keepRead(lateKept);
    expect(late).toHaveBeenCalledOnce();
    expect(lateKept).toHaveBeenCalledOnce();

    await root.restart();
    await settle(ports);
    expect(kept).toHaveBeenCalledOnce();
    // Still one call after the restart: a stop function that ran when its screen closed is not run
    // again when the run ends.
    expect(owned).toHaveBeenCalledOnce();
  });

  it('a screen whose chunk arrives after it was replaced is never created', async () => {
    const ports = createFakePorts();
    const log: string[] = [];
    const plain = testScreens(log);
    // Gets its real function when the loader is asked for NewsPage, so it has to be called after
    // the push has begun.
    let arrive = () => {};
    const root = new AppRoot({
      ports,
      loadScreen: (name) =>
        name === 'NewsPage'
          ? new Promise<ScreenClass>((resolve) => {
              arrive = () => void plain(name).then(resolve);
            })
          : plain(name),
    });
    await settle(ports);
    // Not awaited here, because the push finishes only after arrive() and waiting now would hang
    // the test. The entry is on the stack at once, without an instance.
    const news = root.push('NewsPage');
    expect(names(root)).toEqual(['HomePage', 'NewsPage']);
    expect(root.getSnapshot().stack[1]?.instance).toBeUndefined();

    await root.setRoot('AboutPage');
    arrive();
    // The push settles even though its entry has been replaced, so a caller awaiting it is not
    // left hanging.
    await news;
    await settle(ports);
    expect(names(root)).toEqual(['AboutPage']);
    expect(created(log)).toEqual(['HomePage created', 'AboutPage created']);
  });

  it('opening a screen the build does not have rejects with its name and leaves the stack alone', async () => {
    // not ready: start-up itself opens nothing here
    const ports = createFakePorts({ device: new FakeDevice({ ready: false }) });
    // No loadScreen is given, so the lookup of screens that AppRoot uses by default is what gets
    // tested.
    const root = new AppRoot({ ports });
    const start = root.getSnapshot();
    await expect(root.push('NoSuchPage' as ScreenName)).rejects.toThrow('"NoSuchPage"');
    await expect(root.modal('NoOtherPage' as ScreenName)).rejects.toThrow('"NoOtherPage"');
    // toBe compares identity: the refusal comes before any entry is added, so not even an equal
    // new snapshot was made.
    expect(root.getSnapshot()).toBe(start);
  });

  it('tells its subscribers of every change and keeps the snapshot between changes', async () => {
    const { root } = await boot();
    const listener = vi.fn();
    const before = root.getSnapshot();
    root.subscribe(listener);
    // Subscribing makes no new snapshot. The same object comes back until something changes, so a
    // reader may compare snapshots by identity.
    expect(root.getSnapshot()).toBe(before);
    // Back on the last remaining screen changes no state, so it must not notify anyone.
    await root.back();
    expect(listener).not.toHaveBeenCalled();
    await root.push('NewsPage');
    expect(listener).toHaveBeenCalled();
    expect(root.getSnapshot()).not.toBe(before);
  });
});
