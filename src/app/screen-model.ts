import { Lifetime, type Stop } from './lifetime';
import { ObservableState } from './observable-state';

interface ScreenLifetimes {
  /** Ends when the screen is closed. */
  owned: Lifetime;
  /** Ends with the run of the app, whether or not the screen is still open. */
  kept: Lifetime;
}

const lifetimes = new WeakMap<ScreenModel<object>, ScreenLifetimes>();

/**
 * The base of every screen: its state for the view, and the moments the root tells it about.
 * The constructor is the moment it is created; then willLoad() once, before it is first shown;
 * willEnter() each time it is shown (the first time and whenever the screens above it are
 * closed); closed() once, when it leaves the stack for good.
 */
export abstract class ScreenModel<State extends object> extends ObservableState<State> {
  constructor(initial: State) {
    super(initial);
    lifetimes.set(this, { owned: new Lifetime(), kept: new Lifetime() });
  }

  /** About to be shown for the first time. */
  willLoad(): void | Promise<void> {}

  /** About to be shown, every time. */
  willEnter(): void | Promise<void> {}

  /** Closed: the screen is off the stack. Its owned reads end right after this, without a call to super. */
  closed(): void {}

  /** Ends `stop` (a live read, a watcher, a timer) when the screen closes; at once if it already has. */
  protected own(stop: Stop): void {
    lifetimesOf(this).owned.add(stop);
  }

  /**
   * Ends `stop` only when the app's run ends (a restart), so it goes on after the screen is
   * replaced. Started by a screen already closed, it ends at once: nothing begins for a screen
   * that is gone.
   */
  protected keep(stop: Stop): void {
    const { owned, kept } = lifetimesOf(this);
    if (owned.ended) stop();
    else kept.add(stop);
  }

  /** True once the screen is closed: late async work should then leave the user alone. */
  protected get isClosed(): boolean {
    return lifetimesOf(this).owned.ended;
  }
}

/** Any screen, whatever its state. */
export type AnyScreen = ScreenModel<object>;

function lifetimesOf(screen: AnyScreen): ScreenLifetimes {
  const found = lifetimes.get(screen);
  if (!found) throw new Error('a screen must call its base constructor first');
  return found;
}

/** Closes a screen once: its closed() runs, then its owned reads end. For the root only. */
export function closeScreen(screen: AnyScreen): void {
  const { owned } = lifetimesOf(screen);
  if (owned.ended) return;
  try {
    screen.closed();
  } finally {
    owned.end();
  }
}

/** Whether a screen has reads that go on until the run ends. */
export function keepsReads(screen: AnyScreen): boolean {
  return lifetimesOf(screen).kept.size > 0;
}

/** Ends the run for a screen: closes it if still open, then ends the reads it kept. For the root only. */
export function endScreenRun(screen: AnyScreen): void {
  closeScreen(screen);
  lifetimesOf(screen).kept.end();
}
