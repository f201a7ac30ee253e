/*
 * Follows the app through losing, regaining and starting without a network. Playwright switches
 * the whole browser context offline, or the app is started offline, and the tests then read the
 * notices, the dimming of the tiles and whether a tile opens or refuses. The refusal check is
 * shared by both tests and expects the home screen to be showing.
 */
import { expect, type Page } from '@playwright/test';
import { alertTitled, answerAlert, answerFirstRun, openHome, seenOpacity, startWithoutNetwork, test, tile, toast } from './support';

const NOT_CONNECTED = 'You do not have an active internet connection. Kindly connect your device to the internet to use this feature.';
const DISCONNECTED_ALERT = 'You are not connected to the internet. Connect your device to be able to use the app.';
const NO_CONNECTION_SCREEN =
  'You do not have an active internet connection. You will not be able to use all of the app features. Kindly connect your device to the internet.';

/** Offline, a tile that needs the network refuses with the no-connection alert. */
async function expectRefusedOffline(page: Page, label: 'News' | 'Homework' | 'Sponsors') {
  await tile(page, label).click();
  await expect(alertTitled(page, 'Error!')).toContainText(NOT_CONNECTED);
  await answerAlert(page, 'Error!', 'OK');
  // The refusal must leave the visitor on the home screen, which also lets the next call tap
  // another tile.
  await expect(tile(page, label)).toBeVisible();
}

test.describe('network watching', () => {
  test('losing the network shows "Disconnected", then "Alert!", whose OK makes the home screen the root', async ({ page, context }) => {
    await openHome(page);
    // Starts from a pushed screen, so that the alert's OK has a stack to replace.
    await tile(page, 'Sponsors').click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

    await context.setOffline(true);
    await expect(toast(page, 'Disconnected')).toBeVisible();
    const alert = alertTitled(page, 'Alert!');
    // the alert follows the toast, which stays for three seconds
    await expect(alert).toBeVisible({ timeout: 8_000 });
    await expect(alert).toContainText(DISCONNECTED_ALERT);
    await answerAlert(page, 'Alert!', 'OK');

    // the stack was replaced: the sponsors screen is gone, not merely covered
    await expect(tile(page, 'News')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // One match is the tile's own label; a sponsors screen left in the page would add its title as
    // a second.
    await expect(page.getByText('Sponsors', { exact: true })).toHaveCount(1);

    // offline the tiles are dimmed, and those that need the network refuse
    await expect.poll(() => seenOpacity(tile(page, 'News'))).toBeCloseTo(0.3, 2);
    await expectRefusedOffline(page, 'News');
    await expectRefusedOffline(page, 'Homework');

    await context.setOffline(false);
    await expect(page.locator('ion-toast').getByText(/^Connected via \S+$/)).toBeVisible();
    // Polled because the opacity may still be changing; two digits accept a value less than 0.005
    // away from 1.
    await expect.poll(() => seenOpacity(tile(page, 'News'))).toBeCloseTo(1, 2);
    // The same tile refused a moment ago, so the room list shows that the app noticed the return.
    await tile(page, 'Homework').click();
    await expect(alertTitled(page, 'Select Class Room')).toBeVisible();
  });

  test('started without a network: the no-connection screen, whose "Continue" leads to a home screen that knows it is offline', async ({
    page,
  }) => {
    // Has to come before `goto`, so that the app already finds no network when it starts.
    await startWithoutNetwork(page);
    await page.goto('/');
    await expect(page.getByText(NO_CONNECTION_SCREEN, { exact: true })).toBeVisible();
    await expect(tile(page, 'News')).toHaveCount(0);

    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    // This test does not go through `openHome`, so the first-run prompts are answered here, once
    // "Continue" has led on.
    await answerFirstRun(page);
    await expect(tile(page, 'News')).toBeVisible();
    await expect(page.getByText(NO_CONNECTION_SCREEN)).toHaveCount(0);
    await expect.poll(() => seenOpacity(tile(page, 'News'))).toBeCloseTo(0.3, 2);
    await expectRefusedOffline(page, 'Sponsors');
  });
});
