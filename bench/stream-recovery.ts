import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type Page } from 'playwright-core';
import { type RunningStream, startTestStream } from '../e2e/test-stream';
import { BENCH_LIMITS } from './limits';
import type { Figures } from './results';
import { runAdmin, startServer } from './server-process';
import { percentile } from './stats';
import { builtApp, launchBrowser } from './browser-bench';

const SERVER_ENTRY = 'build/server/main.js';
/** Outages timed in one watching, each as long as a stream server's restart. */
const OUTAGES = 3;
const OUTAGE_MS = 10_000;
const STEP_TIMEOUT_MS = 30_000;
const NOTICE = 'Reconnecting to the live stream…';

// the home screen's first-run prompts, already answered, so that "Watch Live" takes the first tap
const ANSWERED_HINTS = ['alertShown', 'newFeaturesAlertShown'];

const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** A port nothing listens on now, for the stream server the app's setting names before it runs. */
function freePort(): Promise<number> {
  return new Promise((found, failed) => {
    const probe = createServer();
    probe.once('error', failed);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? found(address.port) : failed(new Error('no port'))));
    });
  });
}

/**
 * Notes in the page, by the page's clock (the same wall clock as this process), each moment the
 * video's picture moves on after a 'playing': a reload that only rewinds it does not count.
 */
async function recordProgress(page: Page): Promise<void> {
  await page.locator('video').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.evaluate(() => {
    const video = document.querySelector('video') as HTMLVideoElement;
    const moved: number[] = [];
    (window as unknown as { movedAt: number[] }).movedAt = moved;
    let from: number | undefined;
    video.addEventListener('playing', () => {
      from = video.currentTime;
    });
    for (const type of ['waiting', 'emptied', 'error', 'pause']) {
      video.addEventListener(type, () => {
        from = undefined;
      });
    }
    video.addEventListener('timeupdate', () => {
      if (from === undefined || video.currentTime <= from) return;
      moved.push(Date.now());
      from = video.currentTime;
    });
  });
}

/** The first moment the picture moved on at or after `since`. */
function movedSince(page: Page, since: number): Promise<number> {
  return page
    .waitForFunction((since) => (window as unknown as { movedAt: number[] }).movedAt.find((at) => at >= since), since, {
      timeout: STEP_TIMEOUT_MS,
      polling: 100,
    })
    .then(async (handle) => Number(await handle.jsonValue()));
}

/**
 * A viewer watches the live stream on a phone (chromium, the built app and server) while the
 * stream server stops for ten seconds and comes back, three times over. The figure is the time
 * from the server's return (answering again, with a playable playlist) to the picture moving on.
 */
export async function streamRecoveryBench(note: (text: string) => void = () => undefined): Promise<Figures> {
  const work = mkdtempSync(join(tmpdir(), 'kavro-stream-bench-'));
  const removeWork = () => rmSync(work, { recursive: true, force: true });
  process.once('exit', removeWork);
  const streamPort = await freePort();
  const kavro = { KAVRO_DATA_DIR: join(work, 'data'), KAVRO_SCRYPT_LOG_N: '12', ...BENCH_LIMITS };
  let stream: RunningStream | undefined;
  try {
    mkdirSync(kavro.KAVRO_DATA_DIR);
    const appDir = builtApp();
    stream = await startTestStream(streamPort);
    const server = await startServer(
      { ...kavro, KAVRO_HOST: '127.0.0.1', KAVRO_PORT: '0', KAVRO_APP_DIR: appDir, KAVRO_STREAM_SERVER: stream.address },
      SERVER_ENTRY,
    );
    const browser = await launchBrowser();
    try {
      await runAdmin(['put', 'streamingDB/info', JSON.stringify({ switchStatus: true, title: 'Bench Broadcast', passwordEnable: false, streamPasswordMsg: '' })], kavro);
      const context = await browser.newContext({ ...devices['iPhone 15'], baseURL: server.url });
      await context.addInitScript((hints) => {
        for (const hint of hints) localStorage.setItem(`CapacitorStorage.${hint}`, 'true');
      }, ANSWERED_HINTS);
      const page = await context.newPage();
      await page.goto('/');
      await page.getByText('Watch Live', { exact: true }).click({ timeout: STEP_TIMEOUT_MS });
      await recordProgress(page);
      await movedSince(page, 0);

      const samples: number[] = [];
      for (let i = 0; i < OUTAGES; i++) {
        // playing for a while before each outage, as a viewer would have been
        await movedSince(page, Date.now() + 1000);
        await stream.stop();
        const stoppedAt = Date.now();
        await page.getByText(NOTICE, { exact: true }).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
        await new Promise((wake) => setTimeout(wake, Math.max(0, OUTAGE_MS - (Date.now() - stoppedAt))));
        stream = await startTestStream(streamPort);
        const movedAt = await movedSince(page, stream.servingSince);
        samples.push((movedAt - stream.servingSince) / 1000);
        await page.getByText(NOTICE, { exact: true }).waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
      }
      note(`  ${samples.length} outages of ${OUTAGE_MS / 1000} s, back to playing in s: ${samples.map((s) => s.toFixed(2)).join(', ')}\n`);
      return {
        stream_recovery_s: round(percentile(samples, 50), 2),
        stream_recovery_max_s: round(Math.max(...samples), 2),
      };
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    await stream?.stop();
    removeWork();
    process.off('exit', removeWork);
  }
}
