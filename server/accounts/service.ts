import type { Db, DbSession } from '../db/types';
import { notFound } from '../errors';
import { digest, newSecret, newUid } from '../ids';
import { addressKey, Throttle, TokenBucket } from '../throttle';
import { type CheckedEmail, checkDisplayName, checkEmail, checkNewPassword, checkPasswordSize, readEmail } from './credentials';
import { emailInUse, invalidCredential, notAnOfficeAccount, officeAccountInApp, tooManyAttempts } from './failures';
import { hashPassword, verifyAgainstDummy, verifyPassword } from './passwords';
import { isUniqueViolation } from './unique-violation';

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
}

/** An account's role, when the accounts say it: the office. Teachers, the principal and parents are known by their records. */
export type AccountRole = 'office';

/**
 * Where a sign-in comes from: the app, or the school office's console. Office accounts sign in
 * to the console only, every other account to the app only.
 */
export type SignInDoor = 'app' | 'office';

export interface SignedIn {
  /** The session's bearer secret; only its digest is stored. */
  token: string;
  account: Account;
}

export interface Limit {
  limit: number;
  windowMs: number;
}

/** Sign-in throttling. Each count runs for `windowMs` from its first failure. */
export interface SignInLimits {
  windowMs: number;
  /** Failures one address may make on one account; past them that pair is refused. */
  failuresPerPair: number;
  /** Failures one address may make over all accounts; past them that address is refused. */
  failuresPerAddress: number;
  /**
   * Failures on one account over all addresses past which it is braked: addresses that have
   * failed on it are refused, and the others share `brakeBurst` attempts, then one every
   * `brakeIntervalMs`.
   */
  failuresPerAccount: number;
  brakeBurst: number;
  brakeIntervalMs: number;
}

const MINUTE = 60_000;

/** The same as the settings' defaults. */
export const SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 15 * MINUTE,
  failuresPerPair: 10,
  failuresPerAddress: 50,
  failuresPerAccount: 10,
  brakeBurst: 3,
  brakeIntervalMs: 1000,
};

export interface AccountServiceOptions {
  /** scrypt cost as a power of two (17 in production). */
  scryptLogN: number;
  now?: () => number;
  signIn?: Partial<SignInLimits>;
  creationsPerAddress?: Limit;
}

/** Called after a session has ended, with its account and the digest of its token. */
export type SessionEndedListener = (uid: string, tokenHash: string) => void;

interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
}

interface CredentialRow extends AccountRow {
  password_hash: string;
  role: string | null;
}

interface NewAccount extends Account {
  emailKey: string;
  passwordHash: string;
  role: AccountRole | null;
}

const ACCOUNT_COLUMNS = 'uid, email, display_name';

const toAccount = (row: AccountRow): Account => ({ uid: row.uid, email: row.email, displayName: row.display_name ?? null });

const toRole = (role: string | null): AccountRole | null => (role === 'office' ? 'office' : null);

const publicPart = ({ uid, email, displayName }: Account): Account => ({ uid, email, displayName });

/** E-mail and password accounts with their sessions. */
export class AccountService {
  private readonly logN: number;
  private readonly now: () => number;
  private readonly pairFailures: Throttle;
  private readonly addressFailures: Throttle;
  private readonly accountFailures: Throttle;
  private readonly brake: TokenBucket;
  private readonly knownAddresses: KnownAddresses;
  private readonly creations: Throttle;
  private readonly sessionEnded = new Set<SessionEndedListener>();

  constructor(
    private readonly db: Db,
    options: AccountServiceOptions,
  ) {
    this.logN = options.scryptLogN;
    this.now = options.now ?? Date.now;
    const throttle = (limit: Limit) => new Throttle({ ...limit, now: this.now });
    const signIn = { ...SIGN_IN_LIMITS, ...options.signIn };
    this.pairFailures = throttle({ limit: signIn.failuresPerPair, windowMs: signIn.windowMs });
    this.addressFailures = throttle({ limit: signIn.failuresPerAddress, windowMs: signIn.windowMs });
    this.accountFailures = throttle({ limit: signIn.failuresPerAccount, windowMs: signIn.windowMs });
    this.brake = new TokenBucket({ burst: signIn.brakeBurst, intervalMs: signIn.brakeIntervalMs, now: this.now });
    this.knownAddresses = new KnownAddresses(this.now);
    this.creations = throttle(options.creationsPerAddress ?? { limit: 20, windowMs: 60 * MINUTE });
  }

  /** Creates an account and signs it in. */
  async createAccount(email: string, password: string, clientAddress: string): Promise<SignedIn> {
    const checked = checkEmail(email);
    checkNewPassword(password);
    if (!this.creations.allow(addressKey(clientAddress))) throw tooManyAttempts();
    const created = await this.newAccount(checked, password, null);
    const token = await this.uniqueEmail(() =>
      this.db.transaction(async (tx) => {
        await this.insertAccount(tx, created);
        return this.openSession(tx, created.uid);
      }),
    );
    return { token, account: publicPart(created) };
  }

