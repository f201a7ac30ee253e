/*
 * Answers account calls from the accounts held in a memory backend. Creating an account and
 * signing in check their input first, then call beginWrite, which throws if the backend is offline
 * or has a failure queued, and only then touch the stored accounts. The service keeps nothing
 * itself but its backend, so the signed-in account and the sign-in reports are shared by services
 * over the same one.
 */
import type { Account, AccountService } from '../account-service';
import type { Unsubscribe } from '../document-store';
import { ServiceFailure } from '../failure';
import type { MemoryBackend } from './memory-backend';
import { randomId } from './random-id';

// the server's own checks and words, so that screens meet the same failures in tests
const EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;
const invalidEmail = () => new ServiceFailure('auth/invalid-email', 'The e-mail address is badly formatted.');
const weakPassword = () => new ServiceFailure('auth/weak-password', 'The password must be at least 6 characters long.');
const emailInUse = () =>
  new ServiceFailure('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
const invalidCredential = () =>
  new ServiceFailure('auth/invalid-credential', 'The e-mail address or password is incorrect.');
const unauthenticated = () => new ServiceFailure('unauthenticated', 'You need to be signed in to do this.');
const passwordTooLong = () =>
  new ServiceFailure('invalid-argument', 'The password must be at most 1024 characters long.');
const displayNameTooLong = () =>
  new ServiceFailure('invalid-argument', 'The display name must be at most 200 characters long.');

/** Characters as a person counts them (an emoji is one). */
const length = (text: string) => Array.from(text).length;

function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (trimmed.length > 254 || !EMAIL.test(trimmed)) throw invalidEmail();
  return trimmed;
}

/** Accounts over a memory backend; the signed-in account is the backend's, so it outlives an instance. */
export class MemoryAccountService implements AccountService {
  constructor(private readonly backend: MemoryBackend) {}

  async createAccount(email: string, password: string): Promise<Account> {
    const address = checkEmail(email);
    if (length(password) < 6) throw weakPassword();
    if (length(password) > 1024) throw passwordTooLong();
    this.backend.beginWrite();
    // Accounts are keyed by lower-cased address, so without this check storeAccount would replace
    // an account whose address differs only in case.
    if (this.backend.findAccount(address)) throw emailInUse();
    const account = { uid: randomId(28), email: address, displayName: null, password };
    // Storing comes before signing in, because setSignedIn looks the account up by uid and would
    // report null for one not yet stored.
    this.backend.storeAccount(account);
    this.backend.setSignedIn(account.uid);
    return this.signedIn();
  }

  async signIn(email: string, password: string): Promise<Account> {
    const address = checkEmail(email);
    if (length(password) > 1024) throw passwordTooLong();
    this.backend.beginWrite();
    const account = this.backend.findAccount(address);
    // An unknown address and a wrong password give the same failure. A password under 6 characters
    // is not refused separately here; it just fails to match.
    if (!account || account.password !== password) throw invalidCredential();
    this.backend.setSignedIn(account.uid);
    return this.signedIn();
  }

  async signOut(): Promise<void> {
    this.backend.beginWrite();
    this.backend.setSignedIn(null);
  }

  async setDisplayName(name: string): Promise<void> {
    const current = this.backend.currentAccount();
    if (!current) throw unauthenticated();
    if (length(name) > 200) throw displayNameTooLong();
    this.backend.beginWrite();
    // currentAccount hands out a copy, so the stored account is fetched by uid to be changed. No
    // sign-in report follows a new name.
    const stored = this.backend.accountByUid(current.uid);
    if (stored) stored.displayName = name;
  }

  currentAccount(): Account | null {
    return this.backend.currentAccount();
  }

  watchSignIn(listener: (account: Account | null) => void): Unsubscribe {
    return this.backend.watchSignIn(listener);
  }

  /**
   * The cast holds because both callers have just signed in an account that is in the backend.
   */
  private signedIn(): Account {
    return this.backend.currentAccount() as Account;
  }
}
