import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { E2E_SITE_ROOT } from './server-address';
import { adminIn } from './support';
import { TEST_STREAM_PORT } from './test-stream';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The built app (and console) scripts/e2e-server.mjs copied for the run. */
const APP_DIR = join(ROOT, 'test-results', 'e2e-app');

export interface OfficeAccount {
  email: string;
  password: string;
  name: string;
}

/**
 * A school of its own for the office console's tests: the console changes what every visitor
 * sees (the stream, the class rooms, the banned words), which the tests of the shared server
 * must not meet halfway. The console and the app run side by side against it. It listens on a
 * port the system picks, so that it needs no port of its own.
 */
export class OfficeServer {
  readonly dataDir: string;
  url = '';
  private process: ChildProcess | null = null;

  constructor(name: string) {
    this.dataDir = join(ROOT, 'test-results', `${name}-data`);
    rmSync(this.dataDir, { recursive: true, force: true });
    mkdirSync(this.dataDir, { recursive: true });
  }

  /** Starts it, seeding the demo school, and waits for its address. */
  async start(): Promise<void> {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of ['KAVRO_DATABASE_URL', 'KAVRO_PRINCIPAL_UID']) delete env[name];
    const child = spawn(process.execPath, ['--enable-source-maps', 'build/server/main.js', '--demo'], {
      cwd: ROOT,
      env: {
        ...env,
        KAVRO_HOST: '127.0.0.1',
        KAVRO_PORT: '0',
        KAVRO_DATA_DIR: this.dataDir,
        KAVRO_APP_DIR: APP_DIR,
        KAVRO_SCRYPT_LOG_N: '12',
        KAVRO_LOG_LEVEL: 'info',
        KAVRO_SITE_ROOT: E2E_SITE_ROOT,
        KAVRO_STREAM_SERVER: `http://127.0.0.1:${TEST_STREAM_PORT}/`,
      },
      // its output holds the demo passwords: read for the address only, never shown
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    this.process = child;
    this.url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the office tests’ server did not start within 20 s')), 20_000);
      child.once('exit', (code) => reject(new Error(`the office tests’ server stopped at start (exit ${code})`)));
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        const ready = /KAVRO server ready at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (!ready?.[1]) return;
        clearTimeout(timer);
        resolve(ready[1]);
      });
    });
  }

  /** An office account, made as a school makes its first one. */
  async addOffice(name: string): Promise<OfficeAccount> {
    const account = { email: `${name.toLowerCase().replace(/\W+/g, '.')}@office.test`, password: 'front-desk-key', name };
    await adminIn(this.dataDir, 'add-office', '--email', account.email, '--password', account.password, '--name', name);
    return account;
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}
