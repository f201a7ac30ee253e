/*
 * Checks the scaling of picture sizes in two ways: a table compares exact results, and a loop over
 * awkward sizes checks only what must hold for a result, without naming it. Both use the same
 * phone bounds, except for the rows with missing limits.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './fit-within';

const PHONE = { width: 1080, height: 1920 };

describe('fitWithin', () => {
  // The side with the smaller ratio decides: 3024×4032 gives 1080/3024 ≈ 0.357 and 1920/4032 ≈
  // 0.476, so 0.357 applies and the height becomes 1440.
  it.each([
    { name: 'a portrait photo larger both ways', picture: { width: 3024, height: 4032 }, bounds: PHONE, fitted: { width: 1080, height: 1440 } },
    { name: 'a landscape photo, limited by its width', picture: { width: 4000, height: 3000 }, bounds: PHONE, fitted: { width: 1080, height: 810 } },
    { name: 'a tall strip, limited by its height', picture: { width: 1200, height: 4800 }, bounds: PHONE, fitted: { width: 480, height: 1920 } },
    { name: 'a picture exactly the bounds', picture: { width: 1080, height: 1920 }, bounds: PHONE, fitted: { width: 1080, height: 1920 } },
    { name: 'a small picture, never enlarged', picture: { width: 640, height: 480 }, bounds: PHONE, fitted: { width: 640, height: 480 } },
    { name: 'a side that rounds to the nearest pixel', picture: { width: 1921, height: 1080 }, bounds: PHONE, fitted: { width: 1080, height: 607 } },
    { name: 'a thread of a picture keeps one pixel', picture: { width: 100_000, height: 2 }, bounds: PHONE, fitted: { width: 1080, height: 1 } },
    { name: 'no width bound', picture: { width: 4000, height: 3000 }, bounds: { width: 0, height: 1920 }, fitted: { width: 2560, height: 1920 } },
    { name: 'no bounds at all', picture: { width: 4000, height: 3000 }, bounds: { width: Number.NaN, height: -1 }, fitted: { width: 4000, height: 3000 } },
  ])('$name: $picture.width×$picture.height → $fitted.width×$fitted.height', ({ picture, bounds, fitted }) => {
    expect(fitWithin(picture, bounds)).toEqual(fitted);
  });

  it('keeps the aspect within a pixel and never passes the bounds', () => {
    for (const [width, height] of [
      [4032, 3024],
      [3000, 4000],
      [1081, 1921],
      [7, 13_001],
    ] as const) {
      const fitted = fitWithin({ width, height }, PHONE);
      expect(fitted.width).toBeLessThanOrEqual(PHONE.width);
      expect(fitted.height).toBeLessThanOrEqual(PHONE.height);
      // Multiplying the aspect difference by the fitted height turns it into a width error in
      // pixels. For 1081×1921 the result is 1080×1919, whose exact width would be about 1079.87,
      // an error of 0.13.
      expect(Math.abs(fitted.width / fitted.height - width / height) * fitted.height).toBeLessThanOrEqual(1);
    }
  });
});
