import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { test as base, type BrowserContext, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { E2E_BASE_URL } from './server-address';

const run = promisify(execFile);

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The data folder of the server under test (emptied and seeded afresh by scripts/e2e-server.mjs). */
export const DATA_DIR = join(ROOT, 'test-results', 'e2e-data');

/** The built app the server under test serves (a copy of dist/ made by scripts/e2e-server.mjs). */
export const APP_DIR = join(ROOT, 'test-results', 'e2e-app');

// ---- the server's side ----

export interface DemoAccount {
  email: string;
  password: string;
  /** "teacher, Room 3 - Ms. Clara Bennett", "principal", "parent", "viewing password". */
  role: string;
}

/** The demo school's accounts as the server wrote them when it seeded (e-mail, password, role), in its data folder. */
export function demoAccounts(dataDir = DATA_DIR): DemoAccount[] {
  const text = readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => {
      // columns are padded with two or more spaces; a single space belongs to the column
      const [email = '', password = '', role = ''] = line.trim().split(/\s{2,}/);
      return { email, password, role };
    });
}

/** The demo class rooms as the picker names them ("Room 3 - Ms. Clara Bennett"), in the file's order. */
export function demoRoomLabels(): string[] {
  return demoAccounts().flatMap(({ role }) => {
    const room = /^teacher, (Room \d+ - .+)$/.exec(role)?.[1];
    return room ? [room] : [];
  });
}

/**
 * Runs the admin command line on the data folder of the running server; its writes reach the
 * app's live reads through the store. Resolves with what it printed.
 */
export async function admin(...args: string[]): Promise<string> {
  return adminIn(DATA_DIR, ...args);
}

/** The admin command line on another server's data folder (a server a test runs of its own). */
export async function adminIn(dataDir: string, ...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, KAVRO_DATA_DIR: dataDir };
  delete env.KAVRO_DATABASE_URL;
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args], { cwd: ROOT, env, timeout: 20_000 });
    return stdout;
  } catch (err) {
    const { stderr, code } = err as { stderr?: string; code?: number | string };
    throw new Error(`admin ${args[0]} ${args[1] ?? ''} failed (${code}): ${stderr?.trim() || (err as Error).message}`);
  }
}

// ---- finding things by what the user sees ----

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The open alert with this title. An alert's name is its title followed by its sub-title, so
 * the title must be the whole first part ("New Feature!" is not "Another New Feature!").
 */
export function alertTitled(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: new RegExp(`^${escapeRegExp(title)}(\\s|$)`) });
}

/** Taps a button of the alert with this title and waits for the alert to go. */
export async function answerAlert(page: Page, title: string, button: string): Promise<void> {
  const alert = alertTitled(page, title);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toBeHidden();
}

/** A toast showing exactly this text. */
export function toast(page: Page, message: string): Locator {
  return page.locator('ion-toast').getByText(message, { exact: true });
}

/** The home screen's tiles, top row first, as their labels read. */
export const TILE_ROWS = [
  ['News', 'Absence Form', 'Homework', 'Contact'],
  ['Gallery', 'Calendar', 'About', 'Sponsors'],
] as const;

export type TileLabel = (typeof TILE_ROWS)[number][number];

/** A home tile, found by its label; a screen covered by another is out of reach, as for the user. */
export function tile(page: Page, label: TileLabel): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

/** The home screen's reminder switch: the alarm button while they are off, the stop button while on. */
export function reminderButtons(page: Page): { alarm: Locator; stop: Locator } {
  return {
    alarm: page.getByRole('button', { name: /^switch on .*reminders$/i }),
    stop: page.getByRole('button', { name: /^stop .*reminders$/i }),
  };
}

/** The opacity the user sees: the element's own times every ancestor's, across shadow roots. */
export function seenOpacity(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    let opacity = 1;
    let node: Element | null = element;
    while (node) {
      opacity *= Number(getComputedStyle(node).opacity);
      node = node.parentElement ?? ((node.getRootNode() as Partial<ShadowRoot>).host as Element | undefined) ?? null;
    }
    return opacity;
  });
}

/** Whether a picture has loaded and has something to show (a missing file shows a broken-picture sign). */
export function shownPicture(picture: Locator): Promise<boolean> {
  return picture.evaluate((element) => element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0);
}

// ---- the first run ----

export type Answer = 'Yes Sure' | 'No Thanks';

export interface FirstRunAnswers {
  /** The answer to the push notification request. */
  notifications: Answer;
  /** The answer to the reminder request that follows it. */
  reminders: Answer;
}

export const DECLINE_ALL: FirstRunAnswers = { notifications: 'No Thanks', reminders: 'No Thanks' };

/**
 * Answers the prompts of a first visit on an iPhone as a user does: the newest is on top, so
 * the two feature announcements come first, then the notification request, then the reminder
 * request that its answer brings up.
 */
export async function answerFirstRun(page: Page, answers: FirstRunAnswers = DECLINE_ALL): Promise<void> {
  await answerAlert(page, 'New Feature!', 'OK');
  await answerAlert(page, 'Another New Feature!', 'OK');
  await answerAlert(page, 'Notification Request ℹ️⚠️🎒', answers.notifications);
  await answerAlert(page, 'Reminder Request 🔔⏰', answers.reminders);
  if (answers.reminders === 'Yes Sure') await expect(toast(page, 'Reminders Activated')).toBeVisible();
}

/** Opens the app as a first-time visitor and answers its first-run prompts. */
export async function openHome(page: Page, answers: FirstRunAnswers = DECLINE_ALL): Promise<void> {
  await page.goto('/');
  await answerFirstRun(page, answers);
  await expect(tile(page, 'News')).toBeVisible();
}

