import { isIPv6 } from 'node:net';

export interface ThrottleOptions {
  /** Attempts a key may make in one window. */
  limit: number;
  windowMs: number;
  now?: () => number;
  /** Keys held at most; past it the oldest window is dropped. */
  maxKeys?: number;
}

interface Window {
  start: number;
  count: number;
}

/**
 * Counts attempts per key in a window that opens at the key's first attempt. In memory and
 * bounded: windows sit in the map in the order they opened, so expired ones are pruned from
 * the front, and past `maxKeys` the oldest (the one nearest its end anyway) is dropped.
 */
export class Throttle {
  private readonly windows = new Map<string, Window>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(opts: ThrottleOptions) {
    if (!(opts.limit >= 0) || !(opts.windowMs > 0)) throw new RangeError('Throttle needs a limit >= 0 and a window > 0');
    this.limit = opts.limit;
    this.windowMs = opts.windowMs;
    this.now = opts.now ?? Date.now;
    this.maxKeys = Math.max(1, opts.maxKeys ?? 100_000);
  }

  /** Counts one attempt; false (and not counted) when the key has used up its window. */
  allow(key: string): boolean {
    if (this.isBlocked(key)) return false;
    this.record(key);
    return true;
  }

  /** Whether the next attempt would be over the limit; counts nothing. */
  isBlocked(key: string): boolean {
    return this.count(key) >= this.limit;
  }

  /** Attempts counted for the key in its current window. */
  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Counts one attempt (a failure, say) whatever the count already is. */
  record(key: string): void {
    const window = this.current(key);
    if (window) {
      window.count++;
      return;
    }
    const now = this.now();
    this.prune(now);
    if (this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next();
      if (!oldest.done) this.windows.delete(oldest.value);
    }
    this.windows.set(key, { start: now, count: 1 });
  }

  /** Takes back one counted attempt, for callers that count before they know the outcome. */
  refund(key: string): void {
    const window = this.current(key);
    if (window && window.count > 0) window.count--;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  /** Keys currently held (expired ones may linger until the next new key prunes them). */
  get size(): number {
    return this.windows.size;
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && this.now() - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start < this.windowMs) break;
      this.windows.delete(key);
    }
  }
}

export interface TokenBucketOptions {
  /** Tokens a key may spend at once. */
  burst: number;
  /** One more token every this many milliseconds (a fraction for fast rates), up to `burst`. */
  intervalMs: number;
  now?: () => number;
  /** Keys held at most; past it the least recently used is dropped. */
  maxKeys?: number;
}

/** A bucket that refills `perSecond` tokens a second and holds `seconds` of them. */
export const perSecond = (perSecond: number, seconds: number, now?: () => number) =>
  new TokenBucket({ burst: perSecond * seconds, intervalMs: 1000 / perSecond, now });

// rounding of fractional intervals must not refuse a bucket that is exactly full enough
const EPSILON = 1e-9;

/**
 * Lets each key spend `burst` tokens at once and then one every `intervalMs`. A key is held as
 * the time its bucket will be full again, and only until then, since a full bucket is the same
 * as none. Keys sit in the map in the order they were last used, so full ones are pruned from
 * the front, and past `maxKeys` the least recently used is dropped (and so starts full).
 */
export class TokenBucket {
  private readonly fullAt = new Map<string, number>();
  private readonly burst: number;
  private readonly intervalMs: number;
  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(opts: TokenBucketOptions) {
    if (!(opts.burst >= 1) || !(opts.intervalMs > 0)) throw new RangeError('TokenBucket needs a burst >= 1 and an interval > 0');
    this.burst = opts.burst;
    this.intervalMs = opts.intervalMs;
    this.now = opts.now ?? Date.now;
    this.maxKeys = Math.max(1, opts.maxKeys ?? 100_000);
  }

  /**
   * Spends `cost` tokens; false (and nothing spent) when the key holds too few. A cost above the
   * burst is allowed once the bucket is full, leaving it in debt, so that one large answer is
   * slowed down rather than refused for good.
   */
  take(key: string, cost = 1): boolean {
    const now = this.now();
    const full = this.fullTime(key, now);
    if (!this.enough(full, now, cost)) return false;
    this.fullAt.delete(key);
    this.prune(now);
    if (this.fullAt.size >= this.maxKeys) {
      const oldest = this.fullAt.keys().next();
      if (!oldest.done) this.fullAt.delete(oldest.value);
    }
    // each token spent puts the time the bucket is full again one interval later
    this.fullAt.set(key, full + cost * this.intervalMs);
    return true;
  }

  /** Whether `cost` tokens could be spent now; spends nothing. */
  allows(key: string, cost = 1): boolean {
    const now = this.now();
    return this.enough(this.fullTime(key, now), now, cost);
  }

  /** Keys currently held (full ones may linger until the next attempt prunes them). */
  get size(): number {
    return this.fullAt.size;
  }

  private fullTime(key: string, now: number): number {
    return Math.max(this.fullAt.get(key) ?? now, now);
  }

  private enough(full: number, now: number, cost: number): boolean {
    const tokens = this.burst - (full - now) / this.intervalMs;
    return tokens + EPSILON >= Math.min(cost, this.burst);
  }

  private prune(now: number): void {
    for (const [key, fullAt] of this.fullAt) {
      if (fullAt > now) break;
      this.fullAt.delete(key);
    }
  }
}

/**
 * The throttle key of a client address. An IPv6 client usually holds a whole /64, so it is
 * counted by that prefix; an IPv4 address seen through an IPv6 socket counts as itself.
 */
export function addressKey(address: string): string {
  if (!isIPv6(address)) return address;
  const plain = address.toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(plain);
  if (mapped?.[1]) return mapped[1];
  // a trailing dotted quad stands for the last two groups
  const hexOnly = plain.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_, a, b, c, d) =>
    `${((+a << 8) | +b).toString(16)}:${((+c << 8) | +d).toString(16)}`,
  );
  const [head = '', tail] = hexOnly.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const zeros: string[] = Array(8 - headGroups.length - tailGroups.length).fill('0');
  const groups = tail === undefined ? headGroups : [...headGroups, ...zeros, ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}
