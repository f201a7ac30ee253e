/*
 * Times a chat message across two emulated phones that share one browser and one freshly started
 * server. The teacher's page stamps the moment each numbered text shows up in its DOM, and the
 * parent's page stamps each tap on "Send". Both pages keep their stamps on `window`, where the
 * loop reads them back after every message and subtracts one from the other. Accounts must exist
 * before the phones open, and both recorders must be in place before the first send. Server,
 * browser and temporary directory are torn down in `finally` blocks, whatever the outcome.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, devices, type Page } from 'playwright-core';
import type { Figures } from './results';
import { addTeacher, signIn } from './school';
import { BENCH_LIMITS } from './limits';
import { startServer } from './server-process';
import { percentile } from './stats';
import { builtApp, launchBrowser } from './browser-bench';

const SERVER_ENTRY = 'build/server/main.js';
const ROOM = 5;
/**
 * These sends take the full path but leave no sample, so first-use costs stay out of the figures:
 * 22 messages go out and 20 are counted.
 */
const WARM_UP_SENDS = 2;
const TIMED_SENDS = 20;
const STEP_TIMEOUT_MS = 15_000;

// the device's one-time prompts and hints, already answered, so the timed path is the message alone
const ANSWERED_HINTS = [
  'alertShown',
  'newFeaturesAlertShown',
  'noHatefulWordsAlertShown',
  'homeworkalertShown',
  'parentcanreplytomessagesalertShown',
  'teachercanreplytomessagesalertShown',
  'teacherhomenohatefulwordsalertShown',
];

/**
 * `toFixed` gives a string, so `Number` turns it back into a figure: 41.26 with one digit becomes
 * 41.3.
 */
const round = (value: number, digits: number) => Number(value.toFixed(digits));

/**
 * The body is parsed before the status is checked, so that a refusal's `code` can go into the
 * error. An answer that is not JSON therefore rejects with the parse error, without the path or
 * status.
 */
