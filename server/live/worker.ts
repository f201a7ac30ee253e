import type { Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer } from 'ws';
import { type Answer, type ChangeSource, type LiveBackend, LiveConnections, type LiveLog } from '../api/live-socket';
import type { Actor } from '../rules/actor';
import { Outbox } from './frames';
import { LiveHub } from './hub';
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

/**
 * A live worker: a process of its own serving a share of the live-read sockets, which the main
 * process hands it after each upgrade request has passed the server's checks. It gets every
 * committed change once, in order, and asks the main process what only it knows.
 */

/** How long clients get to answer a going-away close before their sockets are cut. */
const GOING_AWAY_GRACE_MS = 1000;

if (!process.send) throw new Error('a live worker runs as a child of the server, with an IPC channel');
const settings = JSON.parse(process.argv[2] ?? '') as WorkerSettings;
const tell = (message: FromWorker) => {
  if (process.connected) process.send?.(message);
};

const asked = new Map<number, { done: (value: unknown) => void; fail: (err: unknown) => void }>();
let nextQuestion = 0;
function ask<T>(question: Question): Promise<T> {
  const id = ++nextQuestion;
  return new Promise<T>((done, fail) => {
    asked.set(id, { done: done as (value: unknown) => void, fail });
    tell({ t: 'ask', id, question });
  });
}



const backend: LiveBackend = {
  identify: (key, token) => ask<Identity>({ q: 'identify', key, token }),
  reidentify: (key, uid) => ask<Actor>({ q: 'reidentify', key, uid }),
  async firstAnswer(key, address, path, charged): Promise<Answer | null> {
    const reply = await ask<AnswerReply>({ q: 'answer', key, address, path: path.path, charged });
    return reply && { seq: reply.seq, body: Buffer.from(reply.body) };
  },
};

const log: LiveLog = {
  debug: (key, msg, fields) => tell({ t: 'log', key, level: 'debug', msg, fields }),
  info: (key, msg, fields) => tell({ t: 'log', key, level: 'info', msg, fields }),
  error: (key, msg, err) => tell({ t: 'log', key, level: 'error', msg, err: describeError(err) }),
};

type ChangeListener = Parameters<ChangeSource['subscribe']>[0];
const listeners = new Set<ChangeListener>();
const changes: ChangeSource = {
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
const hub = new LiveHub();
// the hub first, as in the main process: a read restarted by what follows must see the change
changes.subscribe(hub);
const connections = new LiveConnections({ backend, changes, hub, outbox: new Outbox(), log, limits: settings });
connections.onPresence((uid, present) => tell({ t: 'presence', uid, present }));
const upgrades = new WebSocketServer({ noServer: true, maxPayload: settings.maxFrameBytes, perMessageDeflate: false, clientTracking: false });

function serve(message: Extract<ToWorker, { t: 'socket' }>, socket: Socket): void {
  let upgraded = false;
  // whatever becomes of the handshake, the main process learns the socket is gone
  socket.once('close', () => {
    if (!upgraded) tell({ t: 'closed', key: message.key, code: null });
  });
  const request = { method: 'GET', url: message.request.url, headers: message.request.headers, socket } as unknown as IncomingMessage;
  upgrades.handleUpgrade(request, socket, Buffer.from(message.head, 'base64'), (ws) => {
    upgraded = true;
    ws.once('close', (code) => tell({ t: 'closed', key: message.key, code }));
    connections.open(ws, socket, message.key, message.address);
  });
}

function feed(items: Array<LiveChange | 'resync'>): void {
  for (const item of items) {
    for (const listener of listeners) {
      try {
        if (item === 'resync') listener.resync();
        else listener.change(item);
      } catch (err) {
        // one reader's fault must not keep the change from the others
        log.error('', 'a live change could not be handed on', err);
      }
    }
  }
}

process.on('message', (message: ToWorker, handle?: unknown) => {
  switch (message.t) {
    case 'socket':
      serve(message, handle as Socket);
      return;
    case 'feed':
      feed(message.items);
      return;
    case 'reply': {
      const waiting = asked.get(message.id);
      asked.delete(message.id);
      if (message.error) waiting?.fail(reviveError(message.error));
      else waiting?.done(message.value);
      return;
    }
    case 'close-all':
      void connections.closeAll(message.code, message.reason, GOING_AWAY_GRACE_MS).then(() => tell({ t: 'closed-all' }));
      return;
  }
});
// the server is gone: so are the sockets' reasons to stay
process.on('disconnect', () => process.exit(0));
tell({ t: 'ready' });