  async signIn(email: string, password: string, clientAddress: string, door: SignInDoor = 'app'): Promise<SignedIn> {
    const { key } = checkEmail(email);
    checkPasswordSize(password);
    const address = addressKey(clientAddress);
    // neither part holds a space
    const pair = `${key} ${address}`;
    // refused before the password is looked at, so a throttled guess learns nothing
    if (!this.maySignIn(key, address, pair)) throw tooManyAttempts();
    // counted as failures up front so attempts running side by side see each other;
    // a success takes its count back
    this.pairFailures.record(pair);
    this.addressFailures.record(address);
    this.accountFailures.record(key);

    const row = await this.db.get<CredentialRow>(
      `SELECT ${ACCOUNT_COLUMNS}, password_hash, role FROM accounts WHERE email_key = ?`,
      [key],
    );
    const matches = row ? await verifyPassword(password, row.password_hash) : await verifyAgainstDummy(password, this.logN);
    if (!row || !matches) throw invalidCredential();

    this.pairFailures.reset(pair);
    this.knownAddresses.add(key, address);
    this.addressFailures.refund(address);
    // only its own count: the owner signing in must not hand the guessers a fresh allowance
    this.accountFailures.refund(key);
    // told only to whoever knows the password: no guess learns an account's role
    if ((row.role === 'office') !== (door === 'office')) throw door === 'office' ? notAnOfficeAccount() : officeAccountInApp();
    const token = await this.openSession(this.db, row.uid);
    return { token, account: toAccount(row) };
  }

  /** Ends the token's session; a token with no session is a success too. */
  async signOut(token: string): Promise<void> {
    if (!token) return;
    const tokenHash = digest(token);
    const ended = await this.db.all<{ uid: string }>('DELETE FROM sessions WHERE token_hash = ? RETURNING uid', [tokenHash]);
    for (const { uid } of ended) {
      for (const listener of [...this.sessionEnded]) {
        try {
          listener(uid, tokenHash);
        } catch (err) {
          // the session is gone either way; one faulty listener must not fail the sign-out
          console.error('A session-ended listener failed:', err);
        }
      }
    }
  }

  async accountForToken(token: string): Promise<Account | null> {
    if (!token) return null;
    const row = await this.db.get<AccountRow>(
      'SELECT a.uid, a.email, a.display_name FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      [digest(token)],
    );
    return row ? toAccount(row) : null;
  }

  /**
   * The session's account, the account's role and whether the document `recordsOf/<uid>` exists
   * (a teacher is an account with a profile), in one read: what every request asks first.
   */
  async sessionFor(token: string, recordsOf: string): Promise<{ account: Account; role: AccountRole | null; hasRecord: boolean } | null> {
    if (!token) return null;
    const row = await this.db.get<AccountRow & { role: string | null; has_record: boolean | number }>(
      `SELECT a.uid, a.email, a.display_name, a.role, EXISTS (SELECT 1 FROM documents d WHERE d.path = ? || a.uid) AS has_record
       FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
      [`${recordsOf}/`, digest(token)],
    );
    return row ? { account: toAccount(row), role: toRole(row.role), hasRecord: Boolean(row.has_record) } : null;
  }

  async setDisplayName(uid: string, name: string): Promise<Account> {
    checkDisplayName(name);
    const row = await this.db.get<AccountRow>(
      `UPDATE accounts SET display_name = ? WHERE uid = ? RETURNING ${ACCOUNT_COLUMNS}`,
      [name, uid],
    );
    if (!row) throw notFound('There is no such account.');
    return toAccount(row);
  }

  async getAccount(uid: string): Promise<Account | null> {
    const row = await this.db.get<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE uid = ?`, [uid]);
    return row ? toAccount(row) : null;
  }

  /** For the admin command line and the office: no session, no throttling. Always a new account. */
  async addAccount(email: string, password: string, displayName?: string, role: AccountRole | null = null): Promise<Account> {
    const checked = checkEmail(email);
    checkNewPassword(password);
    if (displayName !== undefined) checkDisplayName(displayName);
    const created = { ...(await this.newAccount(checked, password, displayName ?? null)), role };
    await this.uniqueEmail(() => this.insertAccount(this.db, created));
    return publicPart(created);
  }

  /** The account's role; null for an account without one, or no account. */
  async roleOf(uid: string): Promise<AccountRole | null> {
    const row = await this.db.get<{ role: string | null }>('SELECT role FROM accounts WHERE uid = ?', [uid]);
    return toRole(row?.role ?? null);
  }

  /**
   * Gives the account a new password and ends every session of it, as a lost or leaked password
   * calls for; listeners hear of it as of an ended session.
   */
  async setPassword(uid: string, password: string): Promise<void> {
    checkNewPassword(password);
    const passwordHash = await hashPassword(password, this.logN);
    const changed = await this.db.transaction(async (tx) => {
      const updated = await tx.run('UPDATE accounts SET password_hash = ? WHERE uid = ?', [passwordHash, uid]);
      if (updated > 0) await tx.run('DELETE FROM sessions WHERE uid = ?', [uid]);
      return updated > 0;
    });
    if (!changed) throw notFound('There is no such account.');
    this.tellSessionEnded(uid);
  }

