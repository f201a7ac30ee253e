import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, devices, type Page } from 'playwright-core';
import type { Figures } from './results';
import { addTeacher } from './school';
import { startServer } from './server-process';
import { percentile } from './stats';
import { builtApp, launchBrowser } from './browser-bench';

const SERVER_ENTRY = 'build/server/main.js';
const TIMED_STARTS = 7;
const STEP_TIMEOUT_MS = 15_000;
/** A mid-range phone's CPU as Lighthouse's mobile profile takes it, four times slower than this machine's: told beside the figure. */
const PHONE_CPU_SLOWDOWN = 4;

/** The no-connection screen's text (src/pages/noconnection). */
const NO_CONNECTION_TEXT =
  'You do not have an active internet connection. You will not be able to use all of the app features. Kindly connect your device to the internet.';
/** The start-failure screen's button (src/app/start-failure.tsx): what a start without its settings draws. */
const START_FAILURE_BUTTON = 'Try again';

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** A first visit that installs the app; resolves once its service worker is active. */
async function install(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated', undefined, { timeout: STEP_TIMEOUT_MS });
  await page.close();
}

interface OfflineStart {
  ms: number;
  /** Which first screen was drawn. */
  screen: 'no-connection' | 'start-failure';
}

/**
 * One start from navigation to the first screen drawn, on a fresh page with the worker stopped
 * (a phone that opens the app anew), the CPU slowed down by this factor.
 */
async function timedStart(context: BrowserContext, url: string, cpuSlowdown: number): Promise<OfflineStart> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const noConnection = page.getByText(NO_CONNECTION_TEXT, { exact: true });
    const startFailure = page.getByRole('button', { name: START_FAILURE_BUTTON, exact: true });
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    await noConnection.or(startFailure).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
    const ms = performance.now() - started;
    return { ms, screen: (await noConnection.isVisible()) ? 'no-connection' : 'start-failure' };
  } finally {
    await page.close();
  }
}

/**
 * The installed app started with the network off: from navigation to the no-connection screen,
 * in chromium with a phone profile, the median of several starts (and, told beside it, the same
 * with a phone's slower CPU). The server is stopped as well, so that nothing can come from it.
 */
export async function offlineStartBench(note: (text: string) => void = () => undefined): Promise<Figures> {
  const work = mkdtempSync(join(tmpdir(), 'kavro-offline-bench-'));
  // an interrupt skips `finally`
  const removeWork = () => rmSync(work, { recursive: true, force: true });
  process.once('exit', removeWork);
  const kavro = { KAVRO_DATA_DIR: join(work, 'data'), KAVRO_SCRYPT_LOG_N: '12' };
  try {
    mkdirSync(kavro.KAVRO_DATA_DIR);
    const appDir = builtApp();
    // a school with a teacher: an empty store would be seeded with the demo school, whose passwords the server prints
    await addTeacher(kavro, 1);
    const server = await startServer({ ...kavro, KAVRO_HOST: '127.0.0.1', KAVRO_PORT: '0', KAVRO_APP_DIR: appDir }, SERVER_ENTRY);
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ ...devices['iPhone 15'] });
      const url = `${server.url}/`;
      await install(context, url);
      await server.stop();
      await context.setOffline(true);

      const startsAt = async (cpuSlowdown: number) => {
        const starts: OfflineStart[] = [];
        for (let i = 0; i < TIMED_STARTS; i++) starts.push(await timedStart(context, url, cpuSlowdown));
        return starts;
      };
      const median = (starts: OfflineStart[]) => round(percentile(starts.map((start) => start.ms), 50), 0);
      const starts = await startsAt(1);
      const phoneCpu = await startsAt(PHONE_CPU_SLOWDOWN);
      note(`  ${starts.length} offline starts: ${starts.map((start) => `${Math.round(start.ms)} ms`).join(', ')}\n`);
      note(`  with a ${PHONE_CPU_SLOWDOWN}x slower CPU: median ${median(phoneCpu)} ms (${phoneCpu.map((start) => `${Math.round(start.ms)}`).join(', ')})\n`);
      if ([...starts, ...phoneCpu].some((start) => start.screen === 'start-failure')) {
        // the settings are not kept on the device: the start cannot get as far as the no-connection screen
        note('  (no settings kept on the device: timed to the first screen drawn, the start failure, not the no-connection screen)\n');
      }
      return { offline_start_ms: median(starts) };
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    removeWork();
    process.off('exit', removeWork);
  }
}
