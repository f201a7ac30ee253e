import { expect } from '@playwright/test';
import { lineCount, openHome, test, tile } from './support';

// The site's HTML as the site laid it out (a safe part of its styles, its tables, its embedded
// calendar), and the news cards, in a real browser under the page's Content-Security-Policy.

test("the calendar keeps the site's table styles, refuses the rest, keeps dates whole and embeds only allowed frames", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openHome(page);
  await tile(page, 'Calendar').click();
  await expect(page.getByRole('heading', { name: 'Term calendar' })).toBeVisible();
  const content = page.locator('.rich-text');

  const table = content.locator('table');
  await expect(table).toHaveCSS('border-top-width', '2px');
  await expect(table).toHaveCSS('border-top-color', 'rgb(0, 51, 102)');
  const sportsDay = content.getByRole('cell', { name: 'Sports day' });
  await expect(sportsDay).toHaveCSS('background-color', 'rgb(255, 238, 170)');
  await expect(sportsDay).toHaveCSS('padding-left', '6px');
  // cells without styles of their own still get borders and room
  const plain = content.getByRole('cell', { name: 'May 12' });
  await expect(plain).toHaveCSS('border-top-style', 'solid');
  expect(Number.parseFloat(await plain.evaluate((cell) => getComputedStyle(cell).paddingLeft))).toBeGreaterThan(4);
  await expect(content.getByText('All dates may change.')).toHaveCSS('text-align', 'center');
  // the planted style would pin the cell over the app
  await expect(content.getByRole('cell', { name: 'Prize giving' })).toHaveCSS('position', 'static');
  await expect(content.getByRole('cell', { name: 'Prize giving' })).toHaveCSS('z-index', 'auto');

  // each date of the range on one line; the range may break only at its dash
  const dates = content.getByRole('cell', { name: '2025-02-17 – 2025-02-21' }).locator('.kavro-date');
  await expect(dates).toHaveText(['2025-02-17', '2025-02-21']);
  for (const date of await dates.all()) expect(await lineCount(date)).toBe(1);

  const calendar = content.locator('iframe[title="School calendar"]');
  await expect(calendar).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-presentation');
  await expect(calendar.contentFrame().getByText('The embedded calendar')).toBeVisible();
  // within the phone's width
  const box = await calendar.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(360);
  await expect(content.locator('iframe[title="Elsewhere"]')).toHaveCount(0);
});

test('news cards keep titles to three lines and fit every picture, portrait ones too, into one frame', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openHome(page);
  await tile(page, 'News').click();
  const long = page.locator('.news-card').filter({ hasText: 'School news 11:' });
  await long.scrollIntoViewIfNeeded();
  const title = long.locator('ion-card-title');
  // cut lines are still laid out: the title's box is what shows
  const { height, lineHeight } = await title.evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    lineHeight: Number.parseFloat(getComputedStyle(element).lineHeight),
  }));
  expect(height / lineHeight).toBeLessThanOrEqual(3.05);
  // the whole title is there, only cut on the screen
  await expect(title).toContainText('all in one busy week of the term');

  const pictures = page.locator('.news-card-picture');
  expect(await pictures.count()).toBeGreaterThan(1);
  for (const picture of await pictures.all()) {
    await picture.scrollIntoViewIfNeeded();
    await expect(picture).toHaveCSS('object-fit', 'cover');
    const frame = await picture.boundingBox();
    const card = await picture.locator('xpath=ancestor::ion-card').boundingBox();
    expect(frame && card && Math.abs(frame.width - card.width)).toBeLessThan(1);
    expect(frame && frame.width / frame.height).toBeCloseTo(16 / 9, 1);
  }
});
