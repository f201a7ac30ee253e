import { expect, type Page } from '@playwright/test';
import { openHome, test, tile, toast } from './support';

// The school web site is played by scripts/fake-website.mjs: 12 posts (10 a page), three pages,
// and an absence form; some of its HTML is hostile.

/** Whether anything the site sent ran in the app (its hostile HTML sets this flag). */
const ranHostileCode = (page: Page) => page.evaluate(() => (window as unknown as { __hostile?: boolean }).__hostile === true);

test('the news: a page of posts, the next one at the end of the list, and the reader', async ({ page }) => {
  await openHome(page);
  await tile(page, 'News').click();
  const cards = page.getByRole('button', { name: 'Read More' });
  await expect(cards).toHaveCount(10);
  // the title's entity is shown as its character, and the excerpt stops before the site's link
  await expect(page.getByText('School news 12 & more')).toBeVisible();
  await expect(page.getByText('Summary of news 12.')).toBeVisible();
  await expect(page.getByText('Continue reading')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '2026-11-13', exact: true })).toBeVisible();

  // the end of the list brings the second page, and no third one exists
  await cards.last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
  await expect(cards).toHaveCount(12);

  await cards.first().click();
  await expect(page.getByText('News Details', { exact: true })).toBeVisible();
  await expect(page.getByText('The whole story of news 12.')).toBeVisible();
  await expect(page.getByText('KAVRO Admin')).toBeVisible();
  expect(await ranHostileCode(page), 'the post ran none of its scripts').toBe(false);
  expect(await page.locator('[onerror], script:not([src])').evaluateAll((found) => found.filter((el) => el.closest('.ion-page')).length)).toBe(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(cards).toHaveCount(12);
});

test('the gallery, calendar and about pages show the site page at their stored position', async ({ page }) => {
  await openHome(page);
  for (const [label, heading] of [
    ['Gallery', 'Our gallery'],
    ['Calendar', 'Term calendar'],
    ['About', 'About our school'],
  ] as const) {
    await tile(page, label).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(tile(page, 'News')).toBeVisible();
  }
  expect(await ranHostileCode(page), 'no page ran its scripts').toBe(false);
});

test('the absence form embeds the site form and explains itself', async ({ page }) => {
  await openHome(page);
  await tile(page, 'Absence Form').click();
  const readMe = 'Kindly fill out the form above with the required information stating the reason for the absence of your child.';
  await expect(toast(page, readMe)).toBeVisible();
  await expect(page.locator('iframe')).toHaveAttribute('src', /\/absenceform$/);
  await expect(page.frameLocator('iframe').getByLabel("Child's name")).toBeVisible();
  await expect(toast(page, readMe)).toBeHidden({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Read Me' }).click();
  await expect(toast(page, readMe)).toBeVisible();
});
