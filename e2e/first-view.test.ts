import { type Browser, devices, expect, type Locator, type Page } from '@playwright/test';
import { answerFirstRun, screenshot, shownPicture, startWithoutNetwork, test, tile, TILE_ROWS, watchSecurityPolicy } from './support';

// The page draws the public home itself, before the app's script has arrived; the app's own home
// then takes its place. Here the app's script is held back to see the page's drawing alone.

const FIRST_VIEW = '#home-first-view';
/** The app's script, which the page loads as a module. */
const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's script back until the returned function lets it through. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(APP_SCRIPT, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The page as it is while the app's script is held back: the load event waits for that script. */
const openHeld = (page: Page, path = '/') => page.goto(path, { waitUntil: 'commit' });

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no place on the screen`);
  return found;
}

/** Where the home's parts are: the title bar, the picture, the tiles' footer and each tile. */
async function homeBoxes(parts: { bar: Locator; picture: Locator; footer: Locator; tiles: Locator }) {
  return {
    bar: await box(parts.bar),
    picture: await box(parts.picture),
    footer: await box(parts.footer),
    tiles: await Promise.all((await parts.tiles.all()).map(box)),
  };
}

const roundedBoxes = (boxes: Awaited<ReturnType<typeof homeBoxes>>) =>
  JSON.parse(JSON.stringify(boxes, (_key, value) => (typeof value === 'number' ? Math.round(value * 2) / 2 : value)));

interface Phone {
  name: string;
  device: (typeof devices)[string];
  width: number;
}

const PHONES: Phone[] = [
  { name: 'ios-360', device: devices['iPhone 15'], width: 360 },
  { name: 'ios-430', device: devices['iPhone 15'], width: 430 },
  { name: 'android-360', device: devices['Pixel 7'], width: 360 },
  { name: 'android-430', device: devices['Pixel 7'], width: 430 },
];

async function openPhone(browser: Browser, phone: Phone): Promise<Page> {
  const { defaultBrowserType: _engine, ...device } = phone.device;
  const context = await browser.newContext({ ...device, viewport: { width: phone.width, height: 800 }, baseURL: test.info().project.use.baseURL });
  await watchSecurityPolicy(context);
  // the first-run prompts were answered before: nothing covers the home
  await context.addInitScript(() => {
    for (const key of ['alertShown', 'newFeaturesAlertShown']) localStorage.setItem(`CapacitorStorage.${key}`, 'true');
  });
  return context.newPage();
}

test.describe('the home as the page draws it before the app has run', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const phone of PHONES) {
    test(`${phone.name}: the same picture, bar and tiles in the same places as the app's home, which then takes over`, async ({ browser }, testInfo) => {
      const page = await openPhone(browser, phone);
      const release = await holdAppScript(page);
      await openHeld(page);

      const drawing = page.locator(FIRST_VIEW);
      await expect(drawing).toBeVisible();
      await expect(drawing.getByText('Welcome', { exact: true })).toBeVisible();
      const picture = drawing.locator('img.home-background');
      await expect.poll(() => shownPicture(picture), 'the background is there before the app').toBe(true);
      await screenshot(page, testInfo, `${phone.name}-first-view`);
      const drawn = await homeBoxes({ bar: drawing.locator('.home-first-bar'), picture, footer: drawing.locator('.home-first-tiles'), tiles: drawing.locator('.home-tile') });

      release();
      await expect(tile(page, 'Sponsors')).toBeVisible();
      await expect(drawing).toHaveCount(0);
      await screenshot(page, testInfo, `${phone.name}-app`);
      const app = await homeBoxes({
        bar: page.locator('ion-header'),
        picture: page.locator('ion-content img.home-background'),
        footer: page.locator('ion-footer'),
        tiles: page.locator('button.home-tile'),
      });
      expect(drawn.tiles).toHaveLength(TILE_ROWS.flat().length);
      expect(roundedBoxes(drawn), 'nothing moves when the app takes over').toEqual(roundedBoxes(app));
      await page.context().close();
    });
  }
});

test.describe('where the page draws the home first', () => {
  test('a first visit: the splash only speaks to screen readers, the prompts come over the app, the drawing goes', async ({ page }) => {
    const release = await holdAppScript(page);
    await openHeld(page);
    await expect(page.locator(FIRST_VIEW)).toBeVisible();
    // the splash stays what a screen reader hears while the app starts, and is not seen
    await expect(page.getByRole('status')).toHaveText('KAVRO App');
    expect((await box(page.locator('#splash'))).width).toBeLessThanOrEqual(1);
    // nothing in the drawing is a control: the app's buttons are not there yet
    await expect(page.getByRole('button')).toHaveCount(0);

    release();
    await answerFirstRun(page);
    await expect(tile(page, 'News')).toBeVisible();
    await expect(page.locator(FIRST_VIEW)).toHaveCount(0);
  });

  for (const { name, arrange, path } of [
    {
      name: 'a signed-in user, who starts on their own home',
      arrange: (page: Page) => page.addInitScript(() => localStorage.setItem('CapacitorStorage.kavroSessionToken', 'a-session-token')),
      path: '/',
    },
    { name: 'an address of another screen', arrange: async () => {}, path: '/news' },
    { name: 'a phone without a network, which starts on the no-connection screen', arrange: startWithoutNetwork, path: '/' },
  ]) {
    test(`not for ${name}: the splash shows`, async ({ page }) => {
      await arrange(page);
      await holdAppScript(page);
      await openHeld(page, path);
      const splash = page.locator('#splash');
      await expect(splash).toBeVisible();
      expect((await box(splash)).width).toBe(page.viewportSize()?.width);
      await expect(page.locator(FIRST_VIEW)).toBeHidden();
    });
  }
});
