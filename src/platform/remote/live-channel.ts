import type { Unsubscribe } from '../document-store';
import { ServiceFailure } from '../failure';
import { type BackoffOptions, backoffDelay } from './backoff';
import type { LiveSocket, LiveSocketConstructor } from './live-socket';
import type { ClientFrame, ServerFrame } from './wire';

/** One live read as the channel sees it: the frames of its subscription, or its refusal. */
export interface LiveRead {
  readonly path: string;
  receive(frame: Extract<ServerFrame, { t: 'doc' | 'list' | 'chg' }>): void;
  failed(failure: ServiceFailure): void;
  /** The server cannot answer for now (offline, or reconnecting): told at listen and at each lost connection. */
  waiting?(): void;
}

export interface LiveChannelOptions {
  url: string;
  WebSocket: LiveSocketConstructor;
  /** The session token the reads must follow, read at each authentication. */
  token: () => string | null;
  /** The server no longer knows the token: the session ended elsewhere. */
  sessionEnded: () => void;
  backoff: BackoffOptions;
  /** A connection that answers nothing for two of these is taken for lost. */
  heartbeatMs: number;
  /** A connection not open after this long is taken for lost (a network that swallows everything). */
  connectTimeoutMs?: number;
  random?: () => number;
}

interface Subscription {
  read: LiveRead;
  /** The socket generation the listen went out on; 0 while it has not. */
  sentOn: number;
  /** Listens the server put off for now (it was asked too much at once), in a row. */
  putOff: number;
}

/** A listen the server put off is asked again after this, doubling each time, at most RETRY_MAX_MS. */
const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;
/** The server's failure for a connection or address that asked too much at once: it passes. */
const PUT_OFF = 'resource-exhausted';

type State = 'idle' | 'connecting' | 'open' | 'down' | 'closed';

/**
 * The one WebSocket that carries every live read. Reads are sent only once the socket is
 * authenticated with the current token, because the server would judge a read sent meanwhile
 * by the account of before. After a lost connection it reconnects with backoff, authenticates
 * again and listens again, so every read gets the current answer.
 */
