/*
 * Checks the screen base class through a small subclass: how state changes reach subscribers, and
 * when the reads a screen started are stopped. Closing and ending the run go through the same
 * functions the root uses, each called twice to show that the second call changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeScreen, endScreenRun, keepsReads, ScreenModel } from './screen-model';

/**
 * Opens the protected `setState`, `own` and `keep` to the tests and counts the calls to
 * `closed()`.
 */
class Counter extends ScreenModel<{ count: number; label: string }> {
  closings = 0;
  constructor() {
    super({ count: 0, label: 'a' });
  }
  set(partial: Partial<{ count: number; label: string }>): void {
    this.setState(partial);
  }
  // overriding without super must not keep the owned reads alive
  override closed(): void {
    this.closings++;
  }
  read(stop: () => void, kept = false): void {
    if (kept) this.keep(stop);
    else this.own(stop);
  }
}

describe('ScreenModel', () => {
  it('hands out a new snapshot only on a real change, and tells every subscriber', () => {
    const screen = new Counter();
    const first = screen.getSnapshot();
    const listener = vi.fn();
    const unsubscribe = screen.subscribe(listener);
    screen.subscribe(listener);

    // Equal values count as no change, so even the snapshot object stays the same.
    screen.set({ count: 0, label: 'a' });
    expect(screen.getSnapshot()).toBe(first);
    expect(listener).not.toHaveBeenCalled();

    screen.set({ count: 1 });
    expect(screen.getSnapshot()).toEqual({ count: 1, label: 'a' });
    // The same function was subscribed twice, so one change calls it twice. After one unsubscribe
    // the other subscription remains, which brings the total to three below.
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    screen.set({ count: 2 });
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('closes once: closed() runs, then its own reads end; kept reads wait for the end of the run', () => {
    const screen = new Counter();
    const owned = vi.fn();
    const kept = vi.fn();
    screen.read(owned);
    screen.read(kept, true);

    closeScreen(screen);
    closeScreen(screen);
    expect(screen.closings).toBe(1);
    expect(owned).toHaveBeenCalledOnce();
    expect(kept).not.toHaveBeenCalled();
    expect(keepsReads(screen)).toBe(true);

    // The screen is already closed, so this only ends the kept reads and `closed()` does not run
    // again.
    endScreenRun(screen);
    endScreenRun(screen);
    expect(kept).toHaveBeenCalledOnce();
    expect(screen.closings).toBe(1);
  });

  it('a screen that keeps nothing is not held for the run', () => {
    const screen = new Counter();
    screen.read(() => {});
    expect(keepsReads(screen)).toBe(false);
  });
});
