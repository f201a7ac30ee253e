/*
 * Runs an AppRoot with blank screens against a fake tab and checks that followBrowserHistory keeps
 * the two in step in both directions. Opening or closing screens must bring the tab to the address
 * of the topmost one, and the tab's back goes through pressBack, which may close a screen or an
 * alert. A reload is played by giving the same tab to a second root. Moves and app work land
 * later, so the tests call settle before they look at the tab.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/fakes/fake-app-lifecycle';
import { createFakePorts, type FakePorts } from '../platform/fakes/fake-ports';
import { FakeTopOverlay } from '../platform/fakes/fake-top-overlay';
import type { NavParams } from '../platform/nav';
import type { Ports } from '../platform/ports';
import type { AppRootState, ScreenEntry } from './app-root';
import { AppRoot } from './app-root';
import { arrivalAt, followBrowserHistory, type HistoryWindow, stackAddresses, TRAVERSAL_WAIT_MS } from './browser-history';
import { pressBack } from './hardware-back';
import { ScreenModel } from './screen-model';
import type { ScreenName } from './screen-names';
import type { ScreenClass } from './screen-registry';

// ---- the browser ----

interface Entry {
  state: unknown;
  path: string;
}

/** The page the tab showed before the app: the app must never send the browser back to it. */
const BEFORE = 'page before the app';

/**
 * A tab's history as a browser keeps it: the page before the app, then the app's entries.
 * pushState and replaceState act at once; a move with go() lands later, relative to wherever the
 * tab is then, and fires popstate, unless it lands on the page before the app, which is another
 * document. Timers are the test's to fire.
 */
class FakeBrowser implements HistoryWindow {
  entries: Entry[];
  /**
   * Index 0 is the page before the app, so the root stands at 1, and with n screens open the tab
   * belongs at index n.
   */
  index = 1;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<number, () => void>();
  private nextTimer = 1;
  /** go() is ignored, as by a browser whose history holds fewer entries than the app believes. */
  stuck = false;

  constructor(path = '/') {
    this.entries = [
      { state: null, path: BEFORE },
      { state: null, path },
    ];
  }

  /**
   * The browser field is set from the class's own this. Inside the getter and methods below, this
   * is the history object, so they reach the tab through that field and have to be called on the
   * object.
   */
  readonly history = {
    browser: this,
    get state() {
      // The state is cloned on the way out as well as in, as a browser does, so changing a
      // returned object cannot alter what the tab holds.
      return structuredClone(this.browser.here.state);
    },
    pushState(state: unknown, _title: string, path?: string | URL | null) {
      const browser = this.browser;
      // Entries ahead of the tab are dropped. With '/' at 1 and '/news' at 2, a push of '/contact'
      // while at 1 leaves '/contact' at 2. A path has to be passed, as String() would turn a
      // missing one into the text 'undefined'.
      browser.entries = [...browser.entries.slice(0, browser.index + 1), { state: structuredClone(state), path: String(path) }];
      browser.index++;
    },
    replaceState(state: unknown, _title: string, path?: string | URL | null) {
      this.browser.entries[this.browser.index] = { state: structuredClone(state), path: String(path) };
    },
    go(delta = 0) {
      const browser = this.browser;
      // Whether the tab is stuck is decided at the call, but the target is worked out on landing:
      // a go(-1) asked for at index 2 lands on 2, not 1, if an entry is pushed in between.
      if (!browser.stuck) setTimeout(() => browser.land(delta), 0);
    },
  };

  readonly location = {
    browser: this,
    get pathname() {
      return this.browser.here.path;
    },
  };

  get here(): Entry {
    const entry = this.entries[this.index];
    if (!entry) throw new Error('the tab has no entry there');
    return entry;
  }

  /** The app's entries, oldest first, as their addresses. */
  get appPaths(): string[] {
    return this.entries.slice(1).map((entry) => entry.path);
  }

