import type { Account } from '../platform/account-service';
import type { KeyValueStore } from '../platform/key-value-store';
import type { TokenStore } from '../platform/remote';

/** The key of the session token: a sign-in outlasts the app, as the hosted accounts' did. */
export const SESSION_TOKEN_KEY = 'kavroSessionToken';
/** The key of the account the token signs in (uid, e-mail, display name), as JSON. */
export const SESSION_ACCOUNT_KEY = 'kavroSessionAccount';

function readAccount(text: string | null): Account | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Account>;
    if (typeof value.uid !== 'string' || typeof value.email !== 'string') return null;
    return { uid: value.uid, email: value.email, displayName: typeof value.displayName === 'string' ? value.displayName : null };
  } catch {
    return null;
  }
}

/** Keeps the session in the device's key-value store, under keys of its own. */
export class KeyValueTokenStore implements TokenStore {
  constructor(
    private readonly store: KeyValueStore,
    private readonly key = SESSION_TOKEN_KEY,
    private readonly accountKey = SESSION_ACCOUNT_KEY,
  ) {}

  get(): Promise<string | null> {
    return this.store.get(this.key);
  }

  set(token: string | null): Promise<void> {
    return token === null ? this.store.remove(this.key) : this.store.set(this.key, token);
  }

  async getAccount(): Promise<Account | null> {
    return readAccount(await this.store.get(this.accountKey));
  }

  setAccount(account: Account | null): Promise<void> {
    return account === null ? this.store.remove(this.accountKey) : this.store.set(this.accountKey, JSON.stringify(account));
  }
}
