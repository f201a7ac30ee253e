/*
 * Walks the app through Playwright as visitor, teacher, principal, parent and phone without a
 * connection, and saves a picture of the screens on the way. The loop over PHONES registers the
 * same five tests for each phone, and each test opens its own browser context through
 * openPhoneOfSize and closes it at the end. Pictures go through shot, which first waits in settled
 * and then puts the phone's name before the picture's. Inside a test the steps share one page, so
 * each step has to leave the screen on which the next one starts.
 */
import { type Browser, devices, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { demoAccount, demoTeacher, signIn } from './school-api';
import { alertTitled, lineCount, openClassRoom, screenshot, segment, startWithoutNetwork, test, tile, watchSecurityPolicy } from './support';

// Every screen on a small and a large phone, in both platform looks, saved for a person to look
// at; the checks here are only what a picture cannot show at a glance.

interface Phone {
  /**
   * Titles the group of tests and starts the picture names, so it must differ between phones.
   */
  name: string;
  /**
   * Playwright's description of the device: user agent, touch and pixel scale. Its own viewport is
   * replaced by width and height below.
   */
  device: (typeof devices)[string];
  width: number;
  height: number;
}

/**
 * Two devices at two sizes each: 4 entries times 5 tests give 20 tests, and a further entry adds
 * five more.
 */
const PHONES: Phone[] = [
  { name: 'ios-360', device: devices['iPhone 15'], width: 360, height: 740 },
  { name: 'ios-430', device: devices['iPhone 15'], width: 430, height: 932 },
  { name: 'android-360', device: devices['Pixel 7'], width: 360, height: 740 },
  { name: 'android-430', device: devices['Pixel 7'], width: 430, height: 932 },
];

// Tests of one file otherwise run one after another in one worker. Here they may run at the same
// time, so none may count on what another has done.
test.describe.configure({ mode: 'parallel' });

// the first-run prompts and the inboxes' reply hints are taken as seen: each screen is pictured as it stays
const HINTS_SEEN = ['alertShown', 'newFeaturesAlertShown', 'parentcanreplytomessagesalertShown', 'teachercanreplytomessagesalertShown'];

/**
 * Opens the app's home in a context of its own. The caller ends it with page.context().close().
 */
async function openPhoneOfSize(browser: Browser, phone: Phone, options: { offline?: boolean } = {}): Promise<Page> {
  // The device also names a default browser engine, which is no context option. It is dropped, and
  // the engine stays that of the browser passed in.
  const { defaultBrowserType: _engine, ...device } = phone.device;
  // The viewport comes after the spread so that it wins over the device's own. The baseURL is what
  // lets goto('/') below find the app.
  const context = await browser.newContext({
    ...device,
    viewport: { width: phone.width, height: phone.height },
    baseURL: test.info().project.use.baseURL,
  });
  await watchSecurityPolicy(context);
  // Runs in the page before the app's own scripts at each load, so the app finds the keys at its
  // first read. The function is sent to the browser and cannot see HINTS_SEEN there, hence the
  // argument. 'alertShown' is stored as 'CapacitorStorage.alertShown' with the value 'true'.
  await context.addInitScript((keys) => {
    for (const key of keys) localStorage.setItem(`CapacitorStorage.${key}`, 'true');
  }, HINTS_SEEN);
  const page = await context.newPage();
  // The network has to be gone before the first load. No tile is awaited on this path: the caller
  // waits for the screen it expects.
  if (options.offline) {
    await startWithoutNetwork(page);
    await page.goto('/');
  } else {
    await page.goto('/');
    await expect(tile(page, 'News')).toBeVisible();
  }
  return page;
}

/** Waits for the screen to be drawn as the user will see it: no loading indicator, its pictures in. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Asked again until true, as pictures may still be arriving. Lazy pictures are passed over
  // because one out of view may not start loading at all. A picture that failed also counts as
  // complete, and a screen without pictures passes at once.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.kavro-screen:not(.kavro-covered) img')].every(
          (img) => img.loading === 'lazy' || img.complete,
        ),
      ),
    )
    .toBe(true);
}

async function shot(page: Page, testInfo: TestInfo, phone: Phone, name: string): Promise<void> {
  await settled(page);
  // Phone 'ios-360' and name 'home' give 'ios-360-home'.
  await screenshot(page, testInfo, `${phone.name}-${name}`);
}

/** Whether an element's text shows whole: nothing cut off or ellipsed. */
const readWhole = (locator: Locator) => locator.evaluate((element) => element.scrollWidth <= element.clientWidth);

/**
 * Covered screens can stay in the document with buttons of their own, so the last match is taken
 * as the one in front. The exact name keeps out buttons that merely contain the word.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last().click();
const close = (page: Page) => page.getByRole('button', { name: 'Close', exact: true }).last().click();
const title = (page: Page, text: string) => expect(page.getByText(text, { exact: true }).last()).toBeVisible();

/** Scrolls the shown screen's content to its end, as a thumb would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // The type is widened because scrollToBottom is a method of Ionic's element, not of a plain
    // HTMLElement.
    const contents = [...document.querySelectorAll('.kavro-screen:not(.kavro-covered) ion-content')] as (HTMLElement & {
      scrollToBottom(duration?: number): Promise<void>;
    })[];
    // A duration of 0 jumps without animation, and awaiting it means the next picture is taken at
    // the end. A screen without ion-content is left as it is.
    await contents.at(-1)?.scrollToBottom(0);
  });
}

for (const phone of PHONES) {
  test.describe(phone.name, () => {
    test('the visitor screens', async ({ browser }, testInfo) => {
      // The limit covers the whole test, and this one visits the most screens.
      test.setTimeout(120_000);
      const page = await openPhoneOfSize(browser, phone);
      await shot(page, testInfo, phone, 'home');

      await tile(page, 'News').click();
      await expect(page.getByRole('button', { name: 'Read More' }).first()).toBeVisible();
      await shot(page, testInfo, phone, 'news');
      await page.getByRole('button', { name: 'Read More' }).first().click();
      await title(page, 'News Details');
      await shot(page, testInfo, phone, 'post');
      // Two steps back: from the post to the news list, then from the list to the home screen.
      await back(page);
      await back(page);

      // Each pair is the tile to press on the home screen and the title that proves its screen has
      // opened.
      for (const [label, heading] of [
        ['Gallery', 'Gallery'],
        ['Calendar', 'Calendar'],
        ['About', 'About'],
        ['Absence Form', 'Absence Form'],
        ['Contact', 'Contact'],
        ['Sponsors', 'Sponsors'],
      ] as const) {
        await tile(page, label).click();
        await title(page, heading);
        // 'Absence Form' becomes 'absence-form'. Only the first space is replaced, which is enough
        // for these labels.
        await shot(page, testInfo, phone, label.toLowerCase().replace(' ', '-'));
        // These two screens get a second picture of their lower end, such as 'contact-end'.
        if (label === 'Contact' || label === 'Calendar') {
          await scrollToEnd(page);
          await shot(page, testInfo, phone, `${label.toLowerCase()}-end`);
        }
        await back(page);
      }

      await page.getByRole('button', { name: 'Contact the developer' }).click();
      await title(page, 'Developer Info');
      await shot(page, testInfo, phone, 'developer');
      await close(page);

      await page.getByRole('button', { name: 'Principal Remarks Available' }).click();
      await title(page, "Principal's Remarks");
      await shot(page, testInfo, phone, 'remarks');
      await back(page);

      // Teacher 3's room label picks the room, and the same teacher's name is looked for on it
      // below.
      await openClassRoom(page, demoTeacher(3).roomLabel);
      for (const label of ['Notices', 'Homeworks', 'Images']) {
        await segment(page, label).click();
        await shot(page, testInfo, phone, `class-room-${label.toLowerCase()}`);
      }
      // "Homeworks" is read whole, and the teacher's name takes one line above the segments
      expect(await readWhole(segment(page, 'Homeworks').locator('ion-label'))).toBe(true);
      const teacherName = page.getByText(demoTeacher(3).name, { exact: true });
      expect(await lineCount(teacherName)).toBe(1);
      await back(page);

      await page.getByRole('button', { name: 'Sign in' }).click();
      await title(page, 'Login');
      await shot(page, testInfo, phone, 'sign-in');
      await page.getByRole('button', { name: 'Parent/Guardian Registration' }).click();
      await title(page, 'Register');
      await shot(page, testInfo, phone, 'registration');
      // an e-mail already in use: the "Error!" alert stands alone, no loading indicator over it
      await page.getByLabel('Name').fill('Efua Owusu');
      // The demo parent's address already has an account, so the server's refusal can be pictured
      // on every phone.
      await page.getByLabel('Email').fill(demoAccount('parent').email);
      await page.getByLabel('Password', { exact: true }).fill('kind-words-only');
      await page.getByRole('button', { name: 'Create Account' }).click();
      await expect(alertTitled(page, 'Error!')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await shot(page, testInfo, phone, 'registration-email-in-use');
      await page.context().close();
    });

    test('the no-connection screen', async ({ browser }, testInfo) => {
      const page = await openPhoneOfSize(browser, phone, { offline: true });
      // Awaited here because openPhoneOfSize returns right after loading when offline.
      await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible();
      await shot(page, testInfo, phone, 'no-connection');
      await page.context().close();
    });

    test("the teacher's screens", async ({ browser }, testInfo) => {
      test.setTimeout(90_000);
      const page = await openPhoneOfSize(browser, phone);
      await signIn(page, demoTeacher(3), "Teacher's Desk");
      for (const label of ['Homeworks', 'Notices', 'Images', 'Messages']) {
        // The message names the label, so a failure tells which of the four was cut.
        expect(await readWhole(segment(page, label).locator('ion-label')), `"${label}" is read whole`).toBe(true);
      }
      await shot(page, testInfo, phone, 'teacher-desk-homeworks');
      await page.getByRole('button', { name: 'Edit homework' }).first().click();
      await title(page, 'Edit Homework');
      await shot(page, testInfo, phone, 'teacher-edit-homework');
      // The screens for editing an entry are left with Back, while those for adding one and the
      // profile are left with Close. The principal's test follows the same pattern.
      await back(page);
      await page.getByRole('button', { name: 'Add Homework' }).click();
      await title(page, 'Add Homework');
      await shot(page, testInfo, phone, 'teacher-add-homework');
      await close(page);

      // The segment is switched first, as each has its own add button.
      await segment(page, 'Notices').click();
      await shot(page, testInfo, phone, 'teacher-desk-notices');
      await page.getByRole('button', { name: 'Add Notice' }).click();
      await title(page, 'Add Notice');
      await shot(page, testInfo, phone, 'teacher-add-notice');
      await close(page);

      await segment(page, 'Images').click();
      await shot(page, testInfo, phone, 'teacher-desk-images');
      await page.getByRole('button', { name: 'Add Image' }).click();
      await title(page, 'Add Image');
      await shot(page, testInfo, phone, 'teacher-add-image');
      await close(page);

      await segment(page, 'Messages').click();
      await shot(page, testInfo, phone, 'teacher-desk-messages');

      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await title(page, 'Edit Profile');
      await shot(page, testInfo, phone, 'teacher-edit-profile');
      await close(page);
      await page.context().close();
    });

    test("the principal's screens", async ({ browser }, testInfo) => {
      test.setTimeout(60_000);
      const page = await openPhoneOfSize(browser, phone);
      await signIn(page, demoAccount('principal'), "Principal's Desk");
      // Waits for the first remark itself, since settled only watches the loading indicator and
      // the pictures.
      await expect(page.getByRole('button', { name: 'Edit remark' }).first()).toBeVisible();
      await shot(page, testInfo, phone, 'principal-desk');
      await page.getByRole('button', { name: 'Edit remark' }).first().click();
      await title(page, 'Edit Remark');
      await shot(page, testInfo, phone, 'principal-edit-remark');
      await back(page);
      await page.getByRole('button', { name: 'Add Remark' }).click();
      await title(page, 'Add Remark');
      await shot(page, testInfo, phone, 'principal-add-remark');
      await close(page);
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await title(page, 'Edit Profile');
      await shot(page, testInfo, phone, 'principal-edit-profile');
      await close(page);
      await page.context().close();
    });

    test("the parent's hub", async ({ browser }, testInfo) => {
      const page = await openPhoneOfSize(browser, phone);
      await signIn(page, demoAccount('parent'), "Parent's Hub");
      await shot(page, testInfo, phone, 'parent-hub');
      await page.context().close();
    });
  });
}
