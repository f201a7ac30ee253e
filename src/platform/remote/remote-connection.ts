import type { Account } from '../account-service';
import type { Unsubscribe } from '../document-store';
import { offlineFailure } from '../failure';
import { type BackoffOptions, DEFAULT_BACKOFF } from './backoff';
import { type FetchLike, requestJson } from './http';
import { LiveChannel, type LiveRead } from './live-channel';
import type { LiveSocketConstructor } from './live-socket';
import type { KeptAnswer, KeptAnswers } from './kept-answers';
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
  /** A live connection not open after this long counts as lost. */
  connectTimeoutMs?: number;
  /** Where the live reads' last answers are kept on the device; without it nothing is kept. */
  answers?: KeptAnswers;
}

export interface RequestOptions {
  /** Sent even while the live connection is known to be down. */
  evenIfDown?: boolean;
}

/**
 * What the remote adapters share: the server's address, the session (its token and account,
 * kept in the token store so that a sign-in outlasts the app), the live channel, the HTTP
 * requests, and the live reads' last answers kept under the account that read them.
 */
export class RemoteConnection {
  /** Settles when the kept token has been read and the live channel has started. */
  readonly ready: Promise<void>;
  private token: string | null = null;
  /** The account the token signs in, as last known; null when unknown or signed out. */
  private account: Account | null = null;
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
      connectTimeoutMs: options.connectTimeoutMs ?? 10_000,
    });
    const { tokens } = options;
    this.ready = Promise.all([tokens.get().catch(() => null), tokens.getAccount().catch(() => null)]).then(([token, account]) => {
      if (!this.tokenChangedMeanwhile) {
        this.token = token;
        this.account = token ? account : null;
      }
      this.live.start();
    });
  }

  /** False while the live connection is known to be down (lost or refused, not open again yet). */
  get serverReachable(): boolean {
    return !this.live.isDown;
  }

  /** The session token in use, or null when signed out. */
  currentToken(): string | null {
    return this.token;
  }

  /** The account the session token signs in, as last known (kept from the last run, or told since). */
  knownAccount(): Account | null {
    return this.account && { ...this.account };
  }

  /**
   * Uses `token` (of `account`) from now on, keeps both for the next start, and moves the live
   * reads to it. The account that had the session before loses what was kept of its reads.
   */
  async setToken(token: string | null, account: Account | null = null): Promise<void> {
    // an account not known by its record is known by what the server reads the socket as
    const before = this.account?.uid ?? (this.live.answeringFor() || undefined);
    this.tokenChangedMeanwhile = true;
    this.token = token;
    this.account = token ? account && { ...account } : null;
    this.live.tokenChanged();
    if (before && before !== this.account?.uid) this.options.answers?.dropAccount(before);
    // keeping it is best effort: a sign-in that is not kept still holds for this run
    const { tokens } = this.options;
    // the old account goes first, so a token is never kept beside another's account
    await tokens.setAccount(null).catch(() => undefined);
    await tokens.set(token).catch(() => undefined);
    if (token && account) await tokens.setAccount(account).catch(() => undefined);
  }

  /** The server told the session's account afresh (a new display name): kept for the next start. */
  async keepAccount(account: Account): Promise<void> {
    if (!this.token || (this.account && this.account.uid !== account.uid)) return;
    this.account = { ...account };
    await this.options.tokens.setAccount(account).catch(() => undefined);
  }

  /** The answer `path` last had for the session's account; undefined when none is kept. */
  async keptAnswer(path: string): Promise<KeptAnswer | undefined> {
    await this.ready;
    const reader = this.token ? this.account?.uid : '';
    if (reader === undefined) return undefined;
    return this.options.answers?.get(reader, path);
  }

  /** Keeps the server's answer of `path`, unless it may still be another account's. */
  keepAnswer(path: string, answer: KeptAnswer): void {
    const reader = this.live.answeringFor();
    if (reader !== undefined) this.options.answers?.keep(reader, path, answer);
  }

  /** Told when the server no longer accepts the token (the session was ended elsewhere). */
  onSessionEnded(listener: () => void): Unsubscribe {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** The device's network came or went: the live channel follows at once rather than at its next ping. */
  networkChanged(online: boolean): void {
    this.live.networkChanged(online);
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
