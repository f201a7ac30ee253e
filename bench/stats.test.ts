/*
 * Pins down the nearest-rank rule of percentile and the figures summarize derives from it. Small
 * unsorted samples cover rounding, the ends of the range, empty input and refused percentiles.
 */
import { describe, expect, it } from 'vitest';
import { percentile, summarize } from './stats';

const hundred = Array.from({ length: 100 }, (_, i) => 100 - i); // 100..1, unsorted on purpose

describe('percentile', () => {
  // The rank is p percent of the count, rounded up, and at least 1. For p50 of four samples it is
  // 2, the lower middle; for p0 it is 0, raised to 1.
  it.each([
    { name: 'median of an odd count', samples: [5, 1, 3], p: 50, expected: 3 },
    { name: 'median of an even count takes the lower middle', samples: [4, 1, 3, 2], p: 50, expected: 2 },
    { name: 'p99 of 100 samples is the 99th smallest', samples: hundred, p: 99, expected: 99 },
    { name: 'p99 of 200 samples leaves out the top two', samples: Array.from({ length: 200 }, (_, i) => i + 1), p: 99, expected: 198 },
    { name: 'p99 of 10 samples is the largest', samples: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], p: 99, expected: 10 },
    { name: 'p100 is the maximum', samples: [2, 9, 4], p: 100, expected: 9 },
    { name: 'p0 is the minimum', samples: [2, 9, 4], p: 0, expected: 2 },
    { name: 'one sample answers every percentile', samples: [7.5], p: 99, expected: 7.5 },
    { name: 'fractions are compared as numbers, not text', samples: [10, 9, 100, 2.5], p: 50, expected: 9 },
  ])('$name', ({ samples, p, expected }) => {
    expect(percentile(samples, p)).toBe(expected);
  });

  // Sorting must happen on a copy.
  it('does not reorder the caller’s samples', () => {
    const samples = [3, 1, 2];
    percentile(samples, 50);
    expect(samples).toEqual([3, 1, 2]);
  });

  it('is NaN without samples and refuses a percentile outside 0..100', () => {
    expect(percentile([], 50)).toBeNaN();
    expect(() => percentile([1], 101)).toThrow(RangeError);
    // NaN fails every comparison, so the range check has to refuse it explicitly.
    expect(() => percentile([1], Number.NaN)).toThrow(RangeError);
  });

  it('summarizes count, median, p99 and maximum together', () => {
    expect(summarize(hundred)).toEqual({ count: 100, p50: 50, p99: 99, max: 100 });
  });
});
