import type { Unsubscribe } from '../document-store';
import { offlineFailure } from '../failure';
import { type BackoffOptions, DEFAULT_BACKOFF } from './backoff';
import { type FetchLike, requestJson } from './http';
import { LiveChannel, type LiveRead } from './live-channel';
import type { LiveSocketConstructor } from './live-socket';
import type { TokenStore } from './token-store';

export interface RemoteConnectionOptions {
  /** The server's address, e.g. https://school.example (no trailing path). */
  baseUrl: string;
  tokens: TokenStore;
  /** Defaults to the global WebSocket; Node tests pass the `ws` package's class. */
  WebSocket?: LiveSocketConstructor;
  fetch?: FetchLike;
  backoff?: BackoffOptions;
  /** How often a quiet live connection is asked whether it is still there. */
  heartbeatMs?: number;
  /** A request without an answer after this long counts as no connection. */
  requestTimeoutMs?: number;
}

export interface RequestOptions {
  /** Sent even while the live connection is known to be down. */
  evenIfDown?: boolean;
}

/**
 * What the remote adapters share: the server's address, the session token (kept in the token
 * store so that a sign-in outlasts the app), the live channel and the HTTP requests.
 */
export class RemoteConnection {
  /** Settles when the kept token has been read and the live channel has started. */
  readonly ready: Promise<void>;
  private token: string | null = null;
  private tokenChangedMeanwhile = false;
  private readonly live: LiveChannel;
  private readonly fetch: FetchLike;
  private readonly baseUrl: string;
  private readonly requestTimeoutMs: number;
  private readonly endedListeners = new Set<() => void>();

  constructor(private readonly options: RemoteConnectionOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.requestTimeoutMs = options.requestTimeoutMs ?? 60_000;
    const WebSocketClass = options.WebSocket ?? (globalThis.WebSocket as unknown as LiveSocketConstructor);
    this.live = new LiveChannel({
      url: `${this.baseUrl.replace(/^http/, 'ws')}/api/live`,
      WebSocket: WebSocketClass,
      token: () => this.token,
      sessionEnded: () => this.sessionEnded(),
      backoff: options.backoff ?? DEFAULT_BACKOFF,
      heartbeatMs: options.heartbeatMs ?? 15_000,
    });
    this.ready = options.tokens
      .get()
      .catch(() => null)
      .then((token) => {
        if (!this.tokenChangedMeanwhile) this.token = token;
        this.live.start();
      });
  }

  /** The session token in use, or null when signed out. */
  currentToken(): string | null {
    return this.token;
  }

  /** Uses `token` from now on, keeps it for the next start, and moves the live reads to it. */
  async setToken(token: string | null): Promise<void> {
    this.tokenChangedMeanwhile = true;
    this.token = token;
    this.live.tokenChanged();
    // keeping it is best effort: a sign-in that is not kept still holds for this run
    await this.options.tokens.set(token).catch(() => undefined);
  }

  /** Told when the server no longer accepts the token (the session was ended elsewhere). */
  onSessionEnded(listener: () => void): Unsubscribe {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  listen(read: LiveRead): Unsubscribe {
    return this.live.listen(read);
  }

  /** A request with the session token; fails at once while the live connection is known down. */
  async request(method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<unknown> {
    await this.ready;
    if (this.live.isDown && !options.evenIfDown) throw offlineFailure();
    return requestJson(this.fetch, this.baseUrl + path, { method, token: this.token, body, timeoutMs: this.requestTimeoutMs });
  }

  /** Reconnects the live reads now if their connection is down (the app came back to the front). */
  reconnectNow(): void {
    this.live.reconnectNow();
  }

  /** Stops the live channel for good. */
  close(): void {
    this.live.close();
  }

  private sessionEnded(): void {
    void this.setToken(null);
    for (const listener of [...this.endedListeners]) listener();
  }
}
