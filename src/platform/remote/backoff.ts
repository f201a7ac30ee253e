export interface BackoffOptions {
  /** Wait before the first retry, in ms. */
  initialMs: number;
  /** The longest wait, in ms. */
  maxMs: number;
}

export const DEFAULT_BACKOFF: BackoffOptions = { initialMs: 250, maxMs: 5000 };

/**
 * The wait before retry number `attempt` (0 for the first): doubling up to the maximum, with
 * a random half taken off so that many phones dropped at once do not all return together.
 */
export function backoffDelay(attempt: number, options: BackoffOptions, random: () => number = Math.random): number {
  const full = Math.min(options.maxMs, options.initialMs * 2 ** Math.min(attempt, 30));
  return full / 2 + (full / 2) * random();
}
