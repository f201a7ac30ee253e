import type { Account } from '../account-service';

/**
 * Where the session is kept between runs of the app: its token, and the account the token was
 * last known to sign in, so that a start without the server still knows who is signed in.
 */
export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string | null): Promise<void>;
  /** The account of the kept token as last known; null when none is kept. */
  getAccount(): Promise<Account | null>;
  setAccount(account: Account | null): Promise<void>;
}

/** A token store that lasts as long as the object: for tests, and for runs that must not persist. */
export class MemoryTokenStore implements TokenStore {
  constructor(
    private token: string | null = null,
    private account: Account | null = null,
  ) {}

  async get(): Promise<string | null> {
    return this.token;
  }

  async set(token: string | null): Promise<void> {
    this.token = token;
  }

  async getAccount(): Promise<Account | null> {
    return this.account && { ...this.account };
  }

  async setAccount(account: Account | null): Promise<void> {
    this.account = account && { ...account };
  }
}
