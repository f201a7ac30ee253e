// The server the browser tests run against: builds the app and the server, starts the built
// server on a data folder of its own (emptied first, so every run seeds a fresh demo school),
// and stays in the foreground until it is stopped. Playwright's webServer starts and stops it.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FAKE_WEBSITE_PORT, startFakeWebsite } from './fake-website.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// the same default as e2e/server-address.ts
const E2E_PORT = Number(process.env.KAVRO_E2E_PORT ?? 8199);
// where the tests start their own HLS stream; the same default as e2e/test-stream.ts
const STREAM_PORT = Number(process.env.KAVRO_E2E_STREAM_PORT ?? 8196);
const dataDir = join(root, 'test-results', 'e2e-data');
// a copy of the built app: another build into dist/ during the run must not change what is served
const appDir = join(root, 'test-results', 'e2e-app');
// the server prints the demo passwords when it seeds: they go to a file, not to the test output
const logFile = join(root, 'test-results', 'e2e-server.log');

function build() {
  // the npm that runs this script, when there is one
  const npm = process.env.npm_execpath;
  const { status, error } = npm
    ? spawnSync(process.execPath, [npm, 'run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
    : spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (error) throw new Error(`npm run build could not start: ${error.message}`);
  if (status !== 0) {
    console.error(`npm run build failed (exit ${status}); the browser tests need the built app.`);
    process.exit(status ?? 1);
  }
}

function serverEnv() {
  const env = { ...process.env };
  // a developer's own database or principal must not leak into the tests
  for (const name of ['KAVRO_DATABASE_URL', 'KAVRO_PRINCIPAL_UID']) delete env[name];
  return {
    ...env,
    KAVRO_HOST: '127.0.0.1',
    KAVRO_PORT: String(E2E_PORT),
    KAVRO_DATA_DIR: dataDir,
    KAVRO_APP_DIR: appDir,
    // cheap password hashing: seeding the demo accounts should not dominate the start
    KAVRO_SCRYPT_LOG_N: '12',
    KAVRO_SITE_ROOT: `http://127.0.0.1:${FAKE_WEBSITE_PORT}/`,
    KAVRO_STREAM_SERVER: `http://127.0.0.1:${STREAM_PORT}/`,
    // the stand-in site embeds a calendar of its own
    KAVRO_EMBED_HOSTS: `127.0.0.1:${FAKE_WEBSITE_PORT}`,
  };
}

build();
for (const dir of [dataDir, appDir]) rmSync(dir, { recursive: true, force: true });
cpSync(join(root, 'dist'), appDir, { recursive: true });
mkdirSync(dataDir, { recursive: true });

const website = startFakeWebsite();
const log = createWriteStream(logFile);
// the try-out's start: it seeds the demo school (the site root set above keeps the demo web site off)
const server = spawn(process.execPath, ['--enable-source-maps', 'build/server/main.js', '--demo'], {
  cwd: root,
  env: serverEnv(),
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.pipe(log);

// Stopping this script stops the server with it, so no server is left holding the port.
let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT']) {
  process.on(signal, () => {
    stopping = true;
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}

server.on('error', (err) => {
  console.error(`The e2e server could not start: ${err.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  if (!stopping) console.error(`The e2e server stopped by itself (${signal ?? `exit ${code}`}); see ${logFile}.`);
  website.close();
  log.end(() => process.exit(stopping ? 0 : (code ?? 1)));
});
