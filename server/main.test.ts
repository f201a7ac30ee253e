import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';

const run = promisify(execFile);
const dataDir = mkdtempSync(join(tmpdir(), 'kavro-main-'));
const env = { ...process.env, KAVRO_DATA_DIR: dataDir, KAVRO_PORT: '0', KAVRO_SCRYPT_LOG_N: '10' };
let child: ChildProcess | null = null;

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

// what `npm start` runs: the bundled server
function start(): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const started = spawn(process.execPath, ['build/server/main.js'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 15_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /ready at (http:\/\/\S+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve({ child: started, url: ready[1] as string, output: () => output });
      }
    };
    started.stdout.on('data', read);
    started.stderr.on('data', read);
    started.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

it('starts on an empty folder with a demo school, serves settings, takes admin changes, and stops cleanly', async () => {
  await run(process.execPath, ['scripts/build-server.mjs']);
  const first = await start();
  child = first.child;
  expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(readFileSync(join(dataDir, 'demo-accounts.txt'), 'utf8')).toMatch(/@/);

  const config = await (await fetch(`${first.url}/config.json`)).json();
  expect(config.principalUid).toMatch(/^[A-Za-z0-9]{28}$/);
  expect((await fetch(`${first.url}/`)).status).toBe(200);

  await run(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', 'put', 'sponsors/fresh', '{"image":"a.jpg","website":"","facebookID":""}'], { env });
  const sponsors = await (await fetch(`${first.url}/api/documents?path=sponsors`)).json();
  expect(sponsors.docs.map((doc: { id: string }) => doc.id)).toContain('fresh');

  const exited = new Promise<number | null>((resolve) => first.child.once('exit', resolve));
  first.child.kill('SIGTERM');
  expect(await exited).toBe(0);

  // a restart keeps the data and does not seed again
  const second = await start();
  child = second.child;
  const again = await (await fetch(`${second.url}/api/documents?path=sponsors`)).json();
  expect(again.docs.map((doc: { id: string }) => doc.id)).toContain('fresh');
  expect(second.output()).not.toMatch(/demo/i);
  const stopped = new Promise<number | null>((resolve) => second.child.once('exit', resolve));
  second.child.kill('SIGINT');
  expect(await stopped).toBe(0);
}, 60_000);