  /** Moves the account to another sign-in address; its sessions go on. */
  async changeEmail(uid: string, email: string): Promise<Account> {
    const checked = checkEmail(email);
    const row = await this.uniqueEmail(() =>
      this.db.get<AccountRow>(`UPDATE accounts SET email = ?, email_key = ? WHERE uid = ? RETURNING ${ACCOUNT_COLUMNS}`, [
        checked.email,
        checked.key,
        uid,
      ]),
    );
    if (!row) throw notFound('There is no such account.');
    return toAccount(row);
  }

  async findByEmail(email: string): Promise<Account | null> {
    const checked = readEmail(email);
    if (!checked) return null;
    const row = await this.db.get<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email_key = ?`, [checked.key]);
    return row ? toAccount(row) : null;
  }

  /**
   * Removes an account and every session of it, for the admin; false when there was none.
   * Listeners hear of it as of an ended session.
   */
  async removeAccount(uid: string): Promise<boolean> {
    const removed = await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM sessions WHERE uid = ?', [uid]);
      return (await tx.run('DELETE FROM accounts WHERE uid = ?', [uid])) > 0;
    });
    if (removed) this.tellSessionEnded(uid);
    return removed;
  }

  private tellSessionEnded(uid: string): void {
    for (const listener of [...this.sessionEnded]) listener(uid, '');
  }

  /** Tells live connections that a session ended, so they can drop it. Returns an unsubscribe. */
  onSessionEnded(listener: SessionEndedListener): () => void {
    this.sessionEnded.add(listener);
    return () => {
      this.sessionEnded.delete(listener);
    };
  }

  /**
   * An account's failures alone never lock it: that would let anyone keep its owner out. Once
   * they are many, the addresses that failed on it wait out their window and the rest share a
   * slow rate, so a crowd of addresses guesses slowly and a clean address still gets its turn.
   */
  private maySignIn(key: string, address: string, pair: string): boolean {
    if (this.pairFailures.isBlocked(pair) || this.addressFailures.isBlocked(address)) return false;
    if (!this.accountFailures.isBlocked(key)) return true;
    if (this.pairFailures.count(pair) > 0) return false;
    // where the owner signed in before, a crowd taking the brake's turns cannot keep them out
    return this.knownAddresses.has(key, address) || this.brake.take(key);
  }

  private async newAccount(checked: CheckedEmail, password: string, displayName: string | null): Promise<NewAccount> {
    // saves a costly hash in the common case; the UNIQUE constraint settles races
    const taken = await this.db.get('SELECT uid FROM accounts WHERE email_key = ?', [checked.key]);
    if (taken) throw emailInUse();
    return {
      uid: newUid(),
      email: checked.email,
      emailKey: checked.key,
      passwordHash: await hashPassword(password, this.logN),
      displayName,
      role: null,
    };
  }

  private async insertAccount(session: DbSession, row: NewAccount): Promise<void> {
    await session.run(
      'INSERT INTO accounts (uid, email, email_key, password_hash, display_name, created_at, role) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [row.uid, row.email, row.emailKey, row.passwordHash, row.displayName, this.now(), row.role],
    );
  }

  private async uniqueEmail<T>(insert: () => Promise<T>): Promise<T> {
    try {
      return await insert();
    } catch (err) {
      if (isUniqueViolation(err)) throw emailInUse();
      throw err;
    }
  }

  private async openSession(session: DbSession, uid: string): Promise<string> {
    const token = newSecret();
    await session.run('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)', [digest(token), uid, this.now()]);
    return token;
  }
}

const KNOWN_FOR_MS = 30 * 24 * 60 * MINUTE;
const KNOWN_PER_ACCOUNT = 10;
const KNOWN_ACCOUNTS = 100_000;

/**
 * The addresses each account last signed in from, for a month: in memory and bounded, the
 * accounts in the order they last signed in, each with its ten latest addresses.
 */
class KnownAddresses {
  private readonly byAccount = new Map<string, Map<string, number>>();

  constructor(private readonly now: () => number) {}

  add(key: string, address: string): void {
    const addresses = this.byAccount.get(key) ?? new Map<string, number>();
    this.byAccount.delete(key);
    addresses.delete(address);
    addresses.set(address, this.now());
    for (const oldest of addresses.keys()) {
      if (addresses.size <= KNOWN_PER_ACCOUNT) break;
      addresses.delete(oldest);
    }
    this.byAccount.set(key, addresses);
    for (const oldest of this.byAccount.keys()) {
      if (this.byAccount.size <= KNOWN_ACCOUNTS) break;
      this.byAccount.delete(oldest);
    }
  }

  has(key: string, address: string): boolean {
    const at = this.byAccount.get(key)?.get(address);
    return at !== undefined && this.now() - at < KNOWN_FOR_MS;
  }
}
