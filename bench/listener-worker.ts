import { parentPort } from 'node:worker_threads';
import WebSocket from 'ws';

/**
 * A share of the bench's listeners, on a thread of its own so that 1,000 sockets are read in
 * parallel and a listener's latency is not the time it queued behind the others in one loop.
 * Writes carry their send time (process.hrtime, the same clock in every thread) in homework1
 * and their number in homework2.
 */

export type Command =
  | { cmd: 'open'; url: string; path: string; count: number; localAddresses: string[] }
  | { cmd: 'phase'; trackEachWrite: boolean }
  | { cmd: 'status' }
  | { cmd: 'samples' }
  | { cmd: 'close' };

export interface Status {
  /** Per listener: changes received in this phase, and the sum of their write numbers. */
  counts: number[];
  sums: number[];
}

export type WorkerMessage =
  | { id: number; result?: unknown; error?: string }
  | { event: 'delivered'; write: number }
  | { event: 'problem'; message: string };

interface Listener {
  socket: WebSocket;
  lastSeq: number;
  count: number;
  sum: number;
}

if (!parentPort) throw new Error('listener-worker runs as a worker thread');
const port = parentPort;

const SUB = 1;
const OPENING_AT_ONCE = 25;
const FIRST_ANSWER_MS = 15_000;
const listeners: Listener[] = [];
let closing = false;
let trackEachWrite = false;
let latencies: number[] = [];
/** Write number → listeners of this thread that have it, while tracking each write. */
const pending = new Map<number, number>();

const problem = (message: string) => port.postMessage({ event: 'problem', message } satisfies WorkerMessage);

function receive(listener: Listener, data: WebSocket.RawData, listed: () => void): void {
  const at = process.hrtime.bigint();
  const frame = JSON.parse(data.toString()) as {
    t: string;
    seq?: number;
    doc?: { fields?: { homework1?: string; homework2?: string } } | null;
    code?: string;
  };
  if (frame.t === 'list') {
    listener.lastSeq = frame.seq ?? 0;
    listed();
    return;
  }
  if (frame.t !== 'chg') {
    if (frame.t === 'error') problem(`a listener was refused: ${frame.code}`);
    return;
  }
  const seq = frame.seq ?? 0;
  if (seq <= listener.lastSeq) problem(`a listener got change ${seq} after ${listener.lastSeq}`);
  listener.lastSeq = seq;
  const fields = frame.doc?.fields;
  if (!fields?.homework1 || !fields.homework2) {
    problem(`a listener got a change without a bench stamp (seq ${seq})`);
    return;
  }
  latencies.push(Number(at - BigInt(fields.homework1)) / 1e6);
  const write = Number(fields.homework2);
  listener.count++;
  listener.sum += write;
  if (trackEachWrite) {
    const have = (pending.get(write) ?? 0) + 1;
    if (have === listeners.length) {
      pending.delete(write);
      port.postMessage({ event: 'delivered', write } satisfies WorkerMessage);
    } else {
      pending.set(write, have);
    }
  }
}

function openOne(url: string, path: string, localAddress: string | undefined): Promise<void> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(url, { perMessageDeflate: false, localAddress });
    const listener: Listener = { socket, lastSeq: 0, count: 0, sum: 0 };
    let isListed = false;
    const late = setTimeout(() => {
      socket.terminate();
      fail(new Error(`a listener had no first answer within ${FIRST_ANSWER_MS / 1000} s`));
    }, FIRST_ANSWER_MS);
    const listed = () => {
      if (isListed) return;
      isListed = true;
      clearTimeout(late);
      listeners.push(listener);
      done();
    };
    socket.on('open', () => socket.send(JSON.stringify({ t: 'listen', sub: SUB, path })));
    socket.on('message', (data) => receive(listener, data, listed));
    socket.on('error', (err) => {
      if (!isListed) fail(err);
    });
    socket.on('close', (code, reason) => {
      if (!isListed) fail(new Error(`closed before the first answer (${code})`));
      else if (!closing) problem(`a listener's connection was closed by the server (${code} ${reason.toString()})`);
    });
  });
}

/** `localAddresses`: the loopback addresses to connect from, one after another (none: the system's choice). */
async function open(url: string, path: string, count: number, localAddresses: string[]): Promise<void> {
  let next = 0;
  const opener = async () => {
    while (next < count) {
      const address = localAddresses.length > 0 ? localAddresses[next % localAddresses.length] : undefined;
      next++;
      await openOne(url, path, address);
    }
  };
  await Promise.all(Array.from({ length: Math.min(OPENING_AT_ONCE, count) }, opener));
}

async function close(): Promise<void> {
  closing = true;
  await Promise.all(
    listeners.map(
      ({ socket }) =>
        new Promise<void>((done) => {
          if (socket.readyState === WebSocket.CLOSED) return done();
          socket.once('close', () => done());
          socket.close(1000);
          // a server that does not answer the close handshake is cut off
          setTimeout(() => {
            socket.terminate();
            done();
          }, 2000).unref();
        }),
    ),
  );
  listeners.length = 0;
}

async function run(command: Command): Promise<unknown> {
  switch (command.cmd) {
    case 'open':
      return open(command.url, command.path, command.count, command.localAddresses);
    case 'phase':
      trackEachWrite = command.trackEachWrite;
      latencies = [];
      pending.clear();
      for (const listener of listeners) {
        listener.count = 0;
        listener.sum = 0;
      }
      return undefined;
    case 'status':
      return { counts: listeners.map((l) => l.count), sums: listeners.map((l) => l.sum) } satisfies Status;
    case 'samples':
      return Float64Array.from(latencies);
    case 'close':
      return close();
  }
}

port.on('message', (message: { id: number } & Command) => {
  run(message).then(
    (result) => port.postMessage({ id: message.id, result } satisfies WorkerMessage),
    (err: Error) => port.postMessage({ id: message.id, error: err.message } satisfies WorkerMessage),
  );
});
