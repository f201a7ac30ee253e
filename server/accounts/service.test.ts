/*
 * Exercises AccountService against a SQLite file in a fresh temporary directory for each test,
 * from account creation through throttling to sessions and profiles. `open` builds a service on a
 * migrated database and registers that database, so that afterEach can close it before the
 * directory goes. The service reads its clock through `now`, and the tests move that clock by
 * adding to the shared `time`. Rejected calls are turned into plain values by `failure` and
 * `answer`, and most throttling tests lower the limit they are about so that a few attempts reach
 * it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../db/sqlite';
import { migrate } from '../migrations/migrate';
import type { Db, DbSession } from '../db/types';
import { Failure } from '../errors';
import { digest } from '../ids';
import { readSettings } from '../settings';
import { type AccountServiceOptions, AccountService, SIGN_IN_LIMITS } from './service';

const ADDRESS = '198.51.100.1';
const MINUTE = 60_000;

let dir: string;
let file: string;
/**
 * Databases opened by the current test, including those the test closes itself.
 */
const opened: Db[] = [];
/**
 * Milliseconds, moved forward by the tests and never set back: a test starts at the time the
 * previous one left, so only differences count.
 */
let time = 1_700_000_000_000;
const now = () => time;

/**
 * The default `db` is evaluated at each call, so a second `open` within one test makes a new
 * connection to the same file; the restart test depends on that.
 */
async function open(options: Partial<AccountServiceOptions> = {}, db = openSqlite(file)) {
  // Registered before the migration, so that afterEach closes it even when migrate fails.
  opened.push(db);
  // `options` is spread last and so can replace the cheap logN of 10, as the timing test does with
  // 14.
  const service = new AccountService(db, { scryptLogN: 10, now, ...options });
  await migrate(db);
  return { db, service };
}

/** What a call failed with, as the client sees it. */
async function failure(call: Promise<unknown>) {
  // Success becomes null, which is no Failure, so a call that should have been refused but
  // succeeded throws below. Other errors throw there too, instead of passing for a refusal.
  const err = await call.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(err instanceof Failure)) throw new Error(`expected a Failure, got ${String(err)}`);
  return { code: err.code, message: err.message, status: err.status };
}

/**
 * These three answers are written out in full rather than taken from failures.ts, so a changed
 * code, message or status makes a test fail.
 */
const INVALID_CREDENTIAL = {
  code: 'auth/invalid-credential',
  message: 'The e-mail address or password is incorrect.',
  status: 400,
};
const TOO_MANY = {
  code: 'auth/too-many-requests',
  message: 'Too many unsuccessful sign-in attempts. Please wait a little and try again.',
  status: 429,
};
const EMAIL_IN_USE = {
  code: 'auth/email-already-in-use',
  message: 'The e-mail address is already in use by another account.',
  status: 409,
};

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavro-accounts-'));
  file = join(dir, 'data.db');
});

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none.
  // Errors from closing are ignored, because a test may have closed its database already.
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
  // Comes after the closing, since some systems refuse to delete a file that is still open.
  await rm(dir, { recursive: true, force: true });
});

