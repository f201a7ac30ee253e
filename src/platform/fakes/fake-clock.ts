import type { CancelTimer, Clock } from '../clock';

interface Timer {
  due: number;
  seq: number;
  fn: () => void;
}

// A timer that keeps scheduling 0 ms timers would otherwise make advance() spin for ever.
const MAX_TIMERS_PER_ADVANCE = 10_000;

/**
 * A clock that moves only when told. Timers run in the order they fall due (those due at the
 * same moment in the order they were scheduled), each seeing now() at its own due time.
 */
export class FakeClock implements Clock {
  /** Milliseconds the clock has been advanced; timers are due on this scale. */
  private elapsed = 0;
  /** Wall time (ms since 1970) at elapsed 0; set() moves it without touching timers. */
  private origin: number;
  private nextSeq = 0;
  private readonly timers: Timer[] = [];

  /** Starts at `start`, by default Tuesday 4 March 2025, 2:05:09 pm local time. */
  constructor(start: Date = new Date(2025, 2, 4, 14, 5, 9)) {
    this.origin = start.getTime();
  }

  now(): Date {
    return new Date(this.origin + this.elapsed);
  }

  setTimeout(fn: () => void, ms: number): CancelTimer {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const timer: Timer = { due: this.elapsed + delay, seq: this.nextSeq++, fn };
    this.timers.push(timer);
    return () => {
      const index = this.timers.indexOf(timer);
      if (index >= 0) this.timers.splice(index, 1);
    };
  }

  /** Sets the wall time; timers keep their remaining delays, as real timers do when the device clock changes. */
  set(date: Date): void {
    this.origin = date.getTime() - this.elapsed;
  }

  /** Remaining delays (ms) of the timers not yet run, in the order they will run. */
  pending(): number[] {
    return this.ordered().map((timer) => timer.due - this.elapsed);
  }

  /**
   * Moves time on by `ms`, running every timer that falls due on the way, including timers
   * scheduled by those timers.
   */
  advance(ms: number): void {
    const target = this.targetAfter(ms);
    let timer = this.nextDue(target);
    for (let count = 0; timer; count++) {
      if (count >= MAX_TIMERS_PER_ADVANCE) throw new Error('timers keep scheduling timers; advance() gave up');
      this.run(timer);
      timer = this.nextDue(target);
    }
    this.elapsed = target;
  }

  /**
   * As advance(), but lets the promise chains started by each timer settle before the next
   * timer runs and before it returns, so that work a timer starts asynchronously (a stored
   * value read, then a new timer) happens within the same advance.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.targetAfter(ms);
    await settle();
    let timer = this.nextDue(target);
    for (let count = 0; timer; count++) {
      if (count >= MAX_TIMERS_PER_ADVANCE) throw new Error('timers keep scheduling timers; advanceAsync() gave up');
      this.run(timer);
      await settle();
      timer = this.nextDue(target);
    }
    this.elapsed = target;
  }

  private targetAfter(ms: number): number {
    if (!(ms >= 0)) throw new RangeError(`time only moves forward, not by ${ms} ms`);
    return this.elapsed + ms;
  }

  private ordered(): Timer[] {
    return [...this.timers].sort((a, b) => a.due - b.due || a.seq - b.seq);
  }

  private nextDue(target: number): Timer | undefined {
    const first = this.ordered()[0];
    return first && first.due <= target ? first : undefined;
  }

  private run(timer: Timer): void {
    this.timers.splice(this.timers.indexOf(timer), 1);
    this.elapsed = timer.due;
    timer.fn();
  }
}

/** Waits for one turn of the real event loop: every pending promise callback runs first. */
function settle(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
