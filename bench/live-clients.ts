import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Command, Status, WorkerMessage } from './listener-worker';

/** Threads reading the listeners' sockets; the rest of the cores are the server's and the writers'. */
const MAX_THREADS = Math.max(1, Math.min(8, availableParallelism() - 4));
/** Opening a thread's share of 1,000 listeners takes about a second; anything near this is a hang. */
const ANSWER_MS = 60_000;
/** Time allowed per listener a thread opens, when that is more. */
const OPEN_MS_EACH = 100;

/**
 * Worker threads do not inherit the TypeScript loader the bench runs under, so each one
 * registers it before loading the listener code.
 */
const WORKER_BOOT = new URL(
  `data:text/javascript,${encodeURIComponent(
    `import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))};
     register();
     await import(${JSON.stringify(new URL('./listener-worker.ts', import.meta.url).href)});`,
  )}`,
);

interface Thread {
  worker: Worker;
  replies: Map<number, { done: (value: unknown) => void; fail: (err: Error) => void }>;
}

/**
 * Live-read connections to one collection, each its own WebSocket, spread over worker threads.
 * Every write the bench makes carries its number; the pool tells when each listener has it.
 */
export class ListenerPool {
  /** Anything that means a listener missed or could not read: a broken server, not a slow one. */
  readonly problems: string[] = [];
  private nextId = 0;
  /** Write number → threads all of whose listeners have it. */
  private readonly deliveredBy = new Map<number, number>();
  private readonly waiting = new Map<number, () => void>();

  private constructor(
    private readonly threads: Thread[],
    readonly size: number,
  ) {
    for (const thread of threads) {
      thread.worker.on('message', (message: WorkerMessage) => this.onMessage(thread, message));
      thread.worker.on('error', (err) => {
        this.problems.push(`listener thread failed: ${err.message}`);
        // nothing will answer what was asked of it
        for (const reply of thread.replies.values()) reply.fail(err);
        thread.replies.clear();
      });
    }
  }

  /**
   * Opens `count` listeners of `path`; resolves once each has had its first answer. With
   * `localAddresses`, the listeners connect from those addresses in turn, as clients of many
   * networks do (each address holds at most the server's per-address cap).
   */
  static async open(serverUrl: string, path: string, count: number, localAddresses: string[] = []): Promise<ListenerPool> {
    const url = `${serverUrl.replace(/^http/, 'ws')}/api/live`;
    const threads = Array.from({ length: Math.min(MAX_THREADS, count) }, () => ({
      worker: new Worker(WORKER_BOOT),
      replies: new Map(),
    }));
    const pool = new ListenerPool(threads, count);
    try {
      await Promise.all(
        threads.map((thread, i) => {
          const share = Math.floor(count / threads.length) + (i < count % threads.length ? 1 : 0);
          // a thread opens a few dozen at once: thousands take a while on a busy machine
          return pool.ask(thread, { cmd: 'open', url, path, count: share, localAddresses }, Math.max(ANSWER_MS, share * OPEN_MS_EACH));
        }),
      );
    } catch (err) {
      await pool.close();
      throw err;
    }
    return pool;
  }

  /** Starts counting afresh; with `trackEachWrite`, `delivered(n)` can be awaited per write. */
  async phase(trackEachWrite: boolean): Promise<void> {
    this.deliveredBy.clear();
    this.waiting.clear();
    await this.all({ cmd: 'phase', trackEachWrite });
  }

  /** Resolves when every listener has write `n` (only while tracking each write). */
  delivered(n: number, timeoutMs = 10_000): Promise<void> {
    if (this.deliveredBy.get(n) === this.threads.length) return Promise.resolve();
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        this.waiting.delete(n);
        fail(new Error(`write ${n} did not reach every listener within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      this.waiting.set(n, () => {
        clearTimeout(timer);
        done();
      });
    });
  }

  /** Per listener: how many changes it got this phase and the sum of their write numbers. */
  async status(): Promise<Status> {
    const parts = (await this.all({ cmd: 'status' })) as Status[];
    return { counts: parts.flatMap((p) => p.counts), sums: parts.flatMap((p) => p.sums) };
  }

  /** Send-to-receive times of every delivery this phase, in ms. */
  async samples(): Promise<Float64Array> {
    const parts = (await this.all({ cmd: 'samples' })) as Float64Array[];
    const out = new Float64Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  async close(): Promise<void> {
    await this.all({ cmd: 'close' }).catch(() => undefined);
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }

  private onMessage(thread: Thread, message: WorkerMessage): void {
    if ('event' in message) {
      if (message.event === 'problem') {
        this.problems.push(message.message);
        return;
      }
      const have = (this.deliveredBy.get(message.write) ?? 0) + 1;
      this.deliveredBy.set(message.write, have);
      if (have === this.threads.length) {
        this.waiting.get(message.write)?.();
        this.waiting.delete(message.write);
      }
      return;
    }
    const reply = thread.replies.get(message.id);
    thread.replies.delete(message.id);
    if (message.error !== undefined) reply?.fail(new Error(message.error));
    else reply?.done(message.result);
  }

  private all(command: Command): Promise<unknown[]> {
    return Promise.all(this.threads.map((thread) => this.ask(thread, command)));
  }

  private ask(thread: Thread, command: Command, answerMs = ANSWER_MS): Promise<unknown> {
    const id = ++this.nextId;
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        thread.replies.delete(id);
        fail(new Error(`listener thread did not answer "${command.cmd}" within ${answerMs / 1000} s`));
      }, answerMs);
      const settle = <T>(fn: (value: T) => void) => (value: T) => {
        clearTimeout(timer);
        fn(value);
      };
      thread.replies.set(id, { done: settle(done), fail: settle(fail) });
      thread.worker.postMessage({ id, ...command });
    });
  }
}