describe('creating accounts and signing in', () => {
  it('creates a signed-in account that its token, uid and e-mail find', async () => {
    const { service } = await open();
    // The surrounding spaces go but the capitals stay in the account's e-mail; the lookup in
    // another case below works through the separate lower-case key.
    const { token, account } = await service.createAccount('  Ann.Parent@Example.org ', 'secret1', ADDRESS);
    expect(account).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'Ann.Parent@Example.org', displayName: null });
    expect(await service.accountForToken(token)).toEqual(account);
    expect(await service.getAccount(account.uid)).toEqual(account);
    expect(await service.findByEmail('ann.parent@example.ORG')).toEqual(account);
    // A token with one character too many and an empty one are answered with null, not with an
    // error.
    expect(await service.accountForToken(`${token}x`)).toBeNull();
    expect(await service.accountForToken('')).toBeNull();
  });

  it('signs in with any spelling of the e-mail, each sign-in its own session', async () => {
    const { service } = await open();
    const created = await service.createAccount('ann@example.org', 'secret1', ADDRESS);
    const signedIn = await service.signIn(' ANN@example.org', 'secret1', ADDRESS);
    expect(signedIn.account).toEqual(created.account);
    expect(signedIn.token).not.toBe(created.token);
    expect(await service.accountForToken(signedIn.token)).toEqual(created.account);
    // The later sign-in must leave the earlier session valid, so both tokens are looked up.
    expect(await service.accountForToken(created.token)).toEqual(created.account);
  });

  it('answers an unknown e-mail and a wrong password identically', async () => {
    const { service } = await open();
    await service.createAccount('ann@example.org', 'secret1', ADDRESS);
    const unknown = await failure(service.signIn('bob@example.org', 'secret1', ADDRESS));
    const wrong = await failure(service.signIn('ann@example.org', 'secret2', ADDRESS));
    expect(unknown).toEqual(INVALID_CREDENTIAL);
    // Code, message and status are compared together, because a difference in one of them would
    // already tell whether the e-mail has an account.
    expect(wrong).toEqual(unknown);
  });

  it('spends a hash on an unknown e-mail too', async () => {
    // a missing dummy hash makes the unknown case about a hundred times faster
    const { service } = await open({ scryptLogN: 14 });
    // At logN 14 a hash costs sixteen times what it does at 10, so hashing outweighs the database
    // work in the times measured below.
    await service.createAccount('ann@example.org', 'secret1', ADDRESS);
    const timed = async (email: string) => {
      const start = performance.now();
      // Three failures for each e-mail stay below the default pair limit of ten, so no call is
      // refused before it gets to the hash.
      for (let i = 0; i < 3; i++) await service.signIn(email, 'wrong-password', ADDRESS).catch(() => undefined);
      return performance.now() - start;
    };
    const wrong = await timed('ann@example.org');
    const unknown = await timed('nobody@example.org');
    // The division by 4 leaves room for noise: if the wrong passwords took 120 ms, the unknown
    // e-mail must take more than 30 ms.
    expect(unknown).toBeGreaterThan(wrong / 4);
  });

  // The too-long row is 243 + 12 = 255 characters, one over the limit, and the row of spaces is
  // empty once trimmed.
  it.each([
    ['no @', 'ann.example.org'],
    ['no domain dot', 'ann@example'],
    ['two @', 'ann@x@example.org'],
    ['a space inside', 'ann parent@example.org'],
    ['an empty label', 'ann@example..org'],
    ['empty', '   '],
    ['too long', `${'a'.repeat(243)}@example.org`],
  ])('refuses a badly formatted e-mail (%s), for creation and sign-in', async (_name, email) => {
    const { service } = await open();
    const expected = { code: 'auth/invalid-email', message: 'The e-mail address is badly formatted.', status: 400 };
    expect(await failure(service.createAccount(email, 'secret1', ADDRESS))).toEqual(expected);
    expect(await failure(service.signIn(email, 'secret1', ADDRESS))).toEqual(expected);
  });

  it('takes an e-mail of exactly 254 characters', async () => {
    const { service } = await open();
    // 242 + 12 = 254, the longest that readEmail accepts, as it refuses only what is longer.
    const email = `${'a'.repeat(242)}@example.org`;
    expect(email).toHaveLength(254);
    await expect(service.createAccount(email, 'secret1', ADDRESS)).resolves.toBeDefined();
  });

  // Lengths are counted in code points: five emoji are 10 UTF-16 units but 5 characters, still
  // short of 6. A null code marks a password that is accepted.
  it.each([
    ['5 characters', 'abcde', 'auth/weak-password'],
    ['5 emoji (10 code units)', '😀😀😀😀😀', 'auth/weak-password'],
    ['1025 characters', 'x'.repeat(1025), 'invalid-argument'],
    ['6 characters', 'abcdef', null],
    ['1024 characters', 'x'.repeat(1024), null],
  ])('password of %s', async (_name, password, code) => {
    const { service } = await open();
    const attempt = service.createAccount('ann@example.org', password, ADDRESS);
    if (code === null) {
      // Awaited bare, so a refusal rejects and fails the test; the sign-in after it shows that the
      // same password is accepted there too.
      await attempt;
      await expect(service.signIn('ann@example.org', password, ADDRESS)).resolves.toBeDefined();
    } else {
      expect((await failure(attempt)).code).toBe(code);
      // A refused password must not leave an account behind that would block the e-mail.
      expect(await service.findByEmail('ann@example.org')).toBeNull();
    }
  });

  it('names the weak-password rule in its message', async () => {
    const { service } = await open();
    expect(await failure(service.createAccount('ann@example.org', 'abcde', ADDRESS))).toEqual({
      code: 'auth/weak-password',
      message: 'The password must be at least 6 characters long.',
      status: 400,
    });
  });

  it.each([
    ['the same address', 'ann@example.org'],
    ['another case', 'ANN@Example.ORG'],
    ['surrounding spaces', ' ann@example.org '],
  ])('refuses an e-mail already in use: %s', async (_name, again) => {
    const { service } = await open();
    await service.createAccount('ann@example.org', 'secret1', ADDRESS);
    // Both ways to make an account have to refuse, and with the same answer.
    expect(await failure(service.createAccount(again, 'secret2', ADDRESS))).toEqual(EMAIL_IN_USE);
    expect(await failure(service.addAccount(again, 'secret2'))).toEqual(EMAIL_IN_USE);
    // the first account keeps its password
    await expect(service.signIn('ann@example.org', 'secret1', ADDRESS)).resolves.toBeDefined();
  });

  it('lets exactly one of two simultaneous creations of one e-mail succeed', async () => {
    const { db, service } = await open();
    // allSettled keeps all three outcomes, where Promise.all would reject at the first refusal.
    // The three spellings share one key; which call wins is left open.
    const results = await Promise.allSettled([
      service.createAccount('ann@example.org', 'secret1', ADDRESS),
      service.createAccount('ANN@example.org', 'secret2', ADDRESS),
      service.addAccount('Ann@Example.org', 'secret3'),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const result of results) {
      if (result.status === 'rejected') expect(result.reason).toMatchObject({ code: EMAIL_IN_USE.code, status: 409 });
    }
    // The table is counted as well: a call that inserted its row and then reported a failure would
    // pass the checks above.
    expect(await db.all('SELECT uid FROM accounts')).toHaveLength(1);
  });

  it('maps a PostgreSQL unique violation to e-mail in use', async () => {
    const sqlite = openSqlite(file);
    // Wraps a session so that inserting an account fails as PostgreSQL reports a duplicate key,
    // with code 23505, while other statements still reach SQLite. The match is on the opening
    // words of the SQL, so an insert worded differently would slip past it.
    const pgLike = (session: DbSession): DbSession => ({
      ...session,
      run: (sql, params) =>
        sql.startsWith('INSERT INTO accounts')
          ? Promise.reject(Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }))
          : session.run(sql, params),
    });
    // A transaction hands its callback a session of its own, so that one is wrapped too; otherwise
    // an insert inside a transaction would reach SQLite and succeed.
    const db: Db = { ...sqlite, ...pgLike(sqlite), transaction: (fn) => sqlite.transaction((tx) => fn(pgLike(tx))) };
    const { service } = await open({}, db);
    expect(await failure(service.createAccount('ann@example.org', 'secret1', ADDRESS))).toEqual(EMAIL_IN_USE);
    expect(await failure(service.addAccount('ann@example.org', 'secret1'))).toEqual(EMAIL_IN_USE);
    // The failed insert must not leave a session for an account that does not exist.
    expect(await sqlite.all('SELECT * FROM sessions')).toEqual([]);
  });
});

