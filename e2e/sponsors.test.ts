/*
 * Checks the sponsors screen against the list the server holds, read and changed through the admin
 * command. One test adds and deletes a sponsor while the screen is open, the other presses the
 * buttons of sponsors that lack a link. Expected counts come from the stored list, not from fixed
 * numbers, and a sponsor's place in that list is used to find its buttons.
 */
import { expect, type Page } from '@playwright/test';
import { admin, answerAlert, openHome, test, tile } from './support';

interface StoredSponsor {
  id: string;
  fields: { image: string; website: string; facebookID: string };
}

async function storedSponsors(): Promise<StoredSponsor[]> {
  // The command answers with JSON text. The cast is not checked at run time.
  return JSON.parse(await admin('get', 'sponsors')) as StoredSponsor[];
}

/** Each sponsor shows a web-site button and a Facebook button under its picture, in the list's order. */
const websiteButtons = (page: Page) => page.getByRole('button', { name: /web site/i });
const facebookButtons = (page: Page) => page.getByRole('button', { name: /facebook/i });

async function openSponsors(page: Page) {
  await openHome(page);
  await tile(page, 'Sponsors').click();
  // The anchors accept only a title that is exactly 'Sponsors'.
  await expect(page.locator('ion-title', { hasText: /^Sponsors$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
}

test.describe('sponsors', () => {
  test('a sponsor added by the admin shows while the list is open, and goes when deleted', async ({ page, context }) => {
    const before = await storedSponsors();
    await openSponsors(page);
    // The full list must be showing before the addition, so that one more button can only come
    // from it.
    await expect(websiteButtons(page)).toHaveCount(before.length);

    // Worker number and time keep ids apart between workers and repeated runs.
    const id = `e2e-${test.info().workerIndex}-${Date.now()}`;
    const website = 'https://sponsor.example.org/';
    await admin('put', `sponsors/${id}`, JSON.stringify({ image: '/assets/img/demo/sponsor-1.jpg', website, facebookID: '' }));
    try {
      await expect(websiteButtons(page)).toHaveCount(before.length + 1);
      // the newest sponsor is listed last; its button opens its own web site in a new tab
      await context.route(`${website}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Sponsor</title>' }));
      // Listening starts before the click, or a tab that opens quickly could be missed.
      const opened = context.waitForEvent('page');
      await websiteButtons(page).last().click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(website);
      await tab.close();
    } finally {
      // Runs even when a check above fails, so the sponsor does not stay behind on the server.
      await admin('delete', `sponsors/${id}`);
    }
    await expect(websiteButtons(page)).toHaveCount(before.length);
  });

  test('a sponsor without a web site or without a Facebook profile says so', async ({ page }) => {
    const sponsors = await storedSponsors();
    // findIndex gives -1 when nothing matches, which nth would take as the last button, so the
    // checks below stop the test first. Index 2 means the third button.
    const noWebsite = sponsors.findIndex(({ fields }) => fields.website === '');
    const noFacebook = sponsors.findIndex(({ fields }) => fields.facebookID === '');
    expect(noWebsite, 'the demo school has a sponsor without a web site').toBeGreaterThanOrEqual(0);
    expect(noFacebook, 'the demo school has a sponsor without a Facebook profile').toBeGreaterThanOrEqual(0);

    await openSponsors(page);
    await expect(websiteButtons(page)).toHaveCount(sponsors.length);
    await websiteButtons(page).nth(noWebsite).click();
    await answerAlert(page, 'No Website Available', 'OK');
    await facebookButtons(page).nth(noFacebook).click();
    await answerAlert(page, 'No Facebook Available', 'OK');
    // nothing was opened: the list is still in front
    await expect(websiteButtons(page)).toHaveCount(sponsors.length);
  });
});
