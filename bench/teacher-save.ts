import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Page } from 'playwright-core';
import { BENCH_LIMITS } from './limits';
import type { Figures } from './results';
import { addTeacher, signIn, type Teacher } from './school';
import { startServer } from './server-process';
import { percentile } from './stats';
import { builtApp, launchBrowser } from './browser-bench';

const SERVER_ENTRY = 'build/server/main.js';
const ROOM = 4;
const WARM_UP_SAVES = 2;
const TIMED_SAVES = 20;
const STEP_TIMEOUT_MS = 15_000;
/** The notice editor's success alert (src/pages/noticedetails). */
const UPDATED = 'Notice updated!';

// the teacher's one-time hints, already answered, so the timed path is the save alone
const ANSWERED_HINTS = ['alertShown', 'newFeaturesAlertShown', 'teacheralertShown', 'teachercanreplytomessagesalertShown', 'teacherhomenohatefulwordsalertShown'];

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** A notice in the teacher's class room, written through the API as the app writes one. */
async function addNotice(url: string, token: string, teacher: Teacher): Promise<void> {
  const response = await fetch(`${url}/api/documents`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      op: 'add',
      path: `teachersDB/teachers/allTeachers/${teacher.uid}/notices`,
      fields: { notice: 'Bench notice', date: 'Monday, January 1st 2024', teachername: teacher.name, room: teacher.room },
    }),
  });
  if (!response.ok) throw new Error(`adding the notice failed: HTTP ${response.status}`);
}

/** What one save showed, in the page's own clock (ms). */
interface SaveTimes {
  tappedAt: number;
  /** The success alert has finished coming in: the teacher can read it and tap "Ok". */
  presentedAt: number;
  /** Loading indicators presented and dismissed during the save. */
  loadingShown: number;
  loadingDismissed: number;
}

declare global {
  interface Window {
    benchSave?: { tappedAt?: number; presentedAt?: number; loadingShown: number; loadingDismissed: number };
  }
}

/** Notes, in the page, the tap on "Save", the loading indicators and the moment the success alert is presented. */
function watchSave(page: Page): Promise<void> {
  return page.evaluate((updated) => {
    const save = { loadingShown: 0, loadingDismissed: 0 } as NonNullable<Window['benchSave']>;
    window.benchSave = save;
    document.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element | null)?.closest('ion-button, button');
        if (save.tappedAt === undefined && button?.textContent?.trim() === 'Save') save.tappedAt = performance.now();
      },
      true,
    );
    document.addEventListener('ionLoadingDidPresent', () => save.loadingShown++);
    document.addEventListener('ionLoadingDidDismiss', () => save.loadingDismissed++);
    document.addEventListener('ionAlertDidPresent', (event) => {
      if ((event.target as Element).textContent?.includes(updated) && save.presentedAt === undefined) save.presentedAt = performance.now();
    });
  }, UPDATED);
}

/** One save of the open notice editor, from the tap on "Save" until its success alert is presented. */
async function timedSave(page: Page, text: string): Promise<SaveTimes> {
  await page.getByRole('button', { name: 'Edit notice' }).first().click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('textbox', { name: 'Notice', exact: true }).fill(text, { timeout: STEP_TIMEOUT_MS });
  await watchSave(page);
  await page.getByRole('button', { name: 'Save', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await page.waitForFunction(() => window.benchSave?.presentedAt !== undefined, undefined, { timeout: STEP_TIMEOUT_MS });
  const times = (await page.evaluate(() => window.benchSave)) as SaveTimes;
  // "Ok" closes the editor: back on the teacher's desk for the next save
  await page.getByRole('button', { name: 'Ok', exact: true }).click({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Edit notice' }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
  return times;
}

/**
 * A teacher's notice update in chromium with a phone profile: the time from the tap on "Save"
 * in the notice editor to its "Notice updated!" alert, presented and ready for "Ok".
 */
export async function teacherSaveBench(note: (text: string) => void = () => undefined): Promise<Figures> {
  const work = mkdtempSync(join(tmpdir(), 'kavro-save-bench-'));
  // an interrupt skips `finally`
  const removeWork = () => rmSync(work, { recursive: true, force: true });
  process.once('exit', removeWork);
  const kavro = { KAVRO_DATA_DIR: join(work, 'data'), KAVRO_SCRYPT_LOG_N: '12', ...BENCH_LIMITS };
  try {
    mkdirSync(kavro.KAVRO_DATA_DIR);
    const appDir = builtApp();
    const teacher = await addTeacher(kavro, ROOM);
    const server = await startServer({ ...kavro, KAVRO_HOST: '127.0.0.1', KAVRO_PORT: '0', KAVRO_APP_DIR: appDir }, SERVER_ENTRY);
    const browser = await launchBrowser();
    try {
      const token = await signIn(server.url, teacher);
      await addNotice(server.url, token, teacher);
      const context = await browser.newContext({ ...devices['iPhone 15'], baseURL: server.url });
      await context.addInitScript(
        ({ token, hints }) => {
          localStorage.setItem('CapacitorStorage.kavroSessionToken', token);
          for (const hint of hints) localStorage.setItem(`CapacitorStorage.${hint}`, 'true');
        },
        { token, hints: ANSWERED_HINTS },
      );
      const page = await context.newPage();
      await page.goto('/');
      // the segment itself takes the tap, not the button inside it
      await page.locator('ion-segment-button').filter({ hasText: /^\s*Notices\s*$/ }).click({ timeout: STEP_TIMEOUT_MS });

      const samples: number[] = [];
      for (let i = 0; i < WARM_UP_SAVES + TIMED_SAVES; i++) {
        const times = await timedSave(page, `Bench notice, edit ${i}`);
        if (times.loadingShown === 0 || times.loadingDismissed !== times.loadingShown) {
          throw new Error(`save ${i}: ${times.loadingShown} loading indicator(s) shown, ${times.loadingDismissed} dismissed; every write shows one and closes it`);
        }
        if (i >= WARM_UP_SAVES) samples.push(times.presentedAt - times.tappedAt);
      }
      note(`  ${samples.length} saves, ms: ${samples.map((ms) => Math.round(ms)).join(', ')}\n`);
      return {
        teacher_save_ms: round(percentile(samples, 50), 1),
        teacher_save_p90_ms: round(percentile(samples, 90), 1),
      };
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    removeWork();
    process.off('exit', removeWork);
  }
}
