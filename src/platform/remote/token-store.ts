/** Where the session token is kept between runs of the app. */
export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string | null): Promise<void>;
}

/** A token store that lasts as long as the object: for tests, and for runs that must not persist. */
export class MemoryTokenStore implements TokenStore {
  constructor(private token: string | null = null) {}

  async get(): Promise<string | null> {
    return this.token;
  }

  async set(token: string | null): Promise<void> {
    this.token = token;
  }
}
