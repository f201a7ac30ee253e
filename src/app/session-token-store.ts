import type { KeyValueStore } from '../platform/key-value-store';
import type { TokenStore } from '../platform/remote';

/** The key of the session token: a sign-in outlasts the app, as the hosted accounts' did. */
export const SESSION_TOKEN_KEY = 'kavroSessionToken';

/** Keeps the session token in the device's key-value store, under a key of its own. */
export class KeyValueTokenStore implements TokenStore {
  constructor(
    private readonly store: KeyValueStore,
    private readonly key = SESSION_TOKEN_KEY,
  ) {}

  get(): Promise<string | null> {
    return this.store.get(this.key);
  }

  set(token: string | null): Promise<void> {
    return token === null ? this.store.remove(this.key) : this.store.set(this.key, token);
  }
}
