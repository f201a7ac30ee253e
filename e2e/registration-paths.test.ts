import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { demoTeacher } from './school-api';
import { E2E_BASE_URL } from './server-address';
import { answerAlert, openClassRoom, openHome, screenshot, test, tile } from './support';

const ROOM = 3;

/** Where the sign-in screen was opened from, and how to open it there. */
const OPENED_FROM = {
  'the home screen': {
    open: async (page: Page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Sign in' }).click();
    },
    /** What shows once the user is back on that screen. */
    beneath: (page: Page) => tile(page, 'Homework'),
    address: '/',
  },
  'the class room': {
    open: async (page: Page) => {
      await openHome(page);
      await openClassRoom(page, demoTeacher(ROOM).roomLabel);
      await page.getByRole('button', { name: 'Message the teacher' }).click();
      await answerAlert(page, 'NOTICE', 'OK');
      await answerAlert(page, 'Login Required', 'Login');
    },
    beneath: (page: Page) => page.getByText(`Room ${ROOM} Homework`, { exact: true }),
    address: `/room/${ROOM}`,
  },
} as const;

/** The page the browser showed before the app, which nothing the app does may go back to. */
const BEFORE_THE_APP = 'about:blank';

async function openRegistration(page: Page, from: keyof typeof OPENED_FROM): Promise<void> {
  await page.goto(BEFORE_THE_APP);
  await OPENED_FROM[from].open(page);
  await expect(page.getByText('Login', { exact: true }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Parent/Guardian Registration' }).click();
  await expect(page.getByText('Register', { exact: true })).toBeVisible();
}

/** The app is still the page: the browser did not go back past it. */
async function expectInsideTheApp(page: Page): Promise<void> {
  // a fixed wait on purpose: the browser queues a move back out of sight of the test, and no later event proves there was none
  await page.waitForTimeout(300);
  expect(page.url().startsWith(E2E_BASE_URL), `still in the app, not at ${page.url()}`).toBe(true);
}

test.describe('parent registration from the sign-in screen', () => {
  for (const from of Object.keys(OPENED_FROM) as (keyof typeof OPENED_FROM)[]) {
    test(`opened from ${from}: "Create Account" stays in the app and lands on the parent's hub`, async ({ page }, testInfo) => {
      const suffix = randomBytes(3).toString('hex');
      const parent = { name: `Efua Owusu ${suffix}`, email: `efua.${suffix}@family.test`, password: 'kind-words-only' };
      await openRegistration(page, from);
      await page.getByLabel('Name').fill(parent.name);
      await page.getByLabel('Email').fill(parent.email);
      await page.getByLabel('Password', { exact: true }).fill(parent.password);
      await page.getByRole('button', { name: 'Create Account' }).click();

      await expect(page.getByText("Parent's Hub", { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText(parent.name, { exact: true })).toBeVisible();
      await expectInsideTheApp(page);
      await expect(page.getByText("Parent's Hub", { exact: true })).toBeVisible();
      expect(new URL(page.url()).pathname).toBe('/parenthome');
      await screenshot(page, testInfo, `registered-from-${from.replaceAll(' ', '-')}`);
    });

    test(`opened from ${from}: its close control stays in the app and shows ${from} again`, async ({ page }) => {
      await openRegistration(page, from);
      await page.getByRole('button', { name: 'Close' }).click();

      await expect(OPENED_FROM[from].beneath(page)).toBeVisible();
      await expect(page.getByText('Register', { exact: true })).toHaveCount(0);
      await expect(page.getByText('Login', { exact: true })).toHaveCount(0);
      await expectInsideTheApp(page);
      await expect(OPENED_FROM[from].beneath(page)).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(OPENED_FROM[from].address);
    });
  }
});