async function call(url: string, method: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${String(answer.code ?? '')}`);
  return answer;
}

/** A parent's account and record, as a registration in the app makes them; the session token. */
async function addParent(url: string): Promise<string> {
  const email = `bench-parent-${Date.now()}@bench.kavro.school`;
  const created = await call(url, 'POST', '/api/accounts', { email, password: 'bench-parent-password' });
  const token = String(created.token);
  // The uid in this answer names the `parentsDB` record written next, so the two calls cannot be
  // swapped or run together.
  const { account } = (await call(url, 'PATCH', '/api/accounts/me', { displayName: 'Bench Parent' }, token)) as { account: { uid: string } };
  await call(url, 'POST', '/api/documents', { op: 'set', path: `parentsDB/${account.uid}`, fields: { name: 'Bench Parent', email, parentaccount: true } }, token);
  return token;
}

/** A phone signed in with `token` (as after a sign-in), every one-time prompt answered. */
async function phone(browser: Browser, url: string, token: string): Promise<Page> {
  // Each phone gets a context of its own. Both load the same origin, and with shared storage the
  // second session token would overwrite the first.
  const context = await browser.newContext({ ...devices['iPhone 15'], baseURL: url });
  // Init scripts run before the page's own scripts on every navigation, so the app already finds
  // the token and the answered hints on its first load. Setting them after `goto` would be too
  // late for that start.
  await context.addInitScript(
    ({ token, hints }) => {
      localStorage.setItem('CapacitorStorage.kavroSessionToken', token);
      for (const hint of hints) localStorage.setItem(`CapacitorStorage.${hint}`, 'true');
    },
    { token, hints: ANSWERED_HINTS },
  );
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/**
 * Matched by exact title, because the room picker and the message prompt are both `ion-alert`
 * elements. The locator is evaluated anew at each use, so it may be built before the alert is on
 * screen.
 */
const alert = (page: Page, title: string) => page.locator('ion-alert').filter({ has: page.getByText(title, { exact: true }) });

/**
 * The time from a parent's tap on "Send" in the class room to the message's text appearing in
 * the teacher's open inbox on another phone: both pages note the moment in the same browser,
 * so one clock times both ends.
 */
export async function messageDeliveryBench(note: (text: string) => void = () => undefined): Promise<Figures> {
  const work = mkdtempSync(join(tmpdir(), 'kavro-message-bench-'));
  const removeWork = () => rmSync(work, { recursive: true, force: true });
  // `process.exit` skips `finally`, so this handler clears the directory in that case. Exit
  // handlers cannot wait for promises, hence the synchronous `rmSync`; `force` makes a second
  // removal harmless.
  process.once('exit', removeWork);
  const kavro = { KAVRO_DATA_DIR: join(work, 'data'), KAVRO_SCRYPT_LOG_N: '12', ...BENCH_LIMITS };
  try {
    mkdirSync(kavro.KAVRO_DATA_DIR);
    const appDir = builtApp();
    const teacher = await addTeacher(kavro, ROOM);
    // Port 0 lets the system pick a free port, so the address is known only from `server.url`.
    const server = await startServer({ ...kavro, KAVRO_HOST: '127.0.0.1', KAVRO_PORT: '0', KAVRO_APP_DIR: appDir }, SERVER_ENTRY);
    const browser = await launchBrowser();
    try {
      const teacherPhone = await phone(browser, server.url, await signIn(server.url, teacher));
      const parentPhone = await phone(browser, server.url, await addParent(server.url));

      // the segment itself takes the tap, not the button inside it
      await teacherPhone.locator('ion-segment-button').filter({ hasText: /^\s*Messages\s*$/ }).click({ timeout: STEP_TIMEOUT_MS });
      // Every DOM change rescans the whole body text, and only the first sighting of a text is
      // stamped, so later redraws do not move its time. The key is the full match, such as "bench
      // message 3", which is exactly the text the send loop looks up.
      await teacherPhone.evaluate(() => {
        const seen = new Map<string, number>();
        (window as unknown as { seenAt: Map<string, number> }).seenAt = seen;
        new MutationObserver(() => {
          const text = document.body.textContent ?? '';
          for (const match of text.matchAll(/bench message (\d+)/g)) if (!seen.has(match[0])) seen.set(match[0], Date.now());
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });

      await parentPhone.getByRole('button', { name: 'Home' }).click({ timeout: STEP_TIMEOUT_MS });
      await parentPhone.getByRole('button', { name: 'Homework', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
      await alert(parentPhone, 'Select Class Room').getByRole('radio').first().click();
      await alert(parentPhone, 'Select Class Room').getByRole('button', { name: 'OK', exact: true }).click();
      // The picker's first radio is taken blindly; this heading confirms that it led to the
      // teacher's own room.
      await parentPhone.getByText(`Room ${ROOM} Homework`, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await parentPhone.evaluate(() => {
        const sent: number[] = [];
        (window as unknown as { sentAt: number[] }).sentAt = sent;
        // Listening in the capture phase on `document` stamps the tap before handlers on the
        // button itself run, so their work counts towards the delivery time. `closest` is needed
        // because the click may land on an element inside the button.
        document.addEventListener('click', (event) => {
          const button = (event.target as Element | null)?.closest('button');
          if (button?.textContent?.trim() === 'Send') sent.push(Date.now());
        }, true);
      });

      const samples: number[] = [];
      // The counter makes every text unique, so a message still shown from an earlier round cannot
      // pass for the new one.
      for (let i = 0; i < WARM_UP_SENDS + TIMED_SENDS; i++) {
        const text = `bench message ${i}`;
        await parentPhone.getByRole('button', { name: 'Message the teacher' }).click({ timeout: STEP_TIMEOUT_MS });
        const prompt = alert(parentPhone, 'Send Message');
        await prompt.getByPlaceholder('Message').fill(text, { timeout: STEP_TIMEOUT_MS });
        await prompt.getByRole('button', { name: 'Send', exact: true }).click();
        // Polls until the map holds a stamp; `undefined` keeps it waiting. The value is the
        // observer's own time, so the polling delay does not enter the sample.
        const seenAt = await teacherPhone
          .waitForFunction((text) => (window as unknown as { seenAt: Map<string, number> }).seenAt.get(text), text, { timeout: STEP_TIMEOUT_MS })
          .then(async (handle) => Number(await handle.jsonValue()));
        // The last tap belongs to this message, since sends never overlap. With no tap recorded
        // the result is NaN, which `Math.max` carries into the maximum, and `mergeResults` refuses
        // a figure that is not finite.
        const sentAt = await parentPhone.evaluate(() => (window as unknown as { sentAt: number[] }).sentAt.at(-1) ?? Number.NaN);
        if (i >= WARM_UP_SENDS) samples.push(seenAt - sentAt);
        // the prompt has gone and the indicator closed before the next message is written (the
        // indicator no longer animates, so it can be gone while the prompt is still leaving)
        await prompt.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
        await parentPhone.locator('ion-loading').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
      }
      note(`  ${samples.length} messages, ms: ${samples.join(', ')}\n`);
      return {
        message_delivery_p50_ms: round(percentile(samples, 50), 1),
        message_delivery_p90_ms: round(percentile(samples, 90), 1),
        message_delivery_max_ms: round(Math.max(...samples), 1),
      };
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    removeWork();
    // Taken off again so that repeated runs in one process do not pile up exit handlers.
    process.off('exit', removeWork);
  }
}
