/*
 * Runs the bundled server as real child processes and judges it from outside: by its HTTP answers,
 * its output, the files in its data folder and its exit code. The bundle is built once before the
 * tests, and each test then takes an environment with a new data folder of its own. A start
 * resolves with the address read from the server's output, which the test uses until it signals
 * the process and waits for its exit. Children and folders are also noted in shared lists, so that
 * the hooks can clear up after a test that failed halfway.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { servesDemoSite } from './testing/demo-site';

const run = promisify(execFile);
const dataDirs: string[] = [];
const children = new Set<ChildProcess>();

function freshEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavro-main-'));
  dataDirs.push(dataDir);
  // Port 0 lets the system pick a free port, so the address is known only from the ready line and
  // changes with each start.
  const env: NodeJS.ProcessEnv = { ...process.env, KAVRO_DATA_DIR: dataDir, KAVRO_PORT: '0', KAVRO_SCRYPT_LOG_N: '10', ...extra };
  // Variables set in the shell that runs the tests would otherwise leak in: an inherited
  // KAVRO_SITE_ROOT, for one, would change the siteRoot the first test expects. One passed in
  // `extra` stays.
  for (const name of ['KAVRO_DATABASE_URL', 'KAVRO_SITE_ROOT', 'KAVRO_LOG_LEVEL', 'KAVRO_PRINCIPAL_UID']) if (!(name in extra)) delete env[name];
  return env;
}

beforeAll(async () => {
  await run(process.execPath, ['scripts/build-server.mjs']);
}, 60_000);
// The negative pid signals the whole group, which exists because `start` spawns detached. Both
// codes are null only while a child has not ended, so the pid of one that has is not signalled.
afterEach(() => {
  // a child still running failed its test: its whole group goes
  for (const child of children) if (child.exitCode === null && child.signalCode === null && child.pid) process.kill(-child.pid, 'SIGKILL');
  children.clear();
});
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts a command in a process group of its own and waits for the server's ready line. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.add(child);
  // The code is null when a signal ended the process, so a test that expects 0 after SIGTERM also
  // shows that the server handled the signal and exited by itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      // Keeps growing after the promise has resolved, so a later `output()` also holds what was
      // printed since the ready line.
      output += chunk.toString();
      const ready = /ready at (http:\/\/\S+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve({ child, url: ready[1] as string, output: () => output, exited });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Once the ready line has settled the promise this rejection does nothing; it matters only for
    // a server that ends before it is ready.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

// what `npm start` runs, once it has built: the bundled server as the try-out
const tryOut = (env: NodeJS.ProcessEnv) => start(process.execPath, ['build/server/main.js', '--demo'], env);
const getJson = async (url: string) => (await fetch(url)).json();
const idsAt = async (url: string, path: string) => (await getJson(`${url}/api/documents?path=${path}`)).docs.map((doc: { id: string }) => doc.id);

describe('the try-out (npm start)', () => {
  it('starts on an empty folder with a demo school, serves settings, takes admin changes, and stops cleanly', async () => {
    const env = freshEnv();
    const dataDir = env.KAVRO_DATA_DIR as string;
    const first = await tryOut(env);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const accounts = readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8');
    expect(accounts).toMatch(/@/);

    const config = await getJson(`${first.url}/config.json`);
    expect(config.principalUid).toMatch(/^[A-Za-z0-9]{28}$/);
    // no site root set: the app reads the demo web site on this server
    expect(config.siteRoot).toBe(`${first.url}/demo-site/`);
    expect(await servesDemoSite(first.url)).toBe(true);
    expect((await fetch(`${first.url}/`)).status).toBe(200);

    // Written by a second process on the same data folder while the server runs; the next line
    // shows that the running server answers with it.
    await run(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', 'put', 'sponsors/fresh', '{"image":"a.jpg","website":"","facebookID":""}'], { env });
    expect(await idsAt(first.url, 'sponsors')).toContain('fresh');

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);

    // a restart keeps the data and does not seed again
    const second = await tryOut(env);
    expect(await idsAt(second.url, 'sponsors')).toContain('fresh');
    expect(second.output()).not.toMatch(/seed/i);
    expect(readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8')).toBe(accounts);
    second.child.kill('SIGINT');
    expect(await second.exited).toBe(0);
  }, 60_000);

  it('seeds the demo school but keeps a site root that is set', async () => {
    const started = await tryOut(freshEnv({ KAVRO_SITE_ROOT: 'https://www.school.test/' }));
    expect(started.output()).toContain('Demo school seeded.');
    expect((await getJson(`${started.url}/config.json`)).siteRoot).toBe('https://www.school.test/');
    expect(await servesDemoSite(started.url)).toBe(false);
    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
  }, 60_000);
});

describe('the production start (npm run serve)', () => {
  it('seeds nothing on an empty folder, prints no password, and points the app at the configured site only', async () => {
    const env = freshEnv();
    // `--silent` keeps npm's own lines out of the output, each line of which must parse as JSON
    // below.
    const started = await start('npm', ['run', '--silent', 'serve'], env);
    try {
      for (const path of ['sponsors', 'teachersDB/teachers/allTeachers', 'streamingDB/info']) {
        const answer = await getJson(`${started.url}/api/documents?path=${path}`);
        // A collection answers with `docs`, a single document with `doc`: for `streamingDB/info` a
        // missing document gives [undefined], which the filter turns into [].
        expect(answer.docs ?? [answer.doc?.fields].filter(Boolean), path).toEqual([]);
      }
      expect(existsSync(join(env.KAVRO_DATA_DIR as string, 'demo-accounts.txt'))).toBe(false);
      const config = await getJson(`${started.url}/config.json`);
      expect(config.principalUid).toBeNull();
      expect(config.siteRoot).toBe('https://www.kavro.school/');
      expect(await servesDemoSite(started.url)).toBe(false);
      // what it says is the log alone, and the log says what is missing
      const lines = started.output().trim().split('\n');
      // 30 is pino's number for info. A line that is not JSON makes the parse throw, which fails
      // the test too.
      expect(lines.every((line) => JSON.parse(line).level >= 30)).toBe(true);
      expect(started.output()).not.toMatch(/Demo school seeded|@demo\.kavro\.school|password/i);
      expect(started.output()).toContain('The store is empty and this start seeds nothing');
    } finally {
      // The child here is npm, with the server below it, so the signal goes to the group to reach
      // both.
      process.kill(-(started.child.pid as number), 'SIGTERM');
      await started.exited;
    }
  }, 60_000);

  it.each<[string, string, string[], Record<string, string>, RegExp]>([
    ['the production start given an argument', 'npm', ['run', '--silent', 'serve', '--', '--demo'], {}, /takes no arguments/],
    ['the server given an unknown option', process.execPath, ['build/server/main.js', '--seed'], {}, /Usage: node build\/server\/main\.js \[--demo\]/],
    ['a log level that does not exist', process.execPath, ['build/server/main.js'], { KAVRO_LOG_LEVEL: 'loud' }, /KAVRO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"/],
  ])('refuses %s with a message, and opens nothing', async (_what, command, args, extra, message) => {
    const env = freshEnv(extra);
    // The promisified `execFile` rejects on a non-zero exit with an error that carries `code` and
    // `stderr`; a run that wrongly succeeds becomes code 0 and fails the check for 2.
    const failed = await run(command, args, { env }).then(
      () => ({ code: 0, stderr: '' }),
      (err: { code: number; stderr: string }) => err,
    );
    expect(failed.code).toBe(2);
    expect(failed.stderr).toMatch(message);
    expect(existsSync(join(env.KAVRO_DATA_DIR as string, 'kavro.sqlite'))).toBe(false);
  }, 30_000);
});
