import { expect } from '@playwright/test';
import { openHome, shownPicture, TILE_ROWS, test, tile } from './support';

interface Shown {
  /** The file the browser picked, by its path. */
  file: string;
  /** Its pixels across (the build names each file by them), and the device pixels the element takes. */
  fileWidth: number;
  deviceWidth: number;
}

const shown = (image: HTMLImageElement): Shown => {
  const file = new URL(image.currentSrc).pathname;
  return { file, fileWidth: Number(/-(\d+)-[^/]*$/.exec(file)?.[1]), deviceWidth: image.getBoundingClientRect().width * devicePixelRatio };
};

test.describe('the home screen’s pictures', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
  });

  test('each tile shows an AVIF made for its size, not the 256 px original', async ({ page }) => {
    for (const label of TILE_ROWS.flat()) {
      const picture = tile(page, label).locator('img');
      await expect.poll(() => shownPicture(picture), `the picture of the "${label}" tile loads`).toBe(true);
      const { file, fileWidth, deviceWidth } = await picture.evaluate(shown);
      expect(file, `the "${label}" tile's picture`).toMatch(/\.avif$/);
      // the narrowest made that is at least as sharp as the screen
      expect(fileWidth, `the "${label}" tile's picture is sharp`).toBeGreaterThanOrEqual(Math.floor(deviceWidth));
      expect(fileWidth, `the "${label}" tile's picture is no larger than shown`).toBeLessThan(deviceWidth * 1.5);
    }
  });

  test('the background is the one the page preloaded, fetched once, in AVIF', async ({ page }) => {
    const background = page.locator('img.home-background');
    await expect.poll(() => shownPicture(background)).toBe(true);
    const { file, fileWidth, deviceWidth } = await background.evaluate(shown);
    expect(file).toMatch(/\.avif$/);
    // as sharp as the screen, up to the school's picture's own 1,080 pixels
    expect(fileWidth).toBeGreaterThanOrEqual(Math.min(Math.floor(deviceWidth), 1080));

    const preloaded = await page.locator('link[rel="preload"][as="image"]').evaluateAll((links) =>
      links.flatMap((link) => (link.getAttribute('imagesrcset') ?? '').split(', ').map((entry) => entry.split(' ')[0])),
    );
    expect(preloaded).toContain(file);
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.includes('/background-')),
    );
    expect(fetched).toEqual([file]);
  });
});