describe('throttling', () => {
  const TEACHER = 'teacher@example.org';
  const A = '203.0.113.1';
  const B = '203.0.113.2';
  const C = '203.0.113.3';
  const D = '203.0.113.4';
  /** A new address for each i: a crowd. */
  const crowd = (i: number) => `10.${(i >> 8) & 255}.${i & 255}.1`;
  // Reduces a call to one string for comparing in lists. Unlike `failure` it accepts success, and
  // an unexpected error becomes its own text, which matches none of the expected answers.
  const answer = (call: Promise<unknown>) =>
    call.then(
      () => 'signed in',
      (err: unknown) => (err instanceof Failure ? err.code : String(err)),
    );
  const I = INVALID_CREDENTIAL.code;
  const T = TOO_MANY.code;

  it('keeps out the address that guessed, not the owner signing in from another', async () => {
    // the defaults, as the server runs
    const { service } = await open();
    await service.addAccount(TEACHER, 'secret1');
    await service.addAccount('bob@example.org', 'secret1');
    const guesses: string[] = [];
    // One more guess than the default of ten failures for a pair of account and address: ten are
    // checked, the eleventh is refused.
    for (let i = 0; i < 11; i++) guesses.push(await answer(service.signIn(TEACHER, `guess-${i}`, A)));
    expect(guesses).toEqual([...Array(10).fill(I), T]);

    // The same account from another address gets in, which a lock on the account after ten
    // failures would prevent.
    await expect(service.signIn(TEACHER, 'secret1', B)).resolves.toBeDefined();
    // refused before the password is looked at, so even the right one is
    expect(await failure(service.signIn(TEACHER, 'secret1', A))).toEqual(TOO_MANY);
    // the pair is refused, not the address
    await expect(service.signIn('bob@example.org', 'secret1', A)).resolves.toBeDefined();
    // The guesses all happened at one value of `time`, so they leave the window together: a
    // millisecond short of 15 minutes still refuses, and the next millisecond lets the owner in.
    time += 15 * MINUTE - 1;
    expect(await answer(service.signIn(TEACHER, 'secret1', A))).toBe(T);
    time += 1;
    expect(await answer(service.signIn(TEACHER, 'secret1', A))).toBe('signed in');
  });

  // The empty object leaves the default of 50 in force; the other row replaces that one limit.
  it.each([
    ['the default limit', {}, 50],
    ['a limit of 3', { failuresPerAddress: 3 }, 3],
  ])('stops an address guessing across accounts: %s', async (_name, signIn, limit) => {
    const { service } = await open({ signIn });
    await service.addAccount(TEACHER, 'secret1');
    // one guess per account keeps every pair and every account far from its own limit
    for (let i = 0; i < limit; i++) expect(await answer(service.signIn(`parent${i}@example.org`, 'guess', A))).toBe(I);
    // Refused although this e-mail was never tried before, and the next line shows the same for a
    // right password. From B that sign-in passes, so the count belongs to the address.
    expect(await answer(service.signIn('another@example.org', 'guess', A))).toBe(T);
    expect(await answer(service.signIn(TEACHER, 'secret1', A))).toBe(T);
    expect(await answer(service.signIn(TEACHER, 'secret1', B))).toBe('signed in');
  });

  it('a success takes back only its own count on the address', async () => {
    const { service } = await open({ signIn: { failuresPerAddress: 3 } });
    for (const name of ['ann', 'bob', 'cid', 'dee']) await service.addAccount(`${name}@example.org`, 'secret1');
    // Failures on the address, with a limit of 3: ann makes 1, bob 2, cid's success adds none, and
    // the unknown e-mail makes 3, so dee is refused. Had the success cleared the address, the
    // count would stand at 1 and dee would get in.
    await failure(service.signIn('ann@example.org', 'wrong!', ADDRESS));
    await failure(service.signIn('bob@example.org', 'wrong!', ADDRESS));
    await service.signIn('cid@example.org', 'secret1', ADDRESS);
    await failure(service.signIn('nobody@example.org', 'wrong!', ADDRESS));
    expect(await failure(service.signIn('dee@example.org', 'secret1', ADDRESS))).toEqual(TOO_MANY);
    await expect(service.signIn('dee@example.org', 'secret1', '198.51.100.2')).resolves.toBeDefined();
  });

  it('slows a crowd of addresses on one account to the brake rate, yet lets the owner in', async () => {
    const { service } = await open({ signIn: { failuresPerAccount: 5, brakeBurst: 2, brakeIntervalMs: 1000 } });
    await service.addAccount(TEACHER, 'secret1');
    // Runs on across the calls of `guessed`, so that no guess comes from an address that has
    // already failed.
    let next = 0;
    // Sends one guess from each of that many new addresses and returns how many were checked. Each
    // guess moves the clock by 50 ms, so a call with 20 addresses spans one second, the brake's
    // interval.
    const guessed = async (addresses: number) => {
      let checked = 0;
      for (let i = 0; i < addresses; i++) {
        const got = await answer(service.signIn(TEACHER, 'guess', crowd(next++)));
        if (got === I) checked++;
        else expect(got).toBe(T);
        time += 50;
      }
      return checked;
    };
    // 20 new addresses a second, each guessing once
    const perSecond: number[] = [];
    for (let second = 0; second < 10; second++) perSecond.push(await guessed(20));
    // five before the brake, its burst of two, then one a second
    expect(perSecond).toEqual([7, 1, 1, 1, 1, 1, 1, 1, 1, 1]);

    // the crowd took the last turn; the owner's next try, a second later, gets in
    const tries: string[] = [];
    // The clock moves a second after each try, so the second try comes one brake interval after
    // the first. The cap of three keeps the loop finite if the owner never gets in.
    for (let i = 0; i < 3 && tries.at(-1) !== 'signed in'; i++, time += 1000) {
      tries.push(await answer(service.signIn(TEACHER, 'secret1', '192.0.2.200')));
    }
    expect(tries).toEqual([T, 'signed in']);

    // the owner's success leaves the brake on: a rested bucket lets through its burst only,
    // and an address that has failed here gets no turn at all
    time += 10_000;
    expect(await answer(service.signIn(TEACHER, 'secret1', crowd(0)))).toBe(T);
    // The twenty guesses are made within 950 ms, less than the one-second interval, so no third
    // turn comes back between them.
    expect(await guessed(20)).toBe(2);
  });

  it('lets the owner in from an address it signed in from before, even while a crowd takes every turn of the brake', async () => {
    const { service } = await open({ signIn: { failuresPerAccount: 5, brakeBurst: 1, brakeIntervalMs: 1000 } });
    await service.addAccount(TEACHER, 'secret1');
    const home = '192.0.2.201';
    // Made before any failure, so the brake is not yet on, and home becomes an address this
    // account has signed in from.
    await service.signIn(TEACHER, 'secret1', home);
    let next = 0;
    const owner: string[] = [];
    for (let second = 0; second < 10; second++) {
      // the crowd asks the moment a turn comes back: every turn is theirs
      for (let i = 0; i < 20; i++) await answer(service.signIn(TEACHER, 'guess', crowd(next++)));
      // A different address each second with the right password. The clock has not moved since the
      // crowd's twenty guesses, so a turn that had come back is already taken.
      owner.push(await answer(service.signIn(TEACHER, 'secret1', `198.51.100.${second}`)));
      time += 1000;
    }
    // from new addresses the owner is only slowed, like everyone
    expect(owner.filter((got) => got === T).length).toBeGreaterThan(8);
    // Home passes at a moment when new addresses are being refused, so it does not depend on a
    // turn of the brake.
    expect(await answer(service.signIn(TEACHER, 'secret1', home))).toBe('signed in');
    // a month later the address is new again
    time += 31 * 24 * 60 * 60_000;
    // The crowd's earlier failures are far outside the window by now, so new guesses put the brake
    // on again; without them home would get in simply because nothing held it back.
    for (let i = 0; i < 20; i++) await answer(service.signIn(TEACHER, 'guess', crowd(next++)));
    expect(await answer(service.signIn(TEACHER, 'secret1', home))).toBe(T);
  });

  it('a success clears that pair, and only that pair', async () => {
    const { service } = await open({ signIn: { failuresPerPair: 3 } });
    await service.addAccount(TEACHER, 'secret1');
    for (let i = 0; i < 2; i++) await failure(service.signIn(TEACHER, 'wrong!', A));
    for (let i = 0; i < 3; i++) await failure(service.signIn(TEACHER, 'wrong!', B));
    // This success wipes A's two failures, so three more guesses are checked before the refusal.
    // Had they stayed, the second guess would already be refused. B has reached its limit of three
    // and remains shut out.
    await service.signIn(TEACHER, 'secret1', A);
    const again: string[] = [];
    for (let i = 0; i < 4; i++) again.push(await answer(service.signIn(TEACHER, 'wrong!', A)));
    expect(again).toEqual([I, I, I, T]);
    expect(await answer(service.signIn(TEACHER, 'secret1', B))).toBe(T);
  });

  it.each([
    ['an account', TEACHER],
    ['an unknown e-mail', 'ghost@example.org'],
  ])('throttles %s the same way, so throttling tells nothing', async (_name, email) => {
    const { service } = await open({ signIn: { failuresPerPair: 2, failuresPerAccount: 3, brakeBurst: 1 } });
    await service.addAccount(TEACHER, 'secret1');
    const answers: string[] = [];
    // A's third try is refused by its pair and does not count for the account, so B makes the
    // account's third failure, C takes the burst of one and D is refused. Had the refusal counted,
    // B would have used that turn and C would be refused.
    for (const address of [A, A, A, B, C, D]) answers.push(await answer(service.signIn(email, 'guess', address)));
    // A by its pair; C has the braked account's one turn, D none
    expect(answers).toEqual([I, I, T, I, I, T]);
  });

  it('counts an IPv6 client by its /64 network', async () => {
    const { service } = await open({ signIn: { failuresPerAddress: 2, windowMs: MINUTE } });
    await service.createAccount('ann@example.org', 'secret1', ADDRESS);
    await failure(service.signIn('x@example.org', 'wrong!', '2001:db8:1:2::1'));
    await failure(service.signIn('y@example.org', 'wrong!', '2001:db8:1:2::2'));
    // Shares its first four groups, 64 bits, with the two addresses above, so the limit of two is
    // already reached. The address on the next line differs in the fourth group and is counted
    // separately.
    expect(await failure(service.signIn('ann@example.org', 'secret1', '2001:db8:1:2:ffff::9'))).toEqual(TOO_MANY);
    await expect(service.signIn('ann@example.org', 'secret1', '2001:db8:1:3::1')).resolves.toBeDefined();
  });

  it.each([
    ['from one address, by its pair', { failuresPerPair: 3 }, () => A, 3],
    ['from many addresses, by the brake', { failuresPerAccount: 3, brakeBurst: 2 }, crowd, 5],
  ])('counts attempts that run at the same time: %s', async (_name, signIn, address, checked) => {
    const { service } = await open({ signIn });
    await service.addAccount(TEACHER, 'secret1');
    // The eight sign-ins overlap and the clock stands still, so no turn comes back: the pair lets
    // 3 through, the brake 3 + 2 = 5. If an attempt counted only after its hash was done, more
    // would slip through.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => answer(service.signIn(TEACHER, `guess-${i}`, address(i)))));
    expect(answers.filter((a) => a === I)).toHaveLength(checked);
    expect(answers.filter((a) => a === T)).toHaveLength(8 - checked);
  });

  it('limits account creations per address, but not the admin command', async () => {
    const { service } = await open({ creationsPerAddress: { limit: 2, windowMs: 60 * MINUTE } });
    await service.createAccount('a1@example.org', 'secret1', ADDRESS);
    // a refused creation counts too: it is how addresses in use are probed
    await failure(service.createAccount('a1@example.org', 'secret1', ADDRESS));
    // The first creation and the refused repeat make two, which is the limit, so this one is
    // turned away although its e-mail is free.
    expect(await failure(service.createAccount('a2@example.org', 'secret1', ADDRESS))).toEqual(TOO_MANY);
    await expect(service.createAccount('a2@example.org', 'secret1', '198.51.100.2')).resolves.toBeDefined();
    // Three in a row, one over the limit; addAccount is given no client address to count by.
    for (const name of ['t1', 't2', 't3']) await service.addAccount(`${name}@example.org`, 'secret1');
    // A full window after the attempts, the address may create accounts again.
    time += 60 * MINUTE;
    await expect(service.createAccount('a3@example.org', 'secret1', ADDRESS)).resolves.toBeDefined();
  });
});

