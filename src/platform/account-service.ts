import type { Unsubscribe } from './document-store';

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
}

/** The hosted e-mail/password accounts. Failures reject with a ServiceFailure. */
export interface AccountService {
  /** Creates an account and signs it in. */
  createAccount(email: string, password: string): Promise<Account>;
  signIn(email: string, password: string): Promise<Account>;
  /** Ends the session on the server; the account stays signed in when that fails. */
  signOut(): Promise<void>;
  /** Sets the signed-in account's display name. */
  setDisplayName(name: string): Promise<void>;
  /** The account signed in right now, or null (also while the first report is pending). */
  currentAccount(): Account | null;
  /**
   * The sign-in state: reports once when first known after start (a sign-in lasts across
   * restarts), then after every sign-in, account creation and sign-out.
   */
  watchSignIn(listener: (account: Account | null) => void): Unsubscribe;
}
