import { type ChildProcess, fork } from 'node:child_process';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { ActorResolver } from '../api/actor';
import type { AnswerBudget } from '../limits/answer-budget';
import type { ConnectionLimits } from '../limits/connection-limits';
import type { LocalPresence } from '../push/presence';
import { parsePath } from '../rules/paths';
import type { FirstAnswers } from '../store/first-answers';
import type { ChangeFeed } from '../store/feed';
import { liveChange } from '../store/live';
import { addressKey } from '../throttle';
import {
  type AnswerReply,
  describeError,
  type FromWorker,
  type Identity,
  type LiveChange,
  type Question,
  reviveError,
  type ToWorker,
  type WorkerSettings,
} from './messages';

/** What the workers ask the main process for. */
export interface LiveServices {
  actors: ActorResolver;
  /** Counts each socket until its worker says it closed. */
  connections: Pick<ConnectionLimits, 'handOver'>;
  answers: FirstAnswers;
  budget: AnswerBudget;
  feed: ChangeFeed;
  log: FastifyBaseLogger;
}

/** A worker that has not said it is ready by then will not. */
const READY_MS = 30_000;
/** How long clients get to answer a going-away close before their sockets are cut (the worker's own grace, and a little). */
const CLOSE_ALL_MS = 3000;
/** A worker that failed to start is not tried again sooner: its share's sockets are closed meanwhile. */
const START_AGAIN_MS = 5000;

/**
 * A worker's garbage is frames that live one turn: a small young generation keeps thousands of
 * sockets' memory down for a few more, short, collections, and a heap sized for memory rather
 * than speed does not grow to twice what it holds between full collections.
 */
const WORKER_HEAP = ['--max-semi-space-size=2', '--optimize-for-size'];

/** The worker's entry: its TypeScript beside this file under tsx, its bundle beside the server's otherwise. */
function workerEntry(): { file: string; execArgv: string[] } {
  const here = import.meta.url;
  if (here.endsWith('.ts')) return { file: fileURLToPath(new URL('./worker.ts', here)), execArgv: ['--import', 'tsx', ...WORKER_HEAP] };
  return { file: fileURLToPath(new URL('./live-worker.js', here)), execArgv: ['--enable-source-maps', ...WORKER_HEAP] };
}

/** The same worker for every socket of one address, so that its per-address limits stay exact. */
export function workerFor(address: string, count: number): number {
  let hash = 2166136261;
  for (let i = 0; i < address.length; i++) hash = Math.imul(hash ^ address.charCodeAt(i), 16777619);
  return (hash >>> 0) % count;
}

/** The symbol @fastify/websocket keeps an upgrade's first bytes under. */
function upgradeHead(request: FastifyRequest): Buffer {
  const raw = request.raw as unknown as Record<symbol, unknown>;
  const symbol = Object.getOwnPropertySymbols(raw).find((s) => s.description === 'ws-head');
  const head = symbol ? raw[symbol] : undefined;
  return Buffer.isBuffer(head) ? head : Buffer.alloc(0);
}


interface Worker {
  child: ChildProcess;
  /**
   * Sockets handed to it and not yet closed, by key: what gives back their places in the
   * connection caps, and their upgrade request's id (for the log).
   */
  sockets: Map<string, { release: () => void; reqId: string }>;
  /** Accounts with a connection on it. */
  present: Set<string>;
  /** It has said it is ready; sockets go to it only then, and wait here until then. */
  ready: boolean;
  waiting: Array<() => void>;
}

/** A socket taken from the HTTP server, to be sent to its worker. */
interface Handing {
  key: string;
  socket: Socket;
  release: () => void;
  reqId: string;
  message: ToWorker;
}

/**
 * The live reads served by worker processes, each holding a share of the sockets: the main
 * process keeps the database, the accounts and the budgets, encodes each committed change once
 * and hands every worker every change once, in order, one message per turn of its event loop.
 * A worker starts when the first socket of its share comes, so that a quiet school, or clients
 * from a few networks, cost the memory of the workers they use only; while it starts, new
 * addresses of its share are served by a worker that is ready.
 */