describe('sign-in limits from the environment', () => {
  it('default to what the service uses when given none', () => {
    // Ties the two sets of defaults together, so the tests above that pass no `signIn` run at the
    // limits of a server without these settings.
    expect(readSettings({}).signIn).toEqual(SIGN_IN_LIMITS);
  });

  it('reads each one', () => {
    const env = {
      KAVRO_SIGNIN_WINDOW_MINUTES: '5',
      KAVRO_SIGNIN_FAILURES_PER_PAIR: '4',
      KAVRO_SIGNIN_FAILURES_PER_ADDRESS: '30',
      KAVRO_SIGNIN_FAILURES_PER_ACCOUNT: '20',
      KAVRO_SIGNIN_BRAKE_BURST: '2',
      KAVRO_SIGNIN_BRAKE_INTERVAL_MS: '5000',
    };
    // The window is set in minutes and becomes milliseconds, 5 to 300,000, while the brake
    // interval is in milliseconds from the start.
    expect(readSettings(env).signIn).toEqual({
      windowMs: 5 * MINUTE,
      failuresPerPair: 4,
      failuresPerAddress: 30,
      failuresPerAccount: 20,
      brakeBurst: 2,
      brakeIntervalMs: 5000,
    });
  });

  it.each([
    ['KAVRO_SIGNIN_FAILURES_PER_PAIR', '0'],
    ['KAVRO_SIGNIN_BRAKE_BURST', '0'],
    ['KAVRO_SIGNIN_BRAKE_INTERVAL_MS', '1.5'],
    ['KAVRO_SIGNIN_WINDOW_MINUTES', 'soon'],
  ])('refuses %s=%s', (name, value) => {
    // toThrow with a string looks for it within the message, so the error has to name the variable
    // that was refused.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('sessions', () => {
  it('sign-out ends only that session, tells listeners once, and is repeatable', async () => {
    const { service } = await open();
    const first = await service.createAccount('ann@example.org', 'secret1', ADDRESS);
    const second = await service.signIn('ann@example.org', 'secret1', ADDRESS);
    const ended: Array<[string, string]> = [];
    const unsubscribe = service.onSessionEnded((uid, tokenHash) => ended.push([uid, tokenHash]));

    await service.signOut(first.token);
    expect(await service.accountForToken(first.token)).toBeNull();
    expect(await service.accountForToken(second.token)).toEqual(first.account);
    // Listeners get the token's digest, the form the sessions table holds, and not the token
    // itself.
    expect(ended).toEqual([[first.account.uid, digest(first.token)]]);

    // Signing out again, or with a token that was never issued, resolves without an error and
    // tells no listener.
    await service.signOut(first.token);
    await service.signOut('never-issued');
    expect(ended).toHaveLength(1);

    // From here on the session still ends but is no longer reported, so the count stays at 1.
    unsubscribe();
    await service.signOut(second.token);
    expect(ended).toHaveLength(1);
    expect(await service.accountForToken(second.token)).toBeNull();
  });

  it('every listener hears of it, and a failing one does not undo or fail the sign-out', async () => {
    const { service } = await open();
    const { token, account } = await service.createAccount('ann@example.org', 'secret1', ADDRESS);
    const heard: string[] = [];
    service.onSessionEnded((uid) => heard.push(`first ${uid}`));
    // Registered between the two others, so `last` is heard only if the error does not stop the
    // round.
    service.onSessionEnded(() => {
      throw new Error('listener bug');
    });
    service.onSessionEnded((uid) => heard.push(`last ${uid}`));
    const originalError = console.error;
    // Muted while the listener fails and put back in the finally, so that a failing test does not
    // silence console.error for the tests after it.
    console.error = () => undefined;
    try {
      await service.signOut(token);
    } finally {
      console.error = originalError;
    }
    expect(heard).toEqual([`first ${account.uid}`, `last ${account.uid}`]);
    expect(await service.accountForToken(token)).toBeNull();
  });

  it('sessions and accounts survive a restart', async () => {
    const before = await open();
    const { token, account } = await before.service.createAccount('ann@example.org', 'secret1', ADDRESS);
    await before.service.setDisplayName(account.uid, 'Ann');
    // Closed first, so that the second service has only the file to read from, not anything the
    // first one held in memory.
    await before.db.close();

    const after = await open();
    expect(await after.service.accountForToken(token)).toEqual({ ...account, displayName: 'Ann' });
    await expect(after.service.signIn('ann@example.org', 'secret1', ADDRESS)).resolves.toBeDefined();
  });

  it('stores neither the password nor the token in clear', async () => {
    const { db, service } = await open();
    const { token } = await service.createAccount('ann@example.org', 'password-in-clear', ADDRESS);
    const [account] = await db.all<Record<string, unknown>>('SELECT * FROM accounts');
    const sessions = await db.all<Record<string, unknown>>('SELECT * FROM sessions');
    // The text opens with the parameters used: logN 10 from `open`, then r = 8 and p = 1.
    expect(account?.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(JSON.stringify(account)).not.toContain('password-in-clear');
    // The whole row is compared, so an extra column would fail here too. `created_at` equals
    // `time` because the clock does not move during this test.
    expect(sessions).toEqual([{ token_hash: digest(token), uid: expect.any(String), created_at: time }]);
    expect(JSON.stringify(sessions)).not.toContain(token);
  });
});

describe('profile and admin', () => {
  it('sets the display name, up to 200 characters', async () => {
    const { service } = await open();
    const { token, account } = await service.createAccount('ann@example.org', 'secret1', ADDRESS);
    const named = await service.setDisplayName(account.uid, 'Ann Parent');
    expect(named).toEqual({ ...account, displayName: 'Ann Parent' });
    // The new name shows through the session opened before the change, without another sign-in.
    expect(await service.accountForToken(token)).toEqual(named);

    // 200 is still accepted and 201 is refused, so the limit is inclusive.
    await expect(service.setDisplayName(account.uid, 'n'.repeat(200))).resolves.toMatchObject({ displayName: 'n'.repeat(200) });
    expect((await failure(service.setDisplayName(account.uid, 'n'.repeat(201)))).code).toBe('invalid-argument');
    // An unknown uid is reported as a failure; an update that matches no account must not pass for
    // success.
    expect((await failure(service.setDisplayName('no-such-uid', 'Ann'))).code).toBe('not-found');
  });

  it('adds an account without a session, which then signs in', async () => {
    const { db, service } = await open();
    const account = await service.addAccount(' Teacher@School.org', 'secret1', 'Ms Teacher');
    expect(account).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'Teacher@School.org', displayName: 'Ms Teacher' });
    // Unlike createAccount, which signs its caller in, addAccount leaves the sessions table empty.
    expect(await db.all('SELECT * FROM sessions')).toEqual([]);
    expect(await service.findByEmail('teacher@school.org')).toEqual(account);
    // Text that cannot be an e-mail is simply not found here, whereas creation and sign-in refuse
    // it as badly formatted.
    expect(await service.findByEmail('not an e-mail')).toBeNull();
    expect((await service.signIn('teacher@school.org', 'secret1', ADDRESS)).account).toEqual(account);
  });
});
