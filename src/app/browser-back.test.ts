/*
 * Drives followBrowserBack with a fake root and a fake window, and checks that the open screens
 * and the history position stay in step. A change of the root's state reaches the follower through
 * subscribe and may add or drop the guard entry; a popstate from the window goes the other way and
 * may call the root's back(). Moves made with history.back() queue up until the window is settled,
 * and flush then lets the promise callbacks behind a press run.
 */
import { describe, expect, it } from 'vitest';
import type { AppRootState, ScreenEntry } from './app-root';
import { type BackWindow, followBrowserBack } from './browser-back';
import { ObservableState } from './observable-state';
import type { ScreenName } from './screen-names';

/** A stack that moves like the root's: back() leaves a root and a modal's own screen alone. */
class FakeRoot extends ObservableState<AppRootState> {
  private id = 1;
  constructor() {
    super({ rootPage: 'HomePage', stack: [{ id: 1, name: 'HomePage', params: {} }], modals: [] });
  }
  private entry(name: ScreenName): ScreenEntry {
    return { id: ++this.id, name, params: {} };
  }
  push(name: ScreenName) {
    const { stack, modals } = this.getSnapshot();
    // While a modal is open, a pushed screen goes onto the topmost modal's layer and the base
    // stack is left as it is.
    const top = modals.at(-1);
    if (top) this.setState({ modals: [...modals.slice(0, -1), [...top, this.entry(name)]] });
    else this.setState({ stack: [...stack, this.entry(name)] });
  }
  modal(name: ScreenName) {
    this.setState({ modals: [...this.getSnapshot().modals, [this.entry(name)]] });
  }
  closeModal() {
    this.setState({ modals: this.getSnapshot().modals.slice(0, -1) });
  }
  async back() {
    const { stack, modals } = this.getSnapshot();
    const top = modals.at(-1);
    // A modal layer with one screen matches neither branch, so no state is set; the guard then
    // comes back only through the sync that runs after back().
    if (top && top.length > 1) this.setState({ modals: [...modals.slice(0, -1), top.slice(0, -1)] });
    else if (!top && stack.length > 1) this.setState({ stack: stack.slice(0, -1) });
  }
  names(): string[] {
    const { stack, modals } = this.getSnapshot();
    return [...stack, ...modals.flat()].map((e) => e.name);
  }
}

/** The browser's history as far as the app sees it: entries, a position, and popstate after a move back. */
class FakeWindow implements BackWindow {
  entries = ['page'];
  index = 0;
  private listener: (() => void) | undefined;
  private pending = 0;
  readonly history = {
    pushState: () => {
      // Pushing cuts off what lies ahead: from index 0 of ['page', 'guard'] the list stays two
      // long and the index becomes 1.
      this.entries = [...this.entries.slice(0, this.index + 1), 'guard'];
      this.index++;
    },
    // like a browser: the move happens later, then popstate fires
    back: () => {
      this.pending++;
    },
  };
  addEventListener(_type: 'popstate', listener: () => void) {
    this.listener = listener;
  }
  removeEventListener() {
    this.listener = undefined;
  }
  /** The user presses back. */
  pressBack() {
    this.pending++;
    this.settle();
  }
  /** Lets queued moves back happen. */
  settle() {
    while (this.pending > 0) {
      this.pending--;
      // Nothing lies before 'page', so such a move is dropped and fires no popstate.
      if (this.index === 0) continue;
      this.index--;
      this.listener?.();
    }
  }
  get current() {
    return this.entries[this.index];
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('followBrowserBack', () => {
  it('keeps one history entry while a screen is open above the root, and back closes that screen', async () => {
    const root = new FakeRoot();
    const window = new FakeWindow();
    followBrowserBack(root, window);
    expect(window.entries).toEqual(['page']);

    root.push('NewsPage');
    // This second push adds no entry, as the first one already set the guard.
    root.push('PostPage');
    expect(window.entries).toEqual(['page', 'guard']);

    window.pressBack();
    await flush();
    expect(root.names()).toEqual(['HomePage', 'NewsPage']);
    expect(window.current).toBe('guard');

    window.pressBack();
    await flush();
    expect(root.names()).toEqual(['HomePage']);
    expect(window.current).toBe('page');
  });

  it('takes its entry away when the app closes the screen itself, and that move closes nothing', async () => {
    const root = new FakeRoot();
    const window = new FakeWindow();
    followBrowserBack(root, window);
    root.push('NewsPage');

    await root.back();
    // a screen opened before the browser has moved back: the move is the app's own, not the user's
    root.push('SponsorsPage');
    // The queued move lands now, from index 2 to 1, because the new screen's guard was pushed
    // above the old one. It uses up the one counted own pop, so SponsorsPage stays.
    window.settle();
    await flush();
    expect(root.names()).toEqual(['HomePage', 'SponsorsPage']);

    window.pressBack();
    await flush();
    expect(root.names()).toEqual(['HomePage']);
    expect(window.current).toBe('page');
  });

  it('leaves a modal open on back, keeping the entry, and closes what was opened on top of it', async () => {
    const root = new FakeRoot();
    const window = new FakeWindow();
    followBrowserBack(root, window);
    root.modal('LoginPage');
    root.push('RegisterparentPage');

    window.pressBack();
    await flush();
    expect(root.names()).toEqual(['HomePage', 'LoginPage']);
    // This press finds just LoginPage on the modal. The window drops to 'page', back() changes
    // nothing, and sync pushes the guard again.
    window.pressBack();
    await flush();
    expect(root.names()).toEqual(['HomePage', 'LoginPage']);
    expect(window.current).toBe('guard');

    root.closeModal();
    window.settle();
    expect(window.current).toBe('page');
  });
});