export class LiveWorkers implements LocalPresence {
  private readonly workers: Array<Worker | undefined>;
  /** When each place's last worker failed to start. */
  private readonly failedStartAt: number[] = [];
  /** Where each address's open sockets are, and how many: all on one worker while any is open. */
  private readonly placed = new Map<string, { index: number; open: number }>();
  /** Workers holding a connection of each account. */
  private readonly presentOn = new Map<string, number>();
  private readonly presenceListeners = new Set<(uid: string, present: boolean) => void>();
  private pending: Array<LiveChange | 'resync'> = [];
  private nextKey = 0;
  private stopped = false;
  private readonly stopFeed: () => void;

  private constructor(
    private readonly count: number,
    private readonly settings: WorkerSettings,
    private readonly services: LiveServices,
  ) {
    this.workers = Array.from({ length: count }, () => undefined);
    this.stopFeed = services.feed.subscribe({
      change: (change) => this.queue(liveChange(change)),
      resync: () => this.queue('resync'),
    });
  }

  static async start(count: number, settings: WorkerSettings, services: LiveServices): Promise<LiveWorkers> {
    return new LiveWorkers(count, settings, services);
  }

  /** Hands an admitted upgrade request's socket to its worker, which does the handshake. */
  hand(request: FastifyRequest): void {
    const socket = request.raw.socket;
    const address = addressKey(request.ip);
    const key = `c${++this.nextKey}`;
    if (this.stopped) {
      socket.destroy();
      return;
    }
    // Nothing may be read here from now on: Node drops what this process reads once the socket
    // is sent, and the client's first frame can come while the worker has it already.
    (socket as unknown as { _handle?: { readStop(): number } | null })._handle?.readStop();
    const unread = socket.read() as Buffer | null;
    const head = unread ? Buffer.concat([upgradeHead(request), unread]) : upgradeHead(request);
    const { url = '/', headers } = request.raw;
    // only what counts it and names it in the log stays here, not the request it came with
    (socket as unknown as { _httpMessage?: { detachSocket(socket: Socket): void } | null })._httpMessage?.detachSocket(socket);
    // Node hands a server's socket to a child as one of the server's "workers", whose closing
    // it then waits for in a way that never ends once the child is gone. Detached, it is
    // counted by the connection caps alone until its worker says it closed (see closed).
    (socket as unknown as { server: unknown }).server = null;
    const index = this.place(address);
    const uncount = this.services.connections.handOver(socket);
    let released = false;
    const handing: Handing = {
      key,
      socket,
      release: () => {
        if (released) return;
        released = true;
        uncount();
        this.unplace(address);
      },
      reqId: request.id,
      message: { t: 'socket', key, address, request: { url, headers }, head: head.toString('base64') },
    };
    request.log.debug({ socket: key }, 'live socket opened');
    const worker = this.workers[index] ?? this.startIfDue(index);
    if (!worker) {
      // the client reconnects with its backoff
      socket.destroy();
      handing.release();
      return;
    }
    if (worker.ready) this.send(worker, handing);
    else worker.waiting.push(() => this.send(worker, handing));
  }

  /**
   * The worker for a new socket of `address`: the one its other open sockets are on, so that an
   * address's limits stay exact; else the address's own, if it is ready; else, while that one
   * starts, the least busy worker that is ready, so that no socket waits for a process to start
   * while another could serve it.
   */
  private place(address: string): number {
    const placed = this.placed.get(address);
    if (placed) {
      placed.open += 1;
      return placed.index;
    }
    const own = workerFor(address, this.count);
    let index = own;
    if (!this.workers[own]?.ready) {
      let busy = Number.POSITIVE_INFINITY;
      for (const [i, worker] of this.workers.entries()) {
        if (worker?.ready && worker.sockets.size < busy) {
          index = i;
          busy = worker.sockets.size;
        }
      }
      if (index !== own && !this.workers[own]) this.startIfDue(own);
    }
    this.placed.set(address, { index, open: 1 });
    return index;
  }

  private unplace(address: string): void {
    const placed = this.placed.get(address);
    if (placed && --placed.open <= 0) this.placed.delete(address);
  }

  /** Starts the worker in place `index`, unless its last start failed a moment ago. */
  private startIfDue(index: number): Worker | null {
    return Date.now() >= (this.failedStartAt[index] ?? 0) + START_AGAIN_MS ? this.spawn(index) : null;
  }

