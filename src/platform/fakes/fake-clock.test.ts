/*
 * Drives FakeClock by hand and checks which timers run, in what order and at what time now()
 * reports. The tests start from the same START and give each clock its own timers, so no state
 * passes between them. Callbacks push into a local list or counter, and pending() then shows the
 * delays still left. The nested advanceAsync group runs one asynchronous timer through both ways
 * of advancing to show where they differ.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock';

/**
 * Months count from 0 here, so 2 is March. The date is in local time.
 */
const START = new Date(2025, 2, 4, 14, 5, 9);

describe('FakeClock', () => {
  it('stands still until advanced', () => {
    const clock = new FakeClock(START);
    expect(clock.now()).toEqual(START);
    clock.advance(1500);
    expect(clock.now().getTime() - START.getTime()).toBe(1500);
  });

  it('runs due timers in due order, those due together in scheduling order, each at its own time', () => {
    const clock = new FakeClock(START);
    const ran: [string, number][] = [];
    // Reads the clock when the timer runs, not when it is scheduled, so the recorded offset shows
    // that now() stood at that timer's own due time.
    const at = (name: string) => () => ran.push([name, clock.now().getTime() - START.getTime()]);
    clock.setTimeout(at('c 2000'), 2000);
    clock.setTimeout(at('a 100'), 100);
    clock.setTimeout(at('b 1000'), 1000);
    clock.setTimeout(at('b2 1000'), 1000);
    clock.setTimeout(at('later 5000'), 5000);
    clock.advance(2000);
    expect(ran).toEqual([
      ['a 100', 100],
      ['b 1000', 1000],
      ['b2 1000', 1000],
      ['c 2000', 2000],
    ]);
    // The timer due at 5000 is left with 5000 - 2000 = 3000 ms.
    expect(clock.pending()).toEqual([3000]);
  });

  // Delays set inside a timer count from that timer's due time, not from the end of the advance.
  // The first runs at 1000, so its followers fall due at 1000, 1500 and 3000, with the other timer
  // between them at 1200. Only the one at 3000 lies beyond 2000, with 1000 ms to go.
  it('runs timers scheduled by timers when they fall due within the same advance', () => {
    const clock = new FakeClock(START);
    const ran: string[] = [];
    clock.setTimeout(() => {
      ran.push('first');
      clock.setTimeout(() => ran.push('chained 0'), 0);
      clock.setTimeout(() => ran.push('chained 500'), 500);
      clock.setTimeout(() => ran.push('chained 2000'), 2000);
    }, 1000);
    clock.setTimeout(() => ran.push('other 1200'), 1200);
    clock.advance(2000);
    expect(ran).toEqual(['first', 'chained 0', 'other 1200', 'chained 500']);
    expect(clock.pending()).toEqual([1000]);
  });

  it('runs a timer due exactly at the end of an advance, and none before its time', () => {
    const clock = new FakeClock(START);
    let ran = 0;
    clock.setTimeout(() => ran++, 2000);
    clock.advance(1999);
    expect(ran).toBe(0);
    clock.advance(1);
    expect(ran).toBe(1);
  });

  it('does not run a cancelled timer; cancelling twice or after it ran does nothing', () => {
    const clock = new FakeClock(START);
    const ran: string[] = [];
    const cancelA = clock.setTimeout(() => ran.push('a'), 100);
    const cancelB = clock.setTimeout(() => ran.push('b'), 200);
    cancelA();
    // By now the timer is no longer in the clock's list. Without the index check in the cancel
    // function, splice(-1, 1) would take out the last timer, here b.
    cancelA();
    clock.advance(300);
    cancelB();
    expect(ran).toEqual(['b']);
    expect(clock.pending()).toEqual([]);
  });

  // The clock looks up the next due timer afresh after each run, which is why a cancellation at
  // 100 still stops the timer due at 200.
  it('lets a timer cancel one due later in the same advance', () => {
    const clock = new FakeClock(START);
    const ran: string[] = [];
    const cancelLater = clock.setTimeout(() => ran.push('later'), 200);
    clock.setTimeout(() => cancelLater(), 100);
    clock.advance(300);
    expect(ran).toEqual([]);
  });

  it('treats a negative or missing delay as 0', () => {
    const clock = new FakeClock(START);
    let ran = 0;
    clock.setTimeout(() => ran++, -50);
    clock.setTimeout(() => ran++, Number.NaN);
    expect(clock.pending()).toEqual([0, 0]);
    // Advancing by 0 still runs what is due at the current moment.
    clock.advance(0);
    expect(ran).toBe(2);
  });

  it('refuses to go back in time', () => {
    expect(() => new FakeClock(START).advance(-1)).toThrow(RangeError);
  });

  it('set() moves the wall time but leaves the timers their remaining delays', () => {
    const clock = new FakeClock(START);
    let ranAt: Date | undefined;
    clock.setTimeout(() => {
      ranAt = clock.now();
    }, 1000);
    const nextDay = new Date(2025, 2, 5, 8, 0, 0);
    clock.set(nextDay);
    expect(clock.now()).toEqual(nextDay);
    expect(clock.pending()).toEqual([1000]);
    clock.advance(999);
    expect(ranAt).toBeUndefined();
    clock.advance(1);
    expect(ranAt).toEqual(new Date(2025, 2, 5, 8, 0, 1));
  });

  // Each new timer is due at 0, which never passes the target of 10, so only the cap on timers per
  // advance ends the loop.
  it('gives up on timers that keep rescheduling themselves', () => {
    const clock = new FakeClock(START);
    const again = () => {
      clock.setTimeout(again, 0);
    };
    clock.setTimeout(again, 0);
    expect(() => clock.advance(10)).toThrow(/keep scheduling/);
  });

  describe('advanceAsync', () => {
    // a timer whose work goes on after an await, then schedules the next step
    const stepAfterAwait = (clock: FakeClock, ran: string[]) =>
      clock.setTimeout(async () => {
        // Two awaits put the rest of the callback behind several promise turns, so it cannot
        // finish while the clock loops synchronously.
        await Promise.resolve();
        await Promise.resolve();
        ran.push('read');
        clock.setTimeout(() => ran.push('stored'), 2000);
      }, 100);

    it('lets the work a timer started asynchronously schedule and run within the same advance', async () => {
      const clock = new FakeClock(START);
      const ran: string[] = [];
      stepAfterAwait(clock, ran);
      // The read happens at 100 and schedules the store for 100 + 2000 = 2100, exactly the end of
      // this advance.
      await clock.advanceAsync(2100);
      expect(ran).toEqual(['read', 'stored']);
      expect(clock.now().getTime() - START.getTime()).toBe(2100);
    });

    it('where advance() only starts it', async () => {
      const clock = new FakeClock(START);
      const ran: string[] = [];
      stepAfterAwait(clock, ran);
      clock.advance(2100);
      // One turn of the real event loop lets the callback finish. The clock already stands at 2100
      // by then, so the new timer still has its full 2000 ms.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(ran).toEqual(['read']);
      expect(clock.pending()).toEqual([2000]);
    });
  });
});
