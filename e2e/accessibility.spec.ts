import { expect, type Page } from '@playwright/test';
import { demoTeacher } from './school-api';
import { checkAccessibility, describeViolations, openClassRoom, openHome, startWithoutNetwork, test, tile } from './support';

const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'home screen', open: (page) => openHome(page) },
  {
    name: 'sponsors screen',
    open: async (page) => {
      await openHome(page);
      await tile(page, 'Sponsors').click();
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
      // checked once the list is in and its loading indicator has faded out
      await expect(page.getByRole('button', { name: /web site/i }).first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  {
    name: 'class room page',
    open: async (page) => {
      await openHome(page);
      await openClassRoom(page, demoTeacher(3).roomLabel);
      await expect(page.getByText(demoTeacher(3).name, { exact: true })).toBeVisible();
    },
  },
  {
    name: 'sign-in screen',
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('button', { name: 'Parent/Guardian Registration' })).toBeVisible();
    },
  },
  {
    name: 'registration screen',
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('button', { name: 'Parent/Guardian Registration' }).click();
      await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
    },
  },
  {
    name: 'contact screen',
    open: async (page) => {
      await openHome(page);
      await tile(page, 'Contact').click();
      await expect(page.getByText('Contact', { exact: true }).first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  {
    name: 'developer screen',
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Contact the developer' }).click();
      await expect(page.getByText('Developer Info', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'news screen',
    open: async (page) => {
      await openHome(page);
      await tile(page, 'News').click();
      await expect(page.getByRole('button', { name: 'Read More' }).first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  {
    name: 'about screen',
    open: async (page) => {
      await openHome(page);
      await tile(page, 'About').click();
      await expect(page.getByRole('heading', { name: 'About our school' })).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
  },
  {
    name: 'no-connection screen',
    open: async (page) => {
      await startWithoutNetwork(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
    },
  },
];

test.describe('accessibility', () => {
  for (const { name, open } of SCREENS) {
    test(`the ${name} has no serious or critical violation`, async ({ page }) => {
      await open(page);
      const results = await checkAccessibility(page);
      // the check really looked at the screen's controls
      expect(results.passes.map((rule) => rule.id)).toContain('button-name');
      expect(describeViolations(results)).toEqual([]);
    });
  }
});
