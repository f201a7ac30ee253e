/** Cancels a timer; calling it after the timer ran, or twice, does nothing. */
export type CancelTimer = () => void;

/** The time of day and one-shot timers, so that screens can be run on fake time. */
export interface Clock {
  /** The current local date and time. */
  now(): Date;
  /** Runs `fn` once, `ms` milliseconds from now (0 or less: as soon as possible). */
  setTimeout(fn: () => void, ms: number): CancelTimer;
}
