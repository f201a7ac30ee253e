import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { Failure } from '../errors';
import { addressKey } from '../throttle';

export interface ConnectionLimitSettings {
  /** Open connections one client address may hold (an IPv6 client by its /64). */
  perAddress: number;
  /** Open connections in all, kept below the process's open-file limit. */
  total: number;
  /** A connection that has sent no request this long after opening is closed. */
  firstRequestMs: number;
}

/** Files the process needs besides client sockets (the database, pictures, the build): at most this many are kept free. */
export const FILES_KEPT_FREE = 1024;

/**
 * The soft limit of open files (Node raises it to the hard limit at start); null where the
 * system does not say.
 */
export function openFileLimit(read: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(read())?.[1];
    if (!soft) return null;
    return soft === 'unlimited' ? Number.POSITIVE_INFINITY : Number(soft);
  } catch {
    return null;
  }
}

/** The total cap a setting asks for, kept below the open-file limit with a quarter of it, at most 1,024, to spare. */
export function connectionCap(wanted: number, fileLimit: number | null): number {
  if (fileLimit === null) return wanted;
  const spare = Math.min(FILES_KEPT_FREE, Math.floor(fileLimit / 4));
  return Math.max(1, Math.min(wanted, fileLimit - spare));
}

const refusal = (failure: Failure) => {
  const body = JSON.stringify(failure.toJSON());
  return (
    `HTTP/1.1 ${failure.status} ${failure.status === 503 ? 'Service Unavailable' : 'Too Many Requests'}\r\n` +
    'Connection: close\r\nContent-Type: application/json; charset=utf-8\r\nRetry-After: 5\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
};

export const tooManyFromAddress = () =>
  new Failure('resource-exhausted', 'Too many connections from your network. Please try again in a moment.', 429);
export const serverFull = () => new Failure('unavailable', 'The school server is busy. Please try again in a moment.', 503);

/**
 * Caps the open connections per client address and in all. Sockets are counted as they are
 * accepted, before any HTTP is read, and one over a cap gets a short HTTP answer and is closed
 * at once, so that a flood never reaches the open-file limit. Behind a trusted proxy every
 * socket comes from the proxy, so per address only live-read sockets are counted, by the
 * address the proxy reports.
 */
export class ConnectionLimits {
  private readonly byAddress = new Map<string, number>();
  private open = 0;
  /** The places each open socket holds in the counts, given back when it closes. */
  private readonly places = new WeakMap<Socket, Array<() => void>>();

  constructor(
    readonly settings: ConnectionLimitSettings,
    /** False behind a trusted proxy: a socket's own address is the proxy's then. */
    private readonly peersAreClients: boolean,
  ) {}

  /** Sockets open now, and how many the busiest address holds. */
  get counts(): { open: number; busiestAddress: number } {
    let busiest = 0;
    for (const count of this.byAddress.values()) busiest = Math.max(busiest, count);
    return { open: this.open, busiestAddress: busiest };
  }

  /** Puts the caps in front of the server's own handling of new sockets. */
  guard(server: Server): void {
    const emit = server.emit.bind(server);
    server.emit = ((event: string, ...args: unknown[]) => {
      if (event === 'connection' && !this.admit(args[0] as Socket)) return true;
      return emit(event, ...args);
    }) as Server['emit'];
    // once a socket has asked something, the server's own time limits take over (and a live
    // read's upgrade clears it too)
    server.prependListener('request', (request) => request.socket.setTimeout(0));
  }

  /** For a live-read socket behind a proxy: refuses it when its client address is over the cap. */
  admitUpgrade(request: FastifyRequest): void {
    // a plain request to the address is answered and done: only a socket that stays is counted
    if (this.peersAreClients || !request.ws) return;
    const key = addressKey(request.ip);
    if (!this.hold(key)) throw tooManyFromAddress();
    this.holdUntilClosed(request.raw.socket, () => this.release(key));
  }

  /**
   * Takes a socket's places in the counts from it, for a socket that lives on in another
   * process: closing this process's copy then counts nothing out, and the other process's
   * word that it closed calls the release returned (once, however often it is called).
   */
  handOver(socket: Socket): () => void {
    const places = this.places.get(socket) ?? [];
    this.places.delete(socket);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const release of places) release();
    };
  }

  private admit(socket: Socket): boolean {
    if (this.open >= this.settings.total) return this.refuse(socket, serverFull());
    const key = this.peersAreClients ? addressKey(socket.remoteAddress ?? '') : null;
    if (key !== null && !this.hold(key)) return this.refuse(socket, tooManyFromAddress());
    this.open++;
    // a socket that never asks anything only holds a place: the server's own limits start
    // with a request
    socket.setTimeout(this.settings.firstRequestMs, () => socket.destroy());
    this.holdUntilClosed(socket, () => {
      this.open--;
      if (key !== null) this.release(key);
    });
    return true;
  }

  private holdUntilClosed(socket: Socket, release: () => void): void {
    const places = this.places.get(socket);
    if (places) {
      places.push(release);
      return;
    }
    this.places.set(socket, [release]);
    socket.once('close', () => {
      const held = this.places.get(socket);
      this.places.delete(socket);
      for (const give of held ?? []) give();
    });
  }

  private hold(key: string): boolean {
    const count = this.byAddress.get(key) ?? 0;
    if (count >= this.settings.perAddress) return false;
    this.byAddress.set(key, count + 1);
    return true;
  }

  private release(key: string): void {
    const count = (this.byAddress.get(key) ?? 1) - 1;
    if (count <= 0) this.byAddress.delete(key);
    else this.byAddress.set(key, count);
  }

  private refuse(socket: Socket, failure: Failure): false {
    socket.on('error', () => undefined);
    // closed as soon as the answer is handed to the system: a refused socket must not linger
    socket.end(refusal(failure), () => socket.destroy());
    socket.setTimeout(1000, () => socket.destroy());
    return false;
  }
}
