import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { E2E_SITE_ROOT } from './server-address';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The built app scripts/e2e-server.mjs copied for the run. */
const APP_DIR = join(ROOT, 'test-results', 'e2e-app');
/** Apart from the shared server's port, so that stopping this one disturbs no other test (KAVRO_E2E_SPARE_PORT to move it). */
export const SPARE_PORT = Number(process.env.KAVRO_E2E_SPARE_PORT ?? 8197);

/**
 * A server of the test's own, on its own port and data folder, that the test may stop and start
 * again as a school's server goes down and comes back, while the shared server goes on.
 */
export class SpareServer {
  readonly url = `http://127.0.0.1:${SPARE_PORT}`;
  readonly dataDir: string;
  private process: ChildProcess | null = null;

  constructor(name: string) {
    this.dataDir = join(ROOT, 'test-results', `${name}-data`);
    rmSync(this.dataDir, { recursive: true, force: true });
    mkdirSync(this.dataDir, { recursive: true });
  }

  /** Starts it (seeding the demo school the first time) and waits until it answers. */
  async start(): Promise<void> {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of ['KAVRO_DATABASE_URL', 'KAVRO_PRINCIPAL_UID']) delete env[name];
    // the try-out's start: it seeds the demo school the test signs in with
    const child = spawn(process.execPath, ['build/server/main.js', '--demo'], {
      cwd: ROOT,
      env: {
        ...env,
        KAVRO_HOST: '127.0.0.1',
        KAVRO_PORT: String(SPARE_PORT),
        KAVRO_DATA_DIR: this.dataDir,
        KAVRO_APP_DIR: APP_DIR,
        KAVRO_SCRYPT_LOG_N: '12',
        KAVRO_SITE_ROOT: E2E_SITE_ROOT,
      },
      // its output holds the demo passwords: they are read from the data folder instead
      stdio: 'ignore',
    });
    this.process = child;
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the spare server stopped at start (exit ${child.exitCode})`);
      const answered = await fetch(`${this.url}/`).catch(() => null);
      if (answered?.ok) return;
      if (Date.now() > deadline) throw new Error('the spare server did not answer within 20 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Stops it as a server goes down, and waits until it has. */
  async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}
