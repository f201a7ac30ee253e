import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page, type Response } from '@playwright/test';
import { CONSOLE_DIR, isServerPath, SERVICE_WORKER_FILE } from '../src/app/app-files';
import { APP_DIR, answerFirstRun, screenshot, test, tile } from './support';

const NO_CONNECTION_SCREEN =
  'You do not have an active internet connection. You will not be able to use all of the app features. Kindly connect your device to the internet.';
const SCREEN_NOT_LOADED = 'This screen could not be loaded. Check your connection and try again.';
const PAGES_DIR = fileURLToPath(new URL('../src/pages', import.meta.url));

/**
 * Every file of the app's build the server under test serves, as the precache names it
 * ("assets/x-HASH.js"); the office console's files beside it are not the app's.
 */
function builtFiles(): string[] {
  return readdirSync(APP_DIR, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(APP_DIR.length + 1).split('\\').join('/'))
    .filter((file) => !/\.(br|gz)$/.test(file) && file !== SERVICE_WORKER_FILE && !file.startsWith(`${CONSOLE_DIR}/`))
    .sort();
}

/** A first visit, as a new user makes it; resolves once the installed app controls the page. */
async function install(page: Page): Promise<void> {
  await page.goto('/');
  await answerFirstRun(page);
  await expect(tile(page, 'News')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // the worker takes no page it did not load: the next start is the first it serves
  await page.reload();
  await expect(tile(page, 'News')).toBeVisible();
  // what the home screen fetches after it is drawn (the overlays) has come: leaving it aborts nothing
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

/** The addresses in the installed app's precache, as Workbox keys them (with a revision where the name has no hash). */
function precacheKeys(page: Page): Promise<URL[]> {
  return page
    .evaluate(async () => {
      const names = (await caches.keys()).filter((name) => name.includes('precache'));
      return (await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url)))).flat();
    })
    .then((urls) => urls.map((url) => new URL(url)));
}

/** The files in the installed app's precache, as the build names them. */
async function precachedFiles(page: Page): Promise<string[]> {
  return (await precacheKeys(page)).map((url) => url.pathname.slice(1)).sort();
}

/** The revisions of the page (index.html) the precache holds. */
async function pageRevisions(page: Page): Promise<Array<string | null>> {
  return (await precacheKeys(page)).filter((url) => url.pathname === '/index.html').map((url) => url.searchParams.get('__WB_REVISION__'));
}

/** What the context's pages asked for from now on: answers (and where they came from) and failures. */
function recordTraffic(context: BrowserContext) {
  const answers: Response[] = [];
  const failed: string[] = [];
  context.on('response', (response) => answers.push(response));
  context.on('requestfailed', (request) => failed.push(`${new URL(request.url()).pathname} ${request.failure()?.errorText}`));
  return {
    failed,
    /** App files that did not come from the service worker. */
    fromNetwork: () =>
      answers
        .filter((answer) => !answer.fromServiceWorker() && !isServerPath(new URL(answer.url()).pathname))
        .map((answer) => `${answer.status()} ${new URL(answer.url()).pathname}`),
    fromWorker: () => answers.filter((answer) => answer.fromServiceWorker()).map((answer) => new URL(answer.url()).pathname),
  };
}