  /** The place of the worker serving an address's open sockets, if it has any. */
  servingPlace(address: string): number | undefined {
    return this.placed.get(addressKey(address))?.index;
  }

  private send(worker: Worker, { key, socket, release, reqId, message }: Handing): void {
    if (this.stopped || !worker.ready || !worker.child.connected) {
      // the client reconnects with its backoff, by then to a worker started again
      socket.destroy();
      release();
      return;
    }
    worker.sockets.set(key, { release, reqId });
    worker.child.send(message, socket, (err) => {
      // the worker has its own copy now (or nobody has): this one only kept memory
      socket.destroy();
      if (!err) return;
      this.services.log.error({ err, socket: key }, 'a live socket could not be handed to its worker');
      this.closed(worker, key);
    });
  }

  /** Whether an app signed in as this account holds a live connection to this process. */
  isConnected(uid: string): boolean {
    return this.presentOn.has(uid);
  }

  onPresence(listener: (uid: string, present: boolean) => void): () => void {
    this.presenceListeners.add(listener);
    return () => this.presenceListeners.delete(listener);
  }

  /** The worker processes' ids, in the order addresses are shared out (0 for one not ready). */
  get pids(): number[] {
    return this.workers.map((worker) => (worker?.ready ? (worker.child.pid ?? 0) : 0));
  }

  /** Sockets served now. */
  get size(): number {
    let total = 0;
    for (const worker of this.started()) total += worker.sockets.size;
    return total;
  }

  private started(): Worker[] {
    return this.workers.filter((worker) => worker !== undefined);
  }

  /**
   * Closes every live socket with `code` (1001 on a stop), or cuts it as a dead network would
   * (null); resolves once the workers say they are closed.
   */
  async closeAll(code: number | null, reason = ''): Promise<void> {
    await Promise.all(
      this.started().map(
        (worker) =>
          new Promise<void>((done) => {
            if (!worker.ready || !worker.child.connected) return done();
            const timer = setTimeout(finish, CLOSE_ALL_MS);
            function finish() {
              clearTimeout(timer);
              worker.child.off('message', onMessage);
              worker.child.off('exit', finish);
              done();
            }
            const onMessage = (message: FromWorker) => {
              if (message.t === 'closed-all') finish();
            };
            worker.child.on('message', onMessage);
            worker.child.once('exit', finish);
            worker.child.send({ t: 'close-all', code, reason } satisfies ToWorker);
          }),
      ),
    );
  }

  /** Closes what is still open (1001), then ends the workers. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    if (this.size > 0) await this.closeAll(1001, 'Server going away');
    this.stopped = true;
    this.stopFeed();
    await Promise.all(
      this.started().map(
        (worker) =>
          new Promise<void>((done) => {
            if (worker.child.exitCode !== null || worker.child.signalCode !== null) return done();
            worker.child.once('exit', () => done());
            // a worker exits once its channel is gone
            if (worker.child.connected) worker.child.disconnect();
            else worker.child.kill();
          }),
      ),
    );
    for (const worker of this.started()) for (const key of [...worker.sockets.keys()]) this.closed(worker, key);
  }

  /**
   * Starts a worker in place `index`; one that ends after it was ready starts again at once,
   * one that never got ready is tried again by the next socket of its share.
   */
  private spawn(index: number): Worker {
    const { file, execArgv } = workerEntry();
    const child = fork(file, [JSON.stringify(this.settings)], { execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const worker: Worker = { child, sockets: new Map(), present: new Set(), ready: false, waiting: [] };
    this.workers[index] = worker;
    const timer = setTimeout(() => {
      this.services.log.error('a live worker did not start in time');
      child.kill();
    }, READY_MS);
    const handOn = () => {
      const waiting = worker.waiting;
      worker.waiting = [];
      for (const send of waiting) send();
    };
    child.on('message', (message: FromWorker) => {
      if (message.t === 'ready') {
        clearTimeout(timer);
        worker.ready = !this.stopped;
        // a worker started while the server stops has nothing to serve
        if (this.stopped) child.disconnect();
        handOn();
        return;
      }
      this.fromWorker(worker, message);
    });
    child.once('error', (err) => this.services.log.error({ err }, 'a live worker could not start'));
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const wasReady = worker.ready;
      worker.ready = false;
      handOn();
      for (const key of [...worker.sockets.keys()]) this.closed(worker, key);
      for (const uid of [...worker.present]) this.presence(worker, uid, false);
      if (this.workers[index] === worker) this.workers[index] = undefined;
      if (this.stopped) return;
      if (!wasReady) {
        this.failedStartAt[index] = Date.now();
        this.services.log.error({ code, signal }, 'a live worker ended at its start');
        return;
      }
      this.services.log.error({ code, signal }, 'a live worker ended: its sockets are gone, and it starts again');
      this.spawn(index);
    });
    return worker;
  }

