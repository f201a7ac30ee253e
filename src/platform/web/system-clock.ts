import type { CancelTimer, Clock } from '../clock';

// Browsers run a longer delay at once; longer waits are made of steps this long.
const MAX_DELAY_MS = 2 ** 31 - 1;

/** The device's own clock and timers. */
export class SystemClock implements Clock {
  now(): Date {
    return new Date();
  }

  setTimeout(fn: () => void, ms: number): CancelTimer {
    const due = Date.now() + (Number.isFinite(ms) && ms > 0 ? ms : 0);
    let handle: ReturnType<typeof setTimeout>;
    const wait = () => {
      const left = due - Date.now();
      handle = setTimeout(left > MAX_DELAY_MS ? wait : fn, Math.min(Math.max(left, 0), MAX_DELAY_MS));
    };
    wait();
    return () => clearTimeout(handle);
  }
}
