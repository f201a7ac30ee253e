/*
 * Tests the rate limits and the address key used with them, on a clock that moves only when told,
 * so that limits can be checked to the millisecond. Throttle counts attempts in a fixed window per
 * key; TokenBucket refills steadily and may be spent in varying costs. Both are also checked for
 * how they bound their memory: finished entries are dropped when other keys arrive, and maxKeys
 * forces out an entry when full. addressKey is checked for reducing the different spellings of an
 * address to one key.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, perSecond, Throttle, TokenBucket } from './throttle';

/**
 * `now` closes over `time` and needs no `this`, so it can be handed over as a bare function.
 */
function clock(start = 1_000_000) {
  let time = start;
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

describe('Throttle', () => {
  it('allows `limit` attempts per window, then refuses until the window has passed', () => {
    const time = clock();
    const throttle = new Throttle({ limit: 3, windowMs: 1000, now: time.now });
    expect([1, 2, 3, 4, 5].map(() => throttle.allow('a'))).toEqual([true, true, true, false, false]);
    // The window covers 0 to 999 ms after its first attempt; at exactly 1000 ms a new one may
    // open.
    time.advance(999);
    expect(throttle.allow('a')).toBe(false);
    time.advance(1);
    expect(throttle.allow('a')).toBe(true);
    // The new window starts from one counted attempt out of three, not from the old total.
    expect(throttle.isBlocked('a')).toBe(false);
  });

  it('keeps keys apart', () => {
    const throttle = new Throttle({ limit: 1, windowMs: 1000, now: clock().now });
    expect(throttle.allow('a')).toBe(true);
    expect(throttle.allow('a')).toBe(false);
    expect(throttle.allow('b')).toBe(true);
  });

  it('isBlocked counts nothing; record counts; reset forgets the key', () => {
    const throttle = new Throttle({ limit: 2, windowMs: 1000, now: clock().now });
    for (let i = 0; i < 10; i++) expect(throttle.isBlocked('a')).toBe(false);
    expect(throttle.count('a')).toBe(0);
    throttle.record('a');
    expect(throttle.isBlocked('a')).toBe(false);
    expect(throttle.count('a')).toBe(1);
    throttle.record('a');
    expect(throttle.isBlocked('a')).toBe(true);
    // A refused attempt is not counted, so the count stays at the limit of 2.
    expect(throttle.allow('a')).toBe(false);
    expect(throttle.count('a')).toBe(2);
    throttle.reset('a');
    expect(throttle.isBlocked('a')).toBe(false);
    expect(throttle.count('a')).toBe(0);
    expect(throttle.allow('a')).toBe(true);
  });

  it('count forgets the attempts of a window that has ended', () => {
    const time = clock();
    const throttle = new Throttle({ limit: 5, windowMs: 1000, now: time.now });
    throttle.record('a');
    throttle.record('a');
    time.advance(999);
    expect(throttle.count('a')).toBe(2);
    time.advance(1);
    expect(throttle.count('a')).toBe(0);
  });

  it('refund takes back exactly one counted attempt and never goes below zero', () => {
    const throttle = new Throttle({ limit: 2, windowMs: 1000, now: clock().now });
    throttle.record('a');
    throttle.record('a');
    throttle.refund('a');
    expect(throttle.isBlocked('a')).toBe(false);
    throttle.refund('a');
    // The count is already 0 here. Had it dropped to -1, the two records below would bring it only
    // to 1 and the key would not be blocked.
    throttle.refund('a');
    throttle.record('a');
    throttle.record('a');
    expect(throttle.isBlocked('a')).toBe(true);
  });

  it('a window opens at the first attempt and is not stretched by later ones', () => {
    const time = clock();
    const throttle = new Throttle({ limit: 2, windowMs: 1000, now: time.now });
    throttle.record('a');
    time.advance(900);
    throttle.record('a');
    expect(throttle.isBlocked('a')).toBe(true);
    // 1000 ms after the first attempt the window ends, though the second attempt is only 100 ms
    // old.
    time.advance(100);
    expect(throttle.isBlocked('a')).toBe(false);
  });

  it('prunes expired windows when new keys arrive', () => {
    const time = clock();
    const throttle = new Throttle({ limit: 5, windowMs: 1000, now: time.now });
    for (let i = 0; i < 50; i++) throttle.record(`old${i}`);
    time.advance(500);
    throttle.record('middle');
    // Now at 1100 ms: the old windows ended at 1000, while 'middle' opened at 500 and runs to
    // 1500.
    time.advance(600);
    throttle.record('new');
    // the 50 old windows have ended; 'middle' has not
    expect(throttle.size).toBe(2);
    expect(throttle.isBlocked('middle')).toBe(false);
  });

  it('holds at most maxKeys, dropping the oldest window first', () => {
    const time = clock();
    const throttle = new Throttle({ limit: 1, windowMs: 60_000, now: time.now, maxKeys: 3 });
    for (const key of ['a', 'b', 'c', 'd']) {
      throttle.record(key);
      time.advance(1);
    }
    expect(throttle.size).toBe(3);
    // Recording 'd' pushed 'a' out, so its attempt is forgotten although its 60-second window is
    // still open.
    expect(throttle.isBlocked('a')).toBe(false);
    expect(['b', 'c', 'd'].map((key) => throttle.isBlocked(key))).toEqual([true, true, true]);
  });

  it('a restarted window moves its key to the back of the eviction order', () => {
    const time = clock();
    const throttle = new Throttle({ limit: 1, windowMs: 100, now: time.now, maxKeys: 2 });
    throttle.record('a');
    time.advance(50);
    throttle.record('b');
    time.advance(60); // a's window is over, b's is not
    // At 110 ms a's window, over since 100, starts again. If 'a' kept its old place in the order,
    // 'c' would drop it instead of 'b'.
    throttle.record('a');
    throttle.record('c'); // full: drops b, the oldest open window
    expect(throttle.isBlocked('a')).toBe(true);
    expect(throttle.isBlocked('b')).toBe(false);
    expect(throttle.isBlocked('c')).toBe(true);
  });
});

describe('TokenBucket', () => {
  // each step: milliseconds to wait, then one take
  it.each([
    ['a burst, then one per interval', 3, 1000, [[0, true], [0, true], [0, true], [0, false], [999, false], [1, true], [0, false]]],
    ['a burst of one is a steady rate', 1, 1000, [[0, true], [500, false], [499, false], [1, true], [0, false]]],
    ['a long wait refills no more than the burst', 2, 100, [[0, true], [0, true], [60_000, true], [0, true], [0, false]]],
    ['parts of an interval add up', 2, 1000, [[0, true], [0, true], [1500, true], [499, false], [1, true], [0, false]]],
    ['a refused take costs nothing', 1, 1000, [[0, true], ...Array(9).fill([100, false]), [100, true]]],
  ] as Array<[string, number, number, Array<[number, boolean]>]>)('%s', (_name, burst, intervalMs, steps) => {
    const time = clock();
    const bucket = new TokenBucket({ burst, intervalMs, now: time.now });
    // Takes the row 'parts of an interval add up': two takes empty the burst of 2; 1500 ms bring
    // 1.5 tokens and a take leaves 0.5; 499 ms later there are 0.999, too few; 1 ms more makes a
    // whole token, and the last take finds none.
    const taken = steps.map(([wait]) => {
      time.advance(wait);
      return bucket.take('a');
    });
    expect(taken).toEqual(steps.map(([, allowed]) => allowed));
  });

  it('spends costs: a cost above the burst only from a full bucket, which it leaves in debt', () => {
    const time = clock();
    // 1,000 tokens a second, 2,000 at once
    const bytes = perSecond(1000, 2, time.now);
    // Leaves 500 of the 2,000 tokens, too few for the 600 asked for next. allows() asks the same
    // question as take() without spending.
    expect(bytes.take('a', 1500)).toBe(true);
    expect(bytes.allows('a', 600)).toBe(false);
    expect(bytes.take('a', 600)).toBe(false);
    // Brings the bucket to 1,600: enough for small costs, but not full.
    time.advance(1100);
    expect(bytes.take('a', 5000)).toBe(false); // more than the burst waits for a full bucket
    // 900 more would make 2,500, but the bucket stops at 2,000. It is full, so the cost of 5,000
    // passes and leaves it at -3,000.
    time.advance(900);
    expect(bytes.take('a', 5000)).toBe(true);
    // 3,000 in debt: three seconds before the next small answer
    time.advance(2999);
    expect(bytes.take('a', 1)).toBe(false);
    // The bucket stood at -1 after 2,999 ms; two more milliseconds bring it to exactly the 1 token
    // asked for.
    time.advance(2);
    expect(bytes.take('a', 1)).toBe(true);
  });

  it('keeps keys apart', () => {
    const bucket = new TokenBucket({ burst: 1, intervalMs: 1000, now: clock().now });
    expect([bucket.take('a'), bucket.take('a'), bucket.take('b'), bucket.take('b')]).toEqual([true, false, true, false]);
  });

  it('drops buckets that have filled up again when other keys arrive', () => {
    const time = clock();
    const bucket = new TokenBucket({ burst: 2, intervalMs: 100, now: time.now });
    for (let i = 0; i < 50; i++) bucket.take(`old${i}`);
    time.advance(100);
    bucket.take('middle');
    bucket.take('middle');
    time.advance(100);
    bucket.take('new');
    // the old ones are full again (one take, one interval); 'middle' took two and is not
    expect(bucket.size).toBe(2);
    // 'middle' has regained one token. The refusal that follows shows its bucket was kept, as a
    // new one would start with two.
    expect(bucket.take('middle')).toBe(true);
    expect(bucket.take('middle')).toBe(false);
  });

  it('holds at most maxKeys, dropping the least recently used, which starts full', () => {
    const time = clock();
    const bucket = new TokenBucket({ burst: 1, intervalMs: 60_000, now: time.now, maxKeys: 2 });
    bucket.take('a');
    time.advance(1);
    bucket.take('b');
    time.advance(1);
    // A refused take does not count as use: 'a' keeps its place at the front and is the one that
    // 'c' pushes out.
    expect(bucket.take('a')).toBe(false); // refused: still the least recently used
    bucket.take('c');
    expect(bucket.size).toBe(2);
    // 'a' has to be asked last: its take creates a new bucket, which pushes out another key that
    // would then start full.
    expect([bucket.take('b'), bucket.take('c'), bucket.take('a')]).toEqual([false, false, true]);
  });

  it.each([
    ['no burst', 0, 1000],
    ['no interval', 1, 0],
    ['not a number', Number.NaN, 1000],
  ])('refuses %s', (_name, burst, intervalMs) => {
    // NaN has its own row because comparisons with it are false, so a plain `burst < 1` check
    // would let it pass.
    expect(() => new TokenBucket({ burst, intervalMs })).toThrow(RangeError);
  });
});

describe('addressKey', () => {
  it.each([
    ['IPv4 as is', '203.0.113.7', '203.0.113.7'],
    ['IPv4 mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6 by its /64', '2001:db8:1:2:a:b:c:d', '2001:db8:1:2::/64'],
    ['compressed IPv6', '2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['padded upper-case IPv6', '2001:0DB8:0001:0002:FFFF::', '2001:db8:1:2::/64'],
    ['compression inside the prefix', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a zone id', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['a trailing dotted quad', '2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
  ])('%s', (_name, address, key) => {
    // An IPv6 key keeps the first four groups, without leading zeros and in lower case.
    // '2001:db8::1' stands for 2001:db8:0:0:0:0:0:1, hence '2001:db8:0:0::/64'. A trailing dotted
    // quad fills the last two groups, so it does not reach the prefix.
    expect(addressKey(address)).toBe(key);
  });

  it('tells different /64 networks apart', () => {
    // The addresses differ only in the fourth group, the last one that belongs to the key.
    expect(addressKey('2001:db8:1:2::1')).not.toBe(addressKey('2001:db8:1:3::1'));
  });
});