export class LiveChannel {
  private state: State = 'idle';
  private socket: LiveSocket | null = null;
  private generation = 0;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private heardSincePing = true;
  /** The token an auth frame is out for; one at a time, so answers cannot cross. */
  private authPending: { token: string | null } | null = null;
  /** The token the server holds for this socket; undefined before the first answer. */
  private authedToken: string | null | undefined = undefined;
  /** The account the server reads this socket as (null: a visitor); undefined before its answer. */
  private authedUid: string | null | undefined = undefined;
  /** A connection was lost or refused, and no new one has been authenticated since. */
  private reconnecting = false;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions = new Map<number, Subscription>();
  private nextSub = 1;
  private readonly retries = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly options: LiveChannelOptions) {}

  /** True once a connection was lost or refused, until the next one opens. */
  get isDown(): boolean {
    return this.state === 'down' || this.state === 'closed';
  }

  /** True while the reads cannot be answered: a connection was lost or refused and none is authenticated yet. */
  get isReconnecting(): boolean {
    return this.reconnecting || this.state === 'closed';
  }

  /**
   * The account the answers arriving now are read as ('' for a visitor), or undefined while
   * they may still be another token's (the current one is not yet authenticated).
   */
  answeringFor(): string | undefined {
    if (this.state !== 'open' || this.authPending || this.authedToken !== this.options.token() || this.authedUid === undefined) return undefined;
    return this.authedUid ?? '';
  }

  start(): void {
    if (this.state === 'idle') this.connect();
  }

  listen(read: LiveRead): Unsubscribe {
    const sub = this.nextSub++;
    const subscription: Subscription = { read, sentOn: 0, putOff: 0 };
    this.subscriptions.set(sub, subscription);
    if (this.isReconnecting) read.waiting?.();
    this.authenticate();
    return () => {
      if (this.subscriptions.get(sub) !== subscription) return;
      this.subscriptions.delete(sub);
      if (this.state === 'open' && subscription.sentOn === this.generation) this.send({ t: 'unlisten', sub });
    };
  }

  /** Connects at once when the connection is down, instead of waiting out the backoff (the app came back to the front). */
  reconnectNow(): void {
    if (this.state !== 'down') return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connect();
  }

  /** The token changed: tell the server, and the reads follow the new account. */
  tokenChanged(): void {
    this.authenticate();
  }

  /**
   * The device says whether it has a network. Without one the connection counts as lost at
   * once (a socket may linger silently); with one again, a waiting reconnection goes now.
   */
  networkChanged(online: boolean): void {
    if (!online) {
      if (this.state === 'open' || this.state === 'connecting') this.lost(this.generation);
      return;
    }
    if (this.state !== 'down') return;
    this.attempts = 0;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connect();
  }

  close(): void {
    this.state = 'closed';
    this.stopTimers();
    const socket = this.socket;
    this.socket = null;
    this.generation++;
    socket?.close();
  }

  private connect(): void {
    this.state = 'connecting';
    const generation = ++this.generation;
    let socket: LiveSocket;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.lost(generation);
      return;
    }
    this.socket = socket;
    const timeoutMs = this.options.connectTimeoutMs;
    if (timeoutMs !== undefined) this.connectTimer = setTimeout(() => this.lost(generation), timeoutMs);
    socket.onopen = () => {
      if (generation !== this.generation) return;
      this.clearConnectTimer();
      this.state = 'open';
      this.authPending = null;
      this.authedToken = undefined;
      this.authedUid = undefined;
      this.startHeartbeat(generation);
      this.authenticate();
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (generation !== this.generation) return;
      this.heardSincePing = true;
      this.receive(typeof event.data === 'string' ? event.data : String(event.data));
    };
    socket.onclose = () => this.lost(generation);
    // a close event always follows
    socket.onerror = () => undefined;
  }

  private lost(generation: number): void {
    if (generation !== this.generation || this.state === 'closed') return;
    this.generation++;
    this.state = 'down';
    this.stopTimers();
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    this.authPending = null;
    this.authedToken = undefined;
    this.authedUid = undefined;
    this.reconnecting = true;
    const delay = backoffDelay(this.attempts++, this.options.backoff, this.options.random);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.state === 'down') this.connect();
    }, delay);
    // reads still without an answer may show what they last showed
    for (const { read } of [...this.subscriptions.values()]) read.waiting?.();
  }

  private authenticate(): void {
    if (this.state !== 'open' || this.authPending) return;
    const token = this.options.token();
    if (this.authedToken === token) {
      this.sendPendingListens();
      return;
    }
    this.authPending = { token };
    this.send({ t: 'auth', token });
  }

  private sendPendingListens(): void {
    for (const [sub, subscription] of this.subscriptions) {
      if (subscription.sentOn === this.generation) continue;
      subscription.sentOn = this.generation;
      this.send({ t: 'listen', sub, path: subscription.read.path });
    }
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.t) {
      case 'auth':
        this.authAnswered(frame.ok, frame.uid);
        return;
      case 'doc':
      case 'list':
      case 'chg': {
        const subscription = this.subscriptions.get(frame.sub);
        if (!subscription) return;
        subscription.putOff = 0;
        subscription.read.receive(frame);
        return;
      }
      case 'error': {
        if (frame.sub === undefined) return;
        const subscription = this.subscriptions.get(frame.sub);
        if (!subscription) return;
        if (frame.code === PUT_OFF) {
          this.askAgainLater(subscription);
          return;
        }
        this.subscriptions.delete(frame.sub);
        subscription.read.failed(new ServiceFailure(frame.code, frame.message));
        return;
      }
      default:
        return;
    }
  }

  /** The read stays; its listen goes out again a little later, on whatever socket is open then. */
  private askAgainLater(subscription: Subscription): void {
    subscription.sentOn = 0;
    const delay = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** subscription.putOff++);
    const timer = setTimeout(() => {
      this.retries.delete(timer);
      if (this.state === 'open') this.authenticate();
    }, delay);
    this.retries.add(timer);
  }

  private authAnswered(ok: boolean, uid: string | null | undefined): void {
    const pending = this.authPending;
    if (!pending) {
      // unasked: the server ended the session this socket was signed in with (removed elsewhere)
      if (!ok && this.authedToken && this.authedToken === this.options.token()) {
        this.authedToken = null;
        this.authedUid = null;
        this.options.sessionEnded();
      }
      return;
    }
    this.authPending = null;
    this.attempts = 0;
    this.reconnecting = false;
    // refused, the server reads for this socket as a visitor
    this.authedToken = ok ? pending.token : null;
    this.authedUid = ok ? (uid ?? null) : null;
    if (!ok && pending.token !== null && pending.token === this.options.token()) this.options.sessionEnded();
    this.authenticate();
  }

  private startHeartbeat(generation: number): void {
    this.heardSincePing = true;
    this.heartbeat = setInterval(() => {
      if (!this.heardSincePing) {
        this.lost(generation);
        return;
      }
      this.heardSincePing = false;
      this.send({ t: 'ping' });
    }, this.options.heartbeatMs);
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private stopTimers(): void {
    this.clearConnectTimer();
    for (const timer of this.retries) clearTimeout(timer);
    this.retries.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.retryTimer = null;
    this.heartbeat = null;
  }

  private send(frame: ClientFrame): void {
    this.socket?.send(JSON.stringify(frame));
  }
}
