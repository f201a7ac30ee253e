/*
 * Checks that the address bar and the shown screen agree as a visitor opens places, reloads, goes
 * back or follows a link. A table of places holds how to reach each one, its path, its content and
 * what lies beneath it, and a loop turns the rows into tests. The other tests cover the signed-in
 * homes, overlays that back closes, and links straight to an address. `pathOf` reads the path once
 * without retrying, so a path check belongs after a wait for the screen's content.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { demoAccount, demoTeacher, openPhone, signIn } from './school-api';
import { E2E_BASE_URL } from './server-address';
import { alertTitled, answerAlert, openClassRoom, openHome, screenshot, test, tile } from './support';

/** The title in the bar of the screen that is shown (a covered screen's is hidden). */
const titled = (page: Page, title: string) => page.locator('ion-title', { hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

/** The path the browser's address bar shows. */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * One row of the table. `shows` has to match on the place itself, before and after a reload, and
 * must not match anything visible on the screen beneath, since the test expects it hidden after
 * back.
 */
interface PlaceCase {
  /**
   * Goes into the test title together with `path`; Playwright refuses two tests with the same
   * title in one file.
   */
  name: string;
  /** How a visitor gets there from the home screen. */
  open: (page: Page) => Promise<void>;
  /**
   * Compared whole with the URL's pathname, so it starts with a slash and carries no query or
   * hash.
   */
  path: string;
  /** What shows on that screen. */
  shows: (page: Page) => Locator;
  /** Where back goes: the home screen unless given. */
  beneath?: { path: string; shows: (page: Page) => Locator };
}

const HOME = { path: '/', shows: (page: Page) => tile(page, 'Homework') };

// the stand-in web site has posts 1 to 12, the newest first; the demo school rooms 3, 7 and 12
const PLACES: PlaceCase[] = [
  { name: 'the news', open: (page) => tile(page, 'News').click(), path: '/news', shows: (page) => titled(page, 'News') },
  {
    name: 'a post',
    // A post is reached through the news list, so back leads to `/news` and this row sets
    // `beneath`. The first "Read More" belongs to the newest post, 12, which gives the path
    // `/news/12`.
    open: async (page) => {
      await tile(page, 'News').click();
      await page.getByRole('button', { name: 'Read More' }).first().click();
    },
    path: '/news/12',
    shows: (page) => page.getByText('The whole story of news 12.'),
    beneath: { path: '/news', shows: (page) => page.getByRole('button', { name: 'Read More' }).first() },
  },
  { name: 'a class room', open: (page) => openClassRoom(page, demoTeacher(7).roomLabel), path: '/room/7', shows: (page) => page.getByText(demoTeacher(7).name, { exact: true }) },
  { name: 'the remarks', open: (page) => page.getByRole('button', { name: 'Principal Remarks Available' }).click(), path: '/remarks', shows: (page) => titled(page, "Principal's Remarks") },
  { name: 'the contacts', open: (page) => tile(page, 'Contact').click(), path: '/contact', shows: (page) => titled(page, 'Contact') },
  // what the sponsors screen reads, not only its title: its loading indicator would hold the back key
  {
    name: 'the sponsors',
    open: (page) => tile(page, 'Sponsors').click(),
    path: '/sponsors',
    shows: (page) => page.getByRole('button', { name: 'Sponsor 1: web site' }),
  },
  { name: 'the gallery', open: (page) => tile(page, 'Gallery').click(), path: '/gallery', shows: (page) => page.getByRole('heading', { name: 'Our gallery' }) },
  { name: 'the calendar', open: (page) => tile(page, 'Calendar').click(), path: '/calendar', shows: (page) => page.getByRole('heading', { name: 'Term calendar' }) },
  { name: 'about the school', open: (page) => tile(page, 'About').click(), path: '/about', shows: (page) => page.getByRole('heading', { name: 'About our school' }) },
  { name: 'the absence form', open: (page) => tile(page, 'Absence Form').click(), path: '/absenceform', shows: (page) => titled(page, 'Absence Form') },
  { name: 'the developer screen', open: (page) => page.getByRole('button', { name: 'Contact the developer' }).click(), path: '/dev', shows: (page) => titled(page, 'Developer Info') },
];

test.describe('every place of the app has its address', () => {
  // The tests are declared while the file loads, one per row, so a failing place does not stop the
  // others and each starts with a fresh `page`.
  for (const place of PLACES) {
    const beneath = place.beneath ?? HOME;
    test(`${place.name}: opened at ${place.path}, shown again by a reload, and back returns to the screen beneath`, async ({ page }) => {
      await openHome(page);
      expect(pathOf(page)).toBe('/');
      await place.open(page);
      await expect(place.shows(page)).toBeVisible();
      expect(pathOf(page)).toBe(place.path);

      // A reload drops everything the app held in memory; the place has to be found again from the
      // address and what the browser stored.
      await page.reload();
      await expect(place.shows(page)).toBeVisible();
      expect(pathOf(page)).toBe(place.path);

      // a loading indicator holds the back key, as on Android: it is gone once the screen has what it reads
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.goBack();
      await expect(beneath.shows(page)).toBeVisible();
      // `toBeHidden` also passes for an element that is gone, so it fits a screen that was removed
      // as well as one that is merely covered.
      await expect(place.shows(page)).toBeHidden();
      expect(pathOf(page)).toBe(beneath.path);
    });
  }

  test('the signed-in homes: each role’s desk at its address, and a reload stays there', async ({ browser }) => {
    for (const [account, home, path] of [
      [demoTeacher(3), "Teacher's Desk", '/teacherhome'],
      [demoAccount('principal'), "Principal's Desk", '/principalhome'],
      [demoAccount('parent'), "Parent's Hub", '/parenthome'],
    ] as const) {
      // Each account gets its own phone, so no sign-in carries over to the next. This page does
      // not come from the test's fixture, hence the explicit close of its context at the end of
      // the round.
      const page = await openPhone(browser);
      await signIn(page, account, home);
      // The second argument names the desk in a failure, as three accounts share this one test.
      expect(pathOf(page), home).toBe(path);
      await page.reload();
      await expect(titled(page, home)).toBeVisible();
      expect(pathOf(page), home).toBe(path);
      await page.context().close();
    }
  });

  test('a teacher on the public home reloads onto the public home, not the desk', async ({ page }) => {
    await openHome(page);
    await signIn(page, demoTeacher(12), "Teacher's Desk");
    // Without `exact` the name would match as a substring, and "Home" would also fit a button
    // called "Homework".
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expect(tile(page, 'Homework')).toBeVisible();
    expect(pathOf(page)).toBe('/');
    await page.reload();
    await expect(tile(page, 'Homework')).toBeVisible();
    // Shows that the teacher is still signed in after the reload; the Homework tile alone would
    // also pass for a signed-out visitor.
    await expect(page.getByRole('button', { name: "Teacher's Desk" })).toBeVisible();
  });
});

test.describe('the browser’s back walks the stack the app shows', () => {
  test('from a post to the news, to the home screen; a reload on the post keeps the stack beneath it', async ({ page }, testInfo) => {
    await openHome(page);
    // Taken by position: index 1 is the post, so a row inserted before it changes what this test
    // opens. If the entry were absent, `?.` would open nothing and the next expectation would
    // fail.
    await PLACES[1]?.open(page);
    await expect(page.getByText('The whole story of news 12.')).toBeVisible();
    await page.reload();
    await expect(page.getByText('The whole story of news 12.')).toBeVisible();
    await screenshot(page, testInfo, 'post-reloaded');

    // The page was loaded afresh at `/news/12`, yet back has to go one level at a time: first
    // `/news`, then `/`.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Read More' }).first()).toBeVisible();
    expect(pathOf(page)).toBe('/news');
    await page.goBack();
    await expect(tile(page, 'News')).toBeVisible();
    expect(pathOf(page)).toBe('/');
  });

  test('back closes an open alert first, and the screen beneath it stays', async ({ page }) => {
    const teacher = demoTeacher(3);
    await openHome(page);
    await openClassRoom(page, teacher.roomLabel);
    await page.getByRole('button', { name: 'Message the teacher' }).click();
    await expect(alertTitled(page, 'NOTICE')).toBeVisible();
    // The first back is used up by the alert, so the path stays `/room/3`; only the second one
    // leaves the room for `/`.
    await page.goBack();
    await expect(alertTitled(page, 'NOTICE')).toBeHidden();
    await expect(page.getByText(teacher.name, { exact: true })).toBeVisible();
    expect(pathOf(page)).toBe('/room/3');
    await page.goBack();
    await expect(tile(page, 'Homework')).toBeVisible();
    expect(pathOf(page)).toBe('/');
  });

  test('back closes the sign-in screen, a modal, and stays in the app', async ({ page }) => {
    // Puts an entry before the app in the browser's history, so a back that the modal did not take
    // could leave the app, which the URL check at the end would notice.
    await page.goto('about:blank');
    await openHome(page);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(titled(page, 'Login')).toBeVisible();
    await page.goBack();
    await expect(titled(page, 'Login')).toBeHidden();
    await expect(tile(page, 'Homework')).toBeVisible();
    expect(page.url().startsWith(E2E_BASE_URL)).toBe(true);
  });
});

// the first visit's prompts are answered first: a link is then followed as by a returning visitor
test.describe('a link into the app', () => {
  test.beforeEach(async ({ page }) => {
    await openHome(page);
  });

  test('a link to a post opens it over the home screen, which back then shows', async ({ page }, testInfo) => {
    // `goto` loads the app anew at the post, without a tap on the home screen or the news. Back
    // therefore leads to `/` here, not to `/news` as it does for a post opened from the list.
    await page.goto('/news/7');
    await expect(page.getByText('The whole story of news 7.')).toBeVisible();
    await expect(titled(page, 'News Details')).toBeVisible();
    await screenshot(page, testInfo, 'post-linked');
    await page.goBack();
    await expect(tile(page, 'News')).toBeVisible();
    expect(pathOf(page)).toBe('/');
  });

  test('a link to a class room opens it by its room number, with its teacher and homework', async ({ page }, testInfo) => {
    const teacher = demoTeacher(3);
    await page.goto('/room/3');
    await expect(page.getByText('Room 3 Homework', { exact: true })).toBeVisible();
    await expect(page.getByText(teacher.name, { exact: true })).toBeVisible();
    await screenshot(page, testInfo, 'room-linked');
    // Uses the app's own Back button where the post test uses the browser's back; both have to end
    // on the home screen at `/`.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(tile(page, 'Homework')).toBeVisible();
    expect(pathOf(page)).toBe('/');
  });

  test.describe('an address with nothing there says so over the home screen', () => {
    for (const [path, message] of [
      ['/news/999', 'This news post is not on the school web site.'],
      ['/room/99', 'There is no class room 99 in the app.'],
      ['/no-such-screen', 'There is no screen of the app at this address.'],
    ] as const) {
      // The address itself serves as the title, so each row needs a different one.
      test(path, async ({ page }) => {
        await page.goto(path);
        const error = alertTitled(page, 'Error');
        // The alert's text also holds its title and button, so the message is looked for within
        // it. This has to come before the answer, which closes the alert.
        await expect(error).toContainText(message);
        await answerAlert(page, 'Error', 'OK');
        await expect(tile(page, 'Homework')).toBeVisible();
        // The address that led nowhere must not linger: after `/room/99` the bar shows `/` again,
        // matching the home screen.
        expect(pathOf(page)).toBe('/');
      });
    }
  });
});