test.describe('the installed app', () => {
  test('a first visit installs every file of the build: the page, each screen, hls.js, styles, pictures and the chime', async ({ page }) => {
    const files = builtFiles();
    // the listing is the build, not an empty or foreign folder
    // the home and no-connection screens are in the first chunk: they must appear without a fetch
    const views = readdirSync(PAGES_DIR, { recursive: true })
      .map(String)
      .filter((file) => file.endsWith('.view.tsx') && !file.startsWith('home') && !file.startsWith('noconnection'));
    for (const view of views) {
      const name = view.split('/').pop()?.replace('.tsx', '');
      expect(files.filter((file) => file.startsWith(`assets/${name}-`) && file.endsWith('.js')), `the chunk of ${view}`).toHaveLength(1);
    }
    for (const kind of [/^index\.html$/, /^manifest\.webmanifest$/, /^assets\/hls-.+\.js$/, /\.css$/, /\.png$/, /\.jpg$/, /^assets\/audio\/.+\.mp3$/]) {
      expect(files.some((file) => kind.test(file)), String(kind)).toBe(true);
    }

    await install(page);
    expect(await precachedFiles(page)).toEqual(files);
  });

  test('a later visit without a network is served by the service worker, screen addresses included, the server’s own addresses never', async ({
    page,
    context,
  }) => {
    await install(page);
    await context.setOffline(true);
    const traffic = recordTraffic(context);

    const start = await page.reload();
    expect(start?.fromServiceWorker(), 'the page came from the installed app, not the browser’s offline page').toBe(true);
    // with the settings kept on the device it draws the no-connection screen (next test), without
    // them the start failure; either way every file it loads is there
    await expect(page.locator('#root')).not.toBeEmpty();
    await expect(page.getByText(SCREEN_NOT_LOADED)).toHaveCount(0);
    expect(traffic.fromWorker()).toContain('/');
    expect(traffic.fromNetwork(), 'every app file came from the installed app').toEqual([]);
    expect(
      traffic.failed.filter((failure) => !isServerPath(failure.split(' ')[0] ?? '')),
      'nothing failed but the server’s own addresses',
    ).toEqual([]);

    // an address the app routes itself is the app's page; one the server answers is left to the server
    expect((await page.goto('/news'))?.fromServiceWorker()).toBe(true);
    await expect(page.locator('#root')).not.toBeEmpty();
    await expect(page.goto('/healthz')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(false);
    const health = await page.goto('/healthz');
    expect(health?.fromServiceWorker()).toBe(false);
    expect(await health?.json()).toEqual({ ok: true });
  });

  test('offline, a later start draws the no-connection screen and "Continue" the home screen, from the installed app and what the device kept', async ({
    page,
    context,
  }, testInfo) => {
    await install(page);
    await context.setOffline(true);
    const traffic = recordTraffic(context);

    await page.reload();
    await expect(page.getByText(NO_CONNECTION_SCREEN, { exact: true })).toBeVisible();
    await screenshot(page, testInfo, 'offline-start');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(tile(page, 'News')).toBeVisible();
    // the one tile that opens offline: its screen's chunk comes from the installed app
    await tile(page, 'Contact').click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(page.getByText(SCREEN_NOT_LOADED)).toHaveCount(0);
    await screenshot(page, testInfo, 'offline-contact');

    expect(traffic.fromWorker().some((path) => /^\/assets\/contact\.view-/.test(path))).toBe(true);
    expect(traffic.fromNetwork()).toEqual([]);
    expect(traffic.failed.filter((failure) => !isServerPath(failure.split(' ')[0] ?? ''))).toEqual([]);
  });

  test('offline, a link into the installed app draws the no-connection screen, and "Continue" the linked screen over the home screen', async ({
    page,
    context,
  }, testInfo) => {
    await install(page);
    await context.setOffline(true);

    const start = await page.goto('/contact');
    expect(start?.fromServiceWorker(), 'the linked address came from the installed app').toBe(true);
    await expect(page.getByText(NO_CONNECTION_SCREEN, { exact: true })).toBeVisible();
    // the address stays while the no-connection screen shows: a reload once online comes back to it
    expect(new URL(page.url()).pathname).toBe('/contact');
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(page.locator('ion-title', { hasText: /^Contact$/ })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/contact');
    await screenshot(page, testInfo, 'offline-link');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(tile(page, 'News')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a new version found while the app runs waits: the running app keeps its own, the next start takes the new one', async ({ page, context }) => {
    await install(page);
    const installed = await pageRevisions(page);
    expect(installed).toHaveLength(1);
    const servedWorker = join(APP_DIR, SERVICE_WORKER_FILE);
    const current = readFileSync(servedWorker, 'utf8');
    // a new build, as far as the worker can tell: its page has another revision
    const next = current.replace(/(\{url:"index\.html",revision:)"[0-9a-f]+"/, '$1"next-build"');
    expect(next, 'the worker names its page with a revision').not.toBe(current);
    // other tests share this folder: the change is written whole and undone whole
    const publish = (text: string) => {
      writeFileSync(`${servedWorker}.tmp`, text);
      renameSync(`${servedWorker}.tmp`, servedWorker);
    };
    try {
      publish(next);
      await page.evaluate(() => {
        (window as unknown as { runningSince: number }).runningSince = Date.now();
        navigator.serviceWorker.addEventListener('controllerchange', () => {
          (window as unknown as { controllerChanged: boolean }).controllerChanged = true;
        });
      });
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state ?? null);
      await expect.poll(waiting).toBe('installed');
      // still waiting a moment later, with the running page untouched and still served by the old worker
      // (a fixed wait on purpose: the browser's worker lifecycle cannot be faked, and staying put sends no event)
      await page.waitForTimeout(1000);
      expect(await waiting()).toBe('installed');
      expect(
        await page.evaluate(async () => ({
          sameRun: typeof (window as unknown as { runningSince?: number }).runningSince === 'number',
          controllerChanged: (window as unknown as { controllerChanged?: boolean }).controllerChanged ?? false,
          controlledByActive: navigator.serviceWorker.controller?.scriptURL === (await navigator.serviceWorker.ready).active?.scriptURL,
        })),
      ).toEqual({ sameRun: true, controllerChanged: false, controlledByActive: true });
      // the new page is stored beside the one the running version serves
      expect((await pageRevisions(page)).sort()).toEqual([...installed, 'next-build'].sort());

      // the next start: every page of the old version has been closed
      await page.close();
      const restarted = await context.newPage();
      await restarted.goto('/');
      await expect(tile(restarted, 'News')).toBeVisible();
      expect(await restarted.evaluate(async () => (await navigator.serviceWorker.ready).waiting)).toBeNull();
      expect(await pageRevisions(restarted)).toEqual(['next-build']);
    } finally {
      publish(current);
    }
  });
});
