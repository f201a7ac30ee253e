import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { devices, type Response } from 'playwright-core';
import type { Figures } from './results';
import { addTeacher } from './school';
import { startServer } from './server-process';
import { builtApp, CHROMIUM, launchBrowser } from './browser-bench';

const SERVER_ENTRY = 'build/server/main.js';
/** The app's eight tiles are the home screen being ready for a tap (the page's own drawing of it before has no buttons). */
const LAST_TILE = 'button.home-tile >> nth=7';
const HOME_TIMEOUT_MS = 30_000;
/** Lighthouse's score moves a few points between runs; the median of these is the figure. */
const LIGHTHOUSE_RUNS = 5;

const round = (value: number, digits: number) => Number(value.toFixed(digits));
/** KiB, as the figures' _kb names mean. */
const kb = (bytes: number) => round(bytes / 1024, 1);

export interface HomeScript {
  url: string;
  bytes: number;
  gzipBytes: number;
}

const isScript = (response: Response) =>
  response.request().resourceType() === 'script' || /javascript/.test(response.headers()['content-type'] ?? '');

export interface HomeLoad {
  scripts: HomeScript[];
  /** What the page asked for before its first contentful paint, by path, in the order asked. */
  beforeFirstPaint: string[];
}

/**
 * Every script a first-time visitor's phone loads until the home screen's tiles are on screen,
 * with its size gzipped here (level 9) from the body as the page got it, so the figure does not
 * depend on which encoding the server picked; and what was asked for before the first paint.
 */
export async function homeScripts(url: string): Promise<HomeLoad> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...devices['iPhone 15'] });
    const page = await context.newPage();
    const seen: Response[] = [];
    page.on('response', (response) => {
      if (isScript(response)) seen.push(response);
    });
    await page.goto(url);
    await page.locator(LAST_TILE).waitFor({ state: 'visible', timeout: HOME_TIMEOUT_MS });
    const beforeFirstPaint = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.POSITIVE_INFINITY;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < paint)
        .map((entry) => new URL(entry.name).pathname);
    });
    const loaded = [...seen];
    const scripts: HomeScript[] = [];
    for (const response of loaded) {
      const body = await response.body();
      scripts.push({ url: new URL(response.url()).pathname, bytes: body.length, gzipBytes: gzipSync(body, { level: 9 }).length });
    }
    await context.close();
    return { scripts, beforeFirstPaint };
  } finally {
    await browser.close();
  }
}

export interface LighthouseRun {
  score: number;
  /** The simulated timings the score is made of, in ms (cumulative-layout-shift unitless). */
  metrics: Record<string, number>;
  /** The requests the page made that did not go to the server under test. */
  foreign: string[];
  /** Opportunities with an estimated saving, largest first ("id: N ms"). */
  opportunities: string[];
}

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index', 'cumulative-layout-shift'];
const SHORT: Record<string, string> = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'speed-index': 'SI',
  'cumulative-layout-shift': 'CLS',
};

/** Lighthouse's trace recording now and then fails (NO_NAVSTART) on a busy machine: one more try, then the error. */
async function lighthouseRunOnce(url: string, note: (text: string) => void): Promise<LighthouseRun> {
  try {
    return await lighthouseRun(url);
  } catch (err) {
    note(`  Lighthouse run failed (${(err as Error).message}); trying once more\n`);
    return lighthouseRun(url);
  }
}

/** The mobile performance score (0–100) of the page, Lighthouse's default form factor and throttling. */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // chromium's sandbox cannot start as root
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    const score = result?.lhr.categories.performance?.score;
    if (!result || typeof score !== 'number') {
      throw new Error(`Lighthouse gave no performance score${result?.lhr.runtimeError ? `: ${result.lhr.runtimeError.message}` : ''}`);
    }
    const audits = result.lhr.audits;
    const requests = (audits['network-requests']?.details as { items?: Array<{ url?: string }> } | undefined)?.items ?? [];
    const origin = new URL(url).origin;
    const foreign = requests.map((item) => item.url ?? '').filter((address) => !address.startsWith(`${origin}/`) && !address.startsWith('data:'));
    const opportunities = Object.values(audits)
      .map((audit) => ({ id: audit.id, ms: (audit.details as { overallSavingsMs?: number } | undefined)?.overallSavingsMs ?? 0 }))
      .filter(({ ms }) => ms > 0)
      .sort((a, b) => b.ms - a.ms)
      .map(({ id, ms }) => `${id}: ${Math.round(ms)} ms`);
    const metrics = Object.fromEntries(
      METRICS.map((id) => [id, round(audits[id]?.numericValue ?? Number.NaN, id === 'cumulative-layout-shift' ? 3 : 0)]),
    );
    return { score: Math.round(score * 100), metrics, foreign, opportunities };
  } finally {
    chrome.kill();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * The built app served by the built server on a fresh data folder: what the home screen costs
 * to load, and Lighthouse's mobile score of it with its largest contentful paint (medians).
 */
export async function homePageBench(note: (text: string) => void = () => undefined): Promise<Figures> {
  const work = mkdtempSync(join(tmpdir(), 'kavro-home-bench-'));
  // an interrupt skips `finally`
  const removeWork = () => rmSync(work, { recursive: true, force: true });
  process.once('exit', removeWork);
  const kavro = {
    KAVRO_DATA_DIR: join(work, 'data'),
    // the accounts need not cost a slow hash each
    KAVRO_SCRYPT_LOG_N: '12',
  };
  try {
    mkdirSync(kavro.KAVRO_DATA_DIR);
    const appDir = builtApp();
    // a school with a teacher: an empty store would be seeded with the demo school, whose
    // passwords the server prints
    await addTeacher(kavro, 1);
    const server = await startServer({ ...kavro, KAVRO_HOST: '127.0.0.1', KAVRO_PORT: '0', KAVRO_APP_DIR: appDir }, SERVER_ENTRY);
    try {
      const { scripts, beforeFirstPaint } = await homeScripts(`${server.url}/`);
      note(`  asked for before the first paint: ${beforeFirstPaint.join(', ') || 'nothing but the page'}\n`);
      if (scripts.length === 0) throw new Error('the home screen showed without a script response being seen');
      const gzip = scripts.reduce((sum, script) => sum + script.gzipBytes, 0);
      const raw = scripts.reduce((sum, script) => sum + script.bytes, 0);
      note(`  ${scripts.length} script(s) before the home tiles: ${scripts.map((s) => `${s.url} ${kb(s.gzipBytes)} KB`).join(', ')}\n`);

      const runs: LighthouseRun[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRunOnce(`${server.url}/`, note));
      const foreign = runs.flatMap((run) => run.foreign);
      if (foreign.length > 0) throw new Error(`the page reached beyond the server under test: ${[...new Set(foreign)].join(', ')}`);
      const scores = runs.map((run) => run.score);
      for (const run of runs) {
        note(`  Lighthouse mobile performance ${run.score} (${METRICS.map((id) => `${SHORT[id]} ${run.metrics[id]}`).join(', ')})\n`);
      }
      const top = runs[0]?.opportunities.slice(0, 4) ?? [];
      if (top.length > 0) note(`  its main opportunities: ${top.join(', ')}\n`);

      return {
        home_js_gzip_kb: kb(gzip),
        home_js_raw_kb: kb(raw),
        home_js_files: scripts.length,
        lighthouse_performance: median(scores),
        home_lcp_ms: median(runs.map((run) => run.metrics['largest-contentful-paint'] as number)),
      };
    } finally {
      await server.stop();
    }
  } finally {
    removeWork();
    process.off('exit', removeWork);
  }
}
