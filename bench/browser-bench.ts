import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { REPO_ROOT } from './server-process';

// What the browser sections share: one build of the app for the whole run, and the system chromium.

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let appDir: string | undefined;

/**
 * The client as `npm run build` makes it, built once per bench run into a folder of its own (a
 * build into dist/ by someone else cannot change it midway), removed when the run ends.
 */
export function builtApp(): string {
  if (appDir) return appDir;
  const work = mkdtempSync(join(tmpdir(), 'kavro-bench-app-'));
  // an interrupt skips `finally`
  process.once('exit', () => rmSync(work, { recursive: true, force: true }));
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', work, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`vite build failed (${built.signal ?? `exit ${built.status}`})\n${built.stderr}`);
  appDir = work;
  return work;
}

/** The system chromium, headless, with nothing of its own going to the network. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