  private queue(item: LiveChange | 'resync'): void {
    this.pending.push(item);
    if (this.pending.length > 1) return;
    // The changes a commit brings leave in one message per worker, as soon as it is done: not at
    // the end of the event loop's turn, which the answers to the writers come first in.
    queueMicrotask(() => {
      const items = this.pending;
      this.pending = [];
      const message: ToWorker = { t: 'feed', items };
      // a worker still starting gets only what commits after it is ready, as its first answers do
      for (const worker of this.started()) if (worker.ready && worker.child.connected) worker.child.send(message);
    });
  }

  private fromWorker(worker: Worker, message: FromWorker): void {
    switch (message.t) {
      case 'ask':
        void this.answer(message.question).then(
          (value) => this.reply(worker, { t: 'reply', id: message.id, value }),
          (err: unknown) => this.reply(worker, { t: 'reply', id: message.id, error: describeError(err) }),
        );
        return;
      case 'closed':
        this.loggerOf(worker, message.key).debug({ socket: message.key, code: message.code }, 'live socket closed');
        this.closed(worker, message.key);
        return;
      case 'presence':
        this.presence(worker, message.uid, message.present);
        return;
      case 'log':
        this.log(worker, message);
        return;
    }
  }

  private reply(worker: Worker, message: ToWorker): void {
    if (worker.child.connected) worker.child.send(message);
  }

  private async answer(question: Question): Promise<Identity | AnswerReply | unknown> {
    const { actors, answers, budget } = this.services;
    switch (question.q) {
      case 'identify': {
        const { actor, account } = await actors.forToken(question.token);
        return { actor, known: account !== null } satisfies Identity;
      }
      case 'reidentify':
        return actors.forUid(question.uid);
      case 'answer': {
        // the worker has decided the reader may read it
        const answer = await answers.get(parsePath(question.path));
        if (question.charged && !budget.spend(question.address, question.key, answer.body.length)) return null;
        return { seq: answer.seq, body: answer.body.toString() } satisfies AnswerReply;
      }
    }
  }

  /** The lines of a socket as its upgrade request's own. */
  private loggerOf(worker: Worker, key: string): FastifyBaseLogger {
    const reqId = worker.sockets.get(key)?.reqId;
    return reqId ? this.services.log.child({ reqId }) : this.services.log;
  }

  private log(worker: Worker, message: Extract<FromWorker, { t: 'log' }>): void {
    const log = this.loggerOf(worker, message.key);
    const fields = { ...message.fields, ...(message.key ? { socket: message.key } : {}) };
    if (message.level === 'error') log.error({ ...fields, err: message.err && reviveError(message.err) }, message.msg);
    else log[message.level](fields, message.msg);
  }

  /**
   * The socket is gone in its worker: here too, so that the server and the connection caps
   * count it out (its handle went with it, so destroying it closes nothing else).
   */
  private closed(worker: Worker, key: string): void {
    const held = worker.sockets.get(key);
    if (!held) return;
    worker.sockets.delete(key);
    held.release();
  }

  private presence(worker: Worker, uid: string, present: boolean): void {
    if (present === worker.present.has(uid)) return;
    const before = this.presentOn.get(uid) ?? 0;
    const after = before + (present ? 1 : -1);
    if (present) worker.present.add(uid);
    else worker.present.delete(uid);
    if (after > 0) this.presentOn.set(uid, after);
    else this.presentOn.delete(uid);
    if ((before === 0) !== (after === 0)) for (const listener of this.presenceListeners) listener(uid, present);
  }
}
