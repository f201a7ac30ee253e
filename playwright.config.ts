import { spawnSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { E2E_BASE_URL } from './e2e/server-address';

/** The system (Debian) chromium: Playwright's own browsers are never downloaded. */
function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  const which = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  const found = which.status === 0 ? which.stdout.trim() : '';
  if (!found) {
    throw new Error(
      'The browser tests need chromium, which is not installed. Install it with `apt-get install chromium` ' +
        '(Debian/Ubuntu, as root), or set CHROMIUM_PATH to a chromium executable.',
    );
  }
  return found;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // one server and one data folder for every test: a file's tests run in order, files side by side
  fullyParallel: false,
  workers: 3,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  globalTimeout: 600_000,
  reporter: [['list']],
  use: {
    baseURL: E2E_BASE_URL,
    trace: 'off',
    screenshot: 'only-on-failure',
    actionTimeout: 7_000,
    navigationTimeout: 15_000,
  },
  webServer: {
    // builds, seeds a fresh demo school into test-results/e2e-data and serves it
    command: 'node scripts/e2e-server.mjs',
    url: `${E2E_BASE_URL}/config.json`,
    reuseExistingServer: false,
    timeout: 90_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
  projects: [
    {
      name: 'iphone-chromium',
      use: {
        ...devices['iPhone 15'],
        // the iPhone profile defaults to webkit; chromium makes executablePath apply
        browserName: 'chromium',
        launchOptions: {
          executablePath: chromiumPath(),
          args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        },
      },
    },
  ],
});
