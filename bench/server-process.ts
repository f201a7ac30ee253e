import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '..');

/** Children still running; killed outright if the bench leaves by any path. */
const running = new Set<ChildProcess>();

process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of running) child.kill('SIGKILL');
    process.exit(130);
  });
}

/**
 * The environment of a server or admin child: ours, minus any KAVRO_ setting the bench did not
 * choose (a stray KAVRO_DATABASE_URL would send the SQLite run to PostgreSQL).
 */
function childEnv(kavro: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) if (!name.startsWith('KAVRO_')) env[name] = value;
  return { ...env, ...kavro };
}

/** Keeps the last lines a child printed, to explain a failure without flooding the terminal. */
class Tail {
  private readonly lines: string[] = [];
  private partial = '';
  constructor(private readonly keep = 40) {}
  push(chunk: string, onLine?: (line: string) => void): void {
    const parts = (this.partial + chunk).split('\n');
    this.partial = parts.pop() ?? '';
    for (const line of parts) {
      this.lines.push(line);
      if (this.lines.length > this.keep) this.lines.shift();
      onLine?.(line);
    }
  }
  text(): string {
    return [...this.lines, this.partial].filter(Boolean).join('\n');
  }
}

export interface ServerChild {
  /** http://host:port */
  readonly url: string;
  /** The node process serving, itself (not a wrapper). */
  readonly pid: number;
  /** Resident memory of the server process, in MiB. */
  rssMb(): number;
  /** Asks it to stop, kills it if it has not after 10 s; false when it had to be killed. */
  stop(): Promise<boolean>;
}

const READY = /ready at (http:\/\/\S+)/;

/**
 * Starts the server (or another entry that prints the same ready line) as a child with these
 * KAVRO_ settings, and waits until it is ready.
 */
export async function startServer(kavro: Record<string, string>, entry = 'server/main.ts', timeoutMs = 90_000): Promise<ServerChild> {
  // built JavaScript runs as `npm start` runs it; TypeScript entries through tsx
  const args = entry.endsWith('.js') ? ['--enable-source-maps', entry] : ['--import', 'tsx', entry];
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: childEnv(kavro),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  void exited.then(() => running.delete(child));
  const output = new Tail();

  const url = await new Promise<string>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`the server printed no ready line within ${timeoutMs / 1000} s`)), timeoutMs);
    const settle = () => clearTimeout(timer);
    // both streams are read to the end: a child blocked on a full pipe would stall the bench
    child.stdout.setEncoding('utf8').on('data', (chunk: string) =>
      output.push(chunk, (line) => {
        const match = READY.exec(line);
        if (match?.[1]) {
          settle();
          ready(match[1].replace(/\/$/, ''));
        }
      }),
    );
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
    child.once('error', (err) => {
      settle();
      fail(err);
    });
    child.once('exit', (code, signal) => {
      settle();
      fail(new Error(`the server exited before it was ready (${signal ?? `code ${code}`})`));
    });
  }).catch(async (err: Error) => {
    child.kill('SIGKILL');
    await exited;
    throw new Error(`${err.message}\n--- server output ---\n${output.text()}`);
  });

  const pid = child.pid as number;
  assertNodeProcess(pid, entry);
  return {
    url,
    pid,
    rssMb: () => residentMb(pid),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return true;
      let killed = false;
      child.kill('SIGTERM');
      const late = setTimeout(() => {
        killed = true;
        child.kill('SIGKILL');
      }, 10_000);
      await exited;
      clearTimeout(late);
      return !killed;
    },
  };
}

/** The memory figure must be the server's own, so the pid must be node running the entry. */
function assertNodeProcess(pid: number, entry: string): void {
  const argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  if (argv[0] !== process.execPath || !argv.includes(entry)) {
    throw new Error(`process ${pid} is not the node server (${argv.join(' ')})`);
  }
}

export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status)?.[1];
  if (!kb) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb) / 1024;
}

/** Runs the admin command line with these KAVRO_ settings; its printed lines, or a failure. */
export async function runAdmin(args: string[], kavro: Record<string, string>, timeoutMs = 120_000): Promise<string[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args], {
    cwd: REPO_ROOT,
    env: childEnv(kavro),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let stdout = '';
  const stderr = new Tail();
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => stderr.push(chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const { code, signal } = await new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done, fail) => {
    child.once('error', fail);
    child.once('close', (code, signal) => done({ code, signal }));
  }).finally(() => {
    clearTimeout(timer);
    running.delete(child);
  });
  if (code !== 0) {
    // only the command name: the arguments hold a password
    throw new Error(`admin ${args[0]} failed (${signal ?? `code ${code}`})\n${stderr.text()}`);
  }
  return stdout.split('\n').map((line) => line.trim()).filter(Boolean);
}
