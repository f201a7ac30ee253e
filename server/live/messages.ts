import { Failure } from '../errors';
import type { Actor } from '../rules/actor';

/**
 * What the main process and its live workers tell each other over the IPC channel. The main
 * process keeps the database, the accounts and the budgets; a worker keeps its share of the
 * live-read sockets and serves them.
 */

/** A committed change as a worker needs it: where it is, its number, and its document's JSON for clients. */
export interface LiveChange {
  seq: number;
  path: string;
  parent: string;
  id: string;
  /** False once the document is deleted. */
  exists: boolean;
  /** The document as clients get it (`{id, fields, createTime}`), encoded once for every worker. */
  json: string;
}

/** A live socket's upgrade request, as the worker's WebSocket handshake needs it. */
export interface UpgradeRequest {
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A worker's limits, given at its start. */
export interface WorkerSettings {
  readsPerConnection: number;
  framesPerSecond: number;
  framesPerSecondPerAddress: number;
  firstFrameMs: number;
  /** Largest frame a client may send, in bytes. */
  maxFrameBytes: number;
}

/** A failure to pass on to the client, or an internal error to log (its kind, message and stack only). */
export type ErrorShape =
  | { failure: { code: string; message: string; status: number } }
  | { internal: { name: string; message: string; stack?: string; code?: string } };

export type Question =
  /** Who holds this session token; the connection is that account's from now on. */
  | { q: 'identify'; key: string; token: string | null }
  /** The roles of the connection's account afresh (a profile appeared or went). */
  | { q: 'reidentify'; key: string; uid: string | null }
  /** The first answer of a path, its bytes spent from the budgets when `charged`. */
  | { q: 'answer'; key: string; address: string; path: string; charged: boolean };

export interface Identity {
  actor: Actor;
  /** False when a token was given that is no session (signed out, or never was). */
  known: boolean;
}

/** A first answer, or null when the budgets are short of its bytes. */
export type AnswerReply = { seq: number; body: string } | null;

export type ToWorker =
  /** Sent with the socket as its handle; `head` is what the client sent after its request (base64). */
  | { t: 'socket'; key: string; address: string; request: UpgradeRequest; head: string }
  /** Committed changes in order; 'resync' where changes were lost and every read must start again. */
  | { t: 'feed'; items: Array<LiveChange | 'resync'> }
  | { t: 'reply'; id: number; value?: unknown; error?: ErrorShape }
  /** Close every socket with this code (a stop), or cut it without one (null), then say 'closed-all'. */
  | { t: 'close-all'; code: number | null; reason: string };

export type LogLevel = 'debug' | 'info' | 'error';

export type FromWorker =
  | { t: 'ready' }
  | { t: 'ask'; id: number; question: Question }
  /** The socket is closed; `code` is the WebSocket close code, if there was a handshake. */
  | { t: 'closed'; key: string; code: number | null }
  /** An account's first connection on this worker signed in (true), or its last one went (false). */
  | { t: 'presence'; uid: string; present: boolean }
  | { t: 'log'; key: string; level: LogLevel; msg: string; fields?: Record<string, string | number>; err?: ErrorShape }
  | { t: 'closed-all' };

/** What may cross to the other side of an error: never more than its kind, message, code and stack. */
export function describeError(err: unknown): ErrorShape {
  if (err instanceof Failure) return { failure: { code: err.code, message: err.message, status: err.status } };
  const error = err instanceof Error ? err : new Error(String(err));
  const code = (error as { code?: unknown }).code;
  return { internal: { name: error.name, message: error.message, stack: error.stack, ...(typeof code === 'string' ? { code } : {}) } };
}

/** An error as the other side described it. */
export function reviveError(shape: ErrorShape): Error {
  if ('failure' in shape) return new Failure(shape.failure.code, shape.failure.message, shape.failure.status);
  const err = new Error(shape.internal.message);
  err.name = shape.internal.name;
  if (shape.internal.stack) err.stack = shape.internal.stack;
  if (shape.internal.code) Object.assign(err, { code: shape.internal.code });
  return err;
}
