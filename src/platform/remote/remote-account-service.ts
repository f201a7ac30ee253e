import type { Account, AccountService } from '../account-service';
import type { Unsubscribe } from '../document-store';
import { ServiceFailure, toFailure } from '../failure';
import { type BackoffOptions, backoffDelay, DEFAULT_BACKOFF } from './backoff';
import type { RemoteConnection } from './remote-connection';
import type { SessionAnswer } from './wire';

const unauthenticated = () => new ServiceFailure('unauthenticated', 'You need to be signed in to do this.');

const sameAccount = (a: Account | null, b: Account) => a?.uid === b.uid && a.email === b.email && a.displayName === b.displayName;

/**
 * Accounts on our server. A kept token is checked with the server at start. When the account
 * of the token is kept too, it is the first sign-in report, at once, so a start without the
 * server still knows who is signed in; otherwise the server's answer is, and until the server
 * can be asked nothing is reported. Either way a sign-in is never lost to a bad connection.
 */
export class RemoteAccountService implements AccountService {
  private account: Account | null = null;
  private known = false;
  /** Counts sign-ins and sign-outs, so an older answer cannot overwrite a newer state. */
  private changes = 0;
  private stopped = false;
  private readonly listeners = new Set<(account: Account | null) => void>();
  private readonly stopWatchingSession: Unsubscribe;

  constructor(
    private readonly connection: RemoteConnection,
    private readonly retry: BackoffOptions = DEFAULT_BACKOFF,
  ) {
    this.stopWatchingSession = connection.onSessionEnded(() => {
      if (this.known && this.account) this.become(null);
    });
    void this.restore();
  }

  async createAccount(email: string, password: string): Promise<Account> {
    return this.openSession('/api/accounts', email, password);
  }

  async signIn(email: string, password: string): Promise<Account> {
    return this.openSession('/api/sessions', email, password);
  }

  async signOut(): Promise<void> {
    await this.connection.request('DELETE', '/api/sessions/current');
    await this.connection.setToken(null);
    this.become(null);
  }

  async setDisplayName(name: string): Promise<void> {
    if (!this.account) throw unauthenticated();
    const changes = this.changes;
    const answer = (await this.connection.request('PATCH', '/api/accounts/me', { displayName: name })) as { account: Account };
    if (changes !== this.changes) return;
    this.account = { ...answer.account };
    await this.connection.keepAccount(answer.account);
  }

  currentAccount(): Account | null {
    return this.account && { ...this.account };
  }

  watchSignIn(listener: (account: Account | null) => void): Unsubscribe {
    // a listener added twice still gets its own reports
    const own = (account: Account | null) => listener(account);
    this.listeners.add(own);
    if (this.known) this.tell(own, this.account);
    return () => {
      this.listeners.delete(own);
    };
  }

  /** Stops asking the server about a kept token (for a connection being thrown away). */
  stop(): void {
    this.stopped = true;
    this.stopWatchingSession();
  }

  private async openSession(path: string, email: string, password: string): Promise<Account> {
    const answer = (await this.connection.request('POST', path, { email, password })) as SessionAnswer;
    this.changes++;
    await this.connection.setToken(answer.token, answer.account);
    this.become(answer.account);
    return { ...answer.account };
  }

  private become(account: Account | null): void {
    this.changes++;
    this.account = account && { ...account };
    this.known = true;
    for (const listener of this.listeners) this.tell(listener, this.account);
  }

  /** Reports go out in order, after the call that caused them has returned. */
  private tell(listener: (account: Account | null) => void, account: Account | null): void {
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(account);
    });
  }

  private async restore(): Promise<void> {
    await this.connection.ready;
    const changes = this.changes;
    const token = this.connection.currentToken();
    if (!token) {
      if (changes === this.changes) this.become(null);
      return;
    }
    const kept = this.connection.knownAccount();
    // reported now; the server's answer below confirms it, corrects it or ends it
    if (kept) this.become(kept);
    const asked = this.changes;
    for (let attempt = 0; !this.stopped && asked === this.changes; attempt++) {
      try {
        const answer = (await this.connection.request('GET', '/api/accounts/me', undefined, { evenIfDown: true })) as {
          account: Account;
        };
        if (asked !== this.changes) return;
        await this.connection.keepAccount(answer.account);
        if (asked === this.changes && !sameAccount(this.account, answer.account)) this.become(answer.account);
        return;
      } catch (err) {
        if (asked !== this.changes) return;
        if (toFailure(err).code === 'unauthenticated') {
          await this.connection.setToken(null);
          if (asked === this.changes) this.become(null);
          return;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, backoffDelay(attempt, this.retry)));
    }
  }
}
