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
    return (this.current(key)?.count ?? 0) >= this.limit;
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