  /** The tab shows the page before the app: the app was left. */
  get left(): boolean {
    return this.index === 0;
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * These timers are apart from the fake clock of the ports, so settle does not fire them; the
   * delay is ignored and passTime runs them.
   */
  setTimeout(run: () => void, _ms: number): number {
    const id = this.nextTimer++;
    this.timers.set(id, run);
    return id;
  }

  clearTimeout(id: number): void {
    this.timers.delete(id);
  }

  /** Runs the timers that are due, as if `ms` had passed (every timer here waits TRAVERSAL_WAIT_MS). */
  passTime(ms: number): void {
    if (ms < TRAVERSAL_WAIT_MS) return;
    // The list is copied and cleared before anything runs, so a timer set by one of these
    // callbacks waits for the next passTime.
    const due = [...this.timers.values()];
    this.timers.clear();
    for (const run of due) run();
  }

  /** The user's back (-1) or forward (+1) button. */
  press(delta: -1 | 1): void {
    this.land(delta);
  }

  private land(delta: number): void {
    const target = this.index + delta;
    // A move outside the list leaves the index alone and fires nothing, so a forward press with no
    // entry ahead is silent.
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    if (this.left) return;
    for (const listener of this.listeners) listener();
  }
}

// ---- the app ----

/** Every screen a blank one. */
const blankScreens = async (_name: ScreenName): Promise<ScreenClass> =>
  class extends ScreenModel<object> {
    constructor(_ports: Ports, _params: NavParams) {
      super({});
    }
  };

/** Lets the app, its history and the browser's moves settle. */
async function settle(ports: FakePorts): Promise<void> {
  // Each round turns the fake clock and then waits for a real timer, because go() lands on a real
  // one. One round may not be enough: a landing can make the app close something, which can ask
  // for another move.
  for (let round = 0; round < 30; round++) {
    await ports.clock.advanceAsync(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function started(path = '/') {
  const ports = createFakePorts();
  const browser = new FakeBrowser(path);
  // The arrival is read from the tab before followBrowserHistory runs, while the entries are still
  // as the page found them.
  const root = new AppRoot({ ports, loadScreen: blankScreens, arrival: arrivalAt(browser) });
  const lifecycle = new FakeAppLifecycle();
  const back = () => pressBack({ root, overlay: new FakeTopOverlay(ports.ui), lifecycle }).then(() => undefined);
  const stop = followBrowserHistory({ root, back, window: browser });
  await settle(ports);
  return { ports, browser, root, lifecycle, stop };
}

type Started = Awaited<ReturnType<typeof started>>;

/** The open screens, base stack first, then each modal's in brackets. */
function screens(root: AppRoot): string {
  const { stack, modals } = root.getSnapshot();
  return [stack, ...modals].map((layer, index) => (index === 0 ? '' : '[') + layer.map((entry) => entry.name).join(' ') + (index === 0 ? '' : ']')).join(' ');
}

/** The app's first entry is the tab's second: the entry of the topmost screen is at this index. */
const openCount = (root: AppRoot) => root.getSnapshot().stack.length + root.getSnapshot().modals.flat().length;

/**
 * The id 5 gives the address '/news/5', and in the reload test it is also the number in the
 * website path 'posts/5'.
 */
const POST = { item: { id: 5, date: '2026-11-06T10:30:00', title: { rendered: 'Sports day' }, excerpt: { rendered: '' }, content: { rendered: '' } } };
const ROOM = { hdata: [], id: 'uid-three', room: 3 };
const cancellable = { header: 'Select Class Room', buttons: [{ text: 'Cancel', role: 'cancel' as const }, 'OK'] };

// ---- the tests ----

describe('the addresses of the open screens', () => {
  const entry = (name: ScreenName, params: NavParams = {}): ScreenEntry => ({ id: 0, name, params });
  it.each<{ name: string; state: Pick<AppRootState, 'stack' | 'modals'>; addresses: string[] }>([
    { name: 'the home alone', state: { stack: [entry('HomePage')], modals: [] }, addresses: ['/'] },
    { name: 'a post over the news', state: { stack: [entry('HomePage'), entry('NewsPage'), entry('PostPage', POST)], modals: [] }, addresses: ['/', '/news', '/news/5'] },
    { name: 'the sign-in over a class room', state: { stack: [entry('HomePage'), entry('HomeworkPage', ROOM)], modals: [[entry('LoginPage')]] }, addresses: ['/', '/room/3', '/room/3'] },
    { name: 'an editor over the teacher’s desk', state: { stack: [entry('TeacherhomePage'), entry('AddhomeworkPage')], modals: [] }, addresses: ['/teacherhome', '/teacherhome'] },
    { name: 'the stream, a modal with an address', state: { stack: [entry('HomePage')], modals: [[entry('LivestreamPage', { streamOpened: true })]] }, addresses: ['/', '/live'] },
    { name: 'a root without an address', state: { stack: [entry('NoconnectionPage')], modals: [] }, addresses: ['/contact'] },
    { name: 'a class room opened without its room', state: { stack: [entry('HomePage'), entry('HomeworkPage', { id: 'uid-three' })], modals: [] }, addresses: ['/', '/'] },
    { name: 'nothing open (a restart)', state: { stack: [], modals: [] }, addresses: [] },
  ])('$name: $addresses', ({ state, addresses }) => {
    // '/contact' is the fallback for a root without an address, which has no screen beneath it to
    // repeat. Higher up the screen beneath is repeated instead: LoginPage over room 3 gives
    // '/room/3' again.
    expect(stackAddresses(state, '/contact')).toEqual(addresses);
  });
});

describe('the browser’s history follows the screens', () => {
  it('writes one entry per open screen at its address, and the app’s own back takes the entry away', async () => {
    const { ports, browser, root } = await started();
    expect(browser.appPaths).toEqual(['/']);

    await root.push('NewsPage');
    await root.push('PostPage', POST);
    await settle(ports);
    expect(browser.appPaths).toEqual(['/', '/news', '/news/5']);
    expect(browser.location.pathname).toBe('/news/5');

    await root.back();
    await settle(ports);
    // The tab's position is checked and not its list, as a move back leaves the closed screen's
    // entry ahead of it.
    expect(browser.location.pathname).toBe('/news');
    expect(screens(root)).toBe('HomePage NewsPage');
  });

  it('a screen opened before the browser has moved back for the app’s own back: the move closes nothing', async () => {
    const { ports, browser, root } = await started();
    await root.push('NewsPage');
    await settle(ports);

    await root.back();
    await root.push('SponsorsPage');
    await settle(ports);
    expect(screens(root)).toBe('HomePage SponsorsPage');
    // appPaths starts at index 1, so cutting it at the tab's index keeps the entries up to and
    // including the current one: index 2 gives '/' and '/sponsors'. Anything ahead is ignored.
    expect(browser.appPaths.slice(0, browser.index)).toEqual(['/', '/sponsors']);

    browser.press(-1);
    await settle(ports);
    expect(screens(root)).toBe('HomePage');
    expect(browser.location.pathname).toBe('/');
    expect(browser.left).toBe(false);
  });

  it('a new root replaces every entry above the app’s first one, and never goes past it', async () => {
    const { ports, browser, root } = await started();
    await root.push('NewsPage');
    await root.modal('LoginPage');
    await settle(ports);
    // HomePage is at 1, NewsPage at 2 and LoginPage at 3. The new root has to bring the tab back
    // by two; a move of three would land on the page before the app.
    expect(browser.index).toBe(3);

    await root.setRoot('TeacherhomePage');
    await settle(ports);
    expect(browser.index).toBe(1);
    expect(browser.location.pathname).toBe('/teacherhome');
    expect(browser.left).toBe(false);
  });

  // the sign-in screen's "Parent/Guardian Registration" closes it and opens the registration;
  // "Create Account" then restarts the app, and the close control closes the registration
  const OPENED_FROM = [
    { from: 'the home screen', arrange: async (_root: AppRoot) => {}, beneath: 'HomePage', address: '/' },
    { from: 'a class room', arrange: (root: AppRoot) => root.push('HomeworkPage', ROOM), beneath: 'HomePage HomeworkPage', address: '/room/3' },
  ];
  // the registration may open before the history has begun to move for the close, or while the move is on its way
  const GAPS = [
    { gap: 'at once', wait: async () => {} },
    { gap: 'while the browser moves back', wait: () => new Promise((resolve) => setTimeout(resolve, 0)) },
  ];
  // Two starting points times two gaps make four setups, and both tests below run on a fresh app
  // and tab for each.
  describe.each(OPENED_FROM.flatMap((from) => GAPS.map((gap) => ({ ...from, ...gap }))))('the registration opened from $from $gap', ({ arrange, beneath, address, wait }) => {
    async function toRegistration() {
      const setup = await started();
      await arrange(setup.root);
      await setup.root.modal('LoginPage');
      // Settling here gives the sign-in screen its entry, so the close that follows has something
      // to take back. After that the gap is the only wait before the registration opens.
      await settle(setup.ports);
      await setup.root.closeModal();
      await wait();
      await setup.root.modal('RegisterparentPage');
      await settle(setup.ports);
      return setup;
    }

    it('its account created, the restart stays in the app', async () => {
      const { ports, browser, root } = await toRegistration();
      await root.restart();
      await settle(ports);
      // From the home screen the sign-in screen stood at index 2, so one move back too many, for
      // instance one made for the close and again for the restart, would end at index 0.
      expect(browser.left).toBe(false);
      expect(browser.index).toBe(1);
      expect(screens(root)).toBe('HomePage');
    });

    it('closed, it shows the screen beneath the sign-in screen and stays in the app', async () => {
      const { ports, browser, root } = await toRegistration();
      await root.closeModal();
      await settle(ports);
      expect(browser.left).toBe(false);
      expect(screens(root)).toBe(beneath);
      expect(browser.location.pathname).toBe(address);
    });
  });
});

describe('the browser’s back is the back key', () => {
  interface Case {
    name: string;
    arrange: (setup: Started) => Promise<unknown>;
    /** The screens after one press. */
    after: string;
    /** Where the browser stands after it. */
    address: string;
    /**
     * The kinds of overlay still open after the press; when left out, none may be.
     */
    overlays?: string[];
  }

  it.each<Case>([
    { name: 'a pushed screen closes', arrange: async ({ root }) => root.push('NewsPage'), after: 'HomePage', address: '/' },
    {
      name: 'the second of two pushed screens closes',
      arrange: async ({ root }) => {
        await root.push('NewsPage');
        await root.push('PostPage', POST);
      },
      after: 'HomePage NewsPage',
      address: '/news',
    },
    { name: 'a modal closes', arrange: async ({ root }) => root.modal('LoginPage'), after: 'HomePage', address: '/' },
    { name: 'a modal with an address closes', arrange: async ({ root }) => root.modal('LivestreamPage', { streamOpened: true }), after: 'HomePage', address: '/' },
    {
      name: 'a screen opened on a modal closes, the modal stays',
      arrange: async ({ root }) => {
        await root.modal('DevPage');
        await root.push('ContactPage');
      },
      after: 'HomePage [DevPage]',
      address: '/dev',
    },
    {
      name: 'an alert a tap outside closes is closed, the screen stays',
      arrange: async ({ root, ports }) => {
        await root.push('ContactPage');
        await ports.ui.alert(cancellable);
      },
      after: 'HomePage ContactPage',
      address: '/contact',
    },
    {
      name: 'an alert that refuses a tap outside stays, and so does the screen',
      arrange: async ({ root, ports }) => {
        await root.push('ContactPage');
        await ports.ui.alert({ header: 'Reminder Request 🔔⏰', buttons: ['No Thanks', 'Yes Sure'], backdropDismiss: false });
      },
      after: 'HomePage ContactPage',
      address: '/contact',
      overlays: ['alert'],
    },
  ])('$name', async ({ arrange, after, address, overlays = [] }) => {
    const setup = await started();
    await arrange(setup);
    await settle(setup.ports);
    setup.browser.press(-1);
    await settle(setup.ports);
    expect(screens(setup.root)).toBe(after);
    expect(setup.browser.location.pathname).toBe(address);
    expect(setup.ports.ui.presented.filter((overlay) => overlay.open).map((overlay) => overlay.kind)).toEqual(overlays);
    // one entry per open screen: where a screen stayed, so did its entry
    expect(setup.browser.index).toBe(openCount(setup.root));
    expect(setup.lifecycle.left).toBe(0);
  });

  it('at the root the browser leaves the app, which closes nothing', async () => {
    const { ports, browser, root } = await started();
    browser.press(-1);
    await settle(ports);
    // From index 1 the press lands on 0, which fires no popstate, so the app is not told.
    expect(browser.left).toBe(true);
    expect(screens(root)).toBe('HomePage');
  });

  it('walks down the stack one press at a time, and leaves only from the root', async () => {
    const { ports, browser, root } = await started();
    await root.push('NewsPage');
    await root.modal('DevPage');
    await root.push('ContactPage');
    await settle(ports);
    const seen: string[] = [];
    // Four screens put the tab at 4, and three presses bring it to 1. A fourth would leave the
    // app.
    for (let press = 0; press < 3; press++) {
      browser.press(-1);
      await settle(ports);
      seen.push(`${screens(root)} at ${browser.location.pathname}`);
    }
    expect(seen).toEqual(['HomePage NewsPage [DevPage] at /dev', 'HomePage NewsPage at /news', 'HomePage at /']);
    expect(browser.left).toBe(false);
  });

  it('forward, after back, opens nothing again: the browser is taken back to what the app shows', async () => {
    const { ports, browser, root } = await started();
    await root.push('NewsPage');
    await settle(ports);
    browser.press(-1);
    await settle(ports);
    // '/news' is still ahead at index 2, so the press lands there and fires popstate; the app has
    // to send the tab back to 1.
    browser.press(1);
    await settle(ports);
    expect(screens(root)).toBe('HomePage');
    expect(browser.location.pathname).toBe('/');
    expect(browser.index).toBe(1);
  });

  it('a browser that does not move back when asked is taken at its word: the app does not wait on it for ever', async () => {
    const { ports, browser, root } = await started();
    await root.push('NewsPage');
    await root.push('ContactPage');
    await settle(ports);
    browser.stuck = true;
    // The root is set with the tab at index 3 and belongs at 1, but the go() is dropped and no
    // popstate comes.
    await root.setRoot('HomePage');
    await settle(ports);
    // settle does not reach the tab's timers, so the wait for the move can end only here.
    browser.passTime(TRAVERSAL_WAIT_MS);
    await settle(ports);
    // it overwrote the entry it stands on instead
    expect(browser.location.pathname).toBe('/');
    browser.stuck = false;
    await root.push('SponsorsPage');
    await settle(ports);
    expect(browser.location.pathname).toBe('/sponsors');
  });
});

describe('a reload and a link', () => {
  /** The same tab loaded again: its history and states stay, the app starts afresh. */
  async function reloaded(browser: FakeBrowser, prepare: (ports: FakePorts) => void = () => {}) {
    const ports = createFakePorts();
    prepare(ports);
    const root = new AppRoot({ ports, loadScreen: blankScreens, arrival: arrivalAt(browser) });
    followBrowserHistory({ root, back: async () => {}, window: browser });
    await settle(ports);
    return { ports, root };
  }

  it('a reload shows the whole stack again, each screen with what it needs read again, and back walks it', async () => {
    const { ports, browser, root, stop } = await started();
    await root.push('NewsPage');
    await root.push('PostPage', POST);
    await settle(ports);
    // The old follower listens on the same tab; left running, it would answer the tab's popstate
    // alongside the new one.
    stop();

    const again = await reloaded(browser, (fresh) => fresh.website.answer('posts/5', POST.item));
    expect(screens(again.root)).toBe('HomePage NewsPage PostPage');
    // This root was never handed the item that was first pushed: Arrival.opening read post 5 from
    // the website, and the result has to equal it.
    expect(again.root.getSnapshot().stack.at(-1)?.params).toEqual({ item: POST.item });
    expect(browser.appPaths).toEqual(['/', '/news', '/news/5']);
    expect(browser.index).toBe(3);
  });

  it('a reload on a screen without an address goes back to the address beneath it', async () => {
    const { ports, browser, root, stop } = await started();
    await root.modal('LoginPage');
    await settle(ports);
    expect(browser.index).toBe(2);
    stop();

    // Both entries read '/', and Arrival drops an address equal to the one before it, so one
    // screen opens and the tab has to come down from 2 to 1.
    const again = await reloaded(browser);
    expect(screens(again.root)).toBe('HomePage');
    expect(browser.index).toBe(1);
    expect(browser.location.pathname).toBe('/');
  });

  it('a link gets the root beneath it, so that back comes to the root and not out of the app', async () => {
    // A fresh tab's entry has a null state, so no stack is recorded and the link cannot pick the
    // root. '/contact' arrives at index 1 and ends at 2, with '/' put beneath it.
    const browser = new FakeBrowser('/contact');
    const { root } = await reloaded(browser);
    expect(screens(root)).toBe('HomePage ContactPage');
    expect(browser.appPaths).toEqual(['/', '/contact']);
    expect(browser.index).toBe(2);
  });
});
