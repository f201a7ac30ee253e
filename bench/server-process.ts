import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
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
  /**
   * Memory of the server in MiB: the resident memory of its process, plus what each process it
   * started holds on its own (the code they share with it is counted once, in its figure).
   */
  rssMb(): number;
  /** Asks it to stop, kills it if it has not after 10 s; false when it had to be killed. */
  stop(): Promise<boolean>;
}

/**
 * With BENCH_CPU_PROFILE_DIR set, every server writes a CPU profile there when it stops (the
 * profile that shows where a missed target's time goes).
 */
function profiling(): string[] {
  const dir = process.env.BENCH_CPU_PROFILE_DIR?.trim();
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${resolve(dir)}`] : [];
}

const READY = /ready at (http:\/\/\S+)/;

/**
 * Starts the server (or another entry that prints the same ready line) as a child with these
 * KAVRO_ settings, and waits until it is ready.
 */
export async function startServer(kavro: Record<string, string>, entry = 'server/main.ts', timeoutMs = 90_000): Promise<ServerChild> {
  // built JavaScript runs as `npm start` runs it; TypeScript entries through tsx
  const args = [...profiling(), ...(entry.endsWith('.js') ? ['--enable-source-maps', entry] : ['--import', 'tsx', entry])];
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
    rssMb: () => residentMb(pid) + descendants(pid).reduce((sum, child) => sum + privateMb(child), 0),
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

/** The processes `pid` started, and theirs; those that end meanwhile are left out. */
export function descendants(pid: number): number[] {
  const found: number[] = [];
  const visit = (parent: number) => {
    let tasks: string[] = [];
    try {
      tasks = readdirSync(`/proc/${parent}/task`);
    } catch {
      return;
    }
    for (const task of tasks) {
      let children = '';
      try {
        children = readFileSync(`/proc/${parent}/task/${task}/children`, 'utf8');
      } catch {
        continue;
      }
      for (const child of children.split(' ').filter(Boolean).map(Number)) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

/** Memory only this process holds (none of the pages it shares), in MiB; 0 once it has ended. */
export function privateMb(pid: number): number {
  let rollup: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return 0;
  }
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(rollup)?.[1] ?? 0);
  return (kb('Private_Clean') + kb('Private_Dirty')) / 1024;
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