// ---- the device ----

/**
 * Makes the page start as a phone without a network: the app reads the network from
 * navigator.onLine and navigator.connection. The server stays reachable, so the app itself
 * still loads; only what the app believes about the network changes.
 */
export async function startWithoutNetwork(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const none = { type: 'none', effectiveType: 'none', addEventListener() {}, removeEventListener() {} };
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => none });
  });
}

/** Lets the app show notifications, as a user who allowed them. */
export async function allowNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications'], { origin: E2E_BASE_URL });
}

// Where the browser build keeps the scheduled local notifications (the Preferences plugin's prefix).
const SCHEDULE_KEY = 'CapacitorStorage.localNotifications.scheduled';

/** The ids of the local notifications the app has scheduled on this device, in stored order. */
export function scheduledNotificationIds(page: Page): Promise<number[]> {
  return page.evaluate((key) => {
    const stored = localStorage.getItem(key);
    return stored ? (JSON.parse(stored) as { id: number }[]).map((notification) => notification.id) : [];
  }, SCHEDULE_KEY);
}

// ---- the page's Content-Security-Policy ----

/** A load or run the page's policy refused, as the browser reported it. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  /** Where the refused thing was asked for: file and line. */
  from: string;
  page: string;
  /** The start of refused inline code (the policy asks for samples of inline handlers). */
  sample: string;
}

/**
 * The code in the stand-in web site's hostile HTML (scripts/fake-website.mjs). Sanitizing that
 * HTML parses it, and the browser reports the refusal of its inline handlers even though they
 * are removed before the page gets them: the policy doing its job, not a gap in it.
 */
const PLANTED_CODE = 'window.__hostile = true';
const isPlantedHandler = (violation: PolicyViolation) => violation.directive === 'script-src-attr' && violation.sample === PLANTED_CODE;

/** Where the running test's violations go, and the contexts that report them; empty between tests. */
let violationsOfTest: PolicyViolation[] | null = null;
const watchedContexts = new Set<BrowserContext>();

/**
 * Reports to the running test every policy violation in the context's pages and frames, as it
 * happens: a page that reloads or closes takes nothing with it.
 */
export async function watchSecurityPolicy(context: BrowserContext): Promise<void> {
  watchedContexts.add(context);
  // the test that opened the context: a context left open reports to nothing later
  const sink = violationsOfTest;
  await context.exposeBinding('reportPolicyViolation', (_source, violation: PolicyViolation) => {
    if (sink === violationsOfTest) sink?.push(violation);
  });
  await context.addInitScript(() => {
    const withReport = window as unknown as { reportPolicyViolation?: (violation: PolicyViolation) => Promise<void> };
    // captured on the document: refusals inside shadow roots reach it too
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        withReport
          .reportPolicyViolation?.({
            directive: event.effectiveDirective,
            blocked: event.blockedURI,
            from: `${event.sourceFile}:${event.lineNumber}`,
            page: location.href,
            sample: event.sample,
          })
          // a page that goes away meanwhile: its report was already sent
          .catch(() => undefined);
      },
      true,
    );
  });
}

/**
 * Playwright's test, failing any test in whose pages the policy refused something: every test
 * file takes `test` from here, so every screen a test opens is covered. Phones opened with
 * `openPhone` are watched as well.
 */
export const test = base.extend<{ securityPolicyGuard: undefined }>({
  securityPolicyGuard: [
    async ({ context }, use) => {
      const seen: PolicyViolation[] = [];
      violationsOfTest = seen;
      await watchSecurityPolicy(context);
      await use(undefined);
      // a round trip to each page lets reports already on their way arrive
      for (const watched of watchedContexts) {
        for (const open of watched.pages()) await open.evaluate(() => undefined).catch(() => undefined);
      }
      violationsOfTest = null;
      watchedContexts.clear();
      expect(
        seen.filter((violation) => !isPlantedHandler(violation)),
        'the page kept to its Content-Security-Policy',
      ).toEqual([]);
    },
    { auto: true },
  ],
});

// ---- pictures and checks ----

/** A still screenshot (overlays animate in, pitfall of half-faded alerts), attached to the report. */
export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<string> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
  return path;
}

const AXE = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');

/** Runs axe-core over the page as it is now. */
export async function checkAccessibility(page: Page): Promise<AxeResults> {
  // evaluated, not added as a <script>: the page's policy refuses inline scripts
  await page.evaluate(readFileSync(AXE, 'utf8'));
  return page.evaluate(() => (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run());
}

/** One line per violation of the given impacts, with the elements it was found on. */
export function describeViolations(results: AxeResults, impacts: readonly string[] = ['serious', 'critical']): string[] {
  return results.violations
    .filter((violation: Result) => impacts.includes(violation.impact ?? ''))
    .map(({ id, impact, help, nodes }) => `${id} (${impact}): ${help} — ${nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** A segment of a segment control by its label (the tap lands on the segment, not its inner button). */
export function segment(page: Page, label: string): Locator {
  return page.locator('ion-segment-button').filter({ hasText: new RegExp(`^\\s*${escapeRegExp(label)}\\s*$`) });
}

/** Picks a class room on the home screen the way a visitor does, and waits for its page. */
export async function openClassRoom(page: Page, roomLabel: string): Promise<void> {
  const room = /^Room (\d+) - /.exec(roomLabel)?.[1];
  await tile(page, 'Homework').click();
  await alertTitled(page, 'Select Class Room').getByRole('radio', { name: roomLabel }).click();
  await answerAlert(page, 'Select Class Room', 'OK');
  await expect(page.getByText(`Room ${room} Homework`, { exact: true })).toBeVisible();
}
