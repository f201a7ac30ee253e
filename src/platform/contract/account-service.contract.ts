/*
 * Registers a set of tests that drive an account service through sign-up, sign-in, sign-out and
 * renaming, whichever adapter the factory supplies. Two views of the same state are checked
 * against each other: what `currentAccount()` answers, and what `watchSignIn` pushes into a
 * `Deliveries` recorder. Reports are counted from 1, and the first is the state at the time of
 * subscribing, so a change made afterwards is number 2 or later. To show that something was not
 * reported, a test makes one more change and expects it under the very next number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Account } from '../account-service';
import { type ContractFactory, type ContractHarness, Deliveries, failureOf, freshEmail } from './harness';

/**
 * Eleven characters or more keeps it clear of the six-character minimum, so sign-ups that use it
 * can fail only for the reason under test.
 */
const PASSWORD = 'secret-password';


/** The account service's behaviour every adapter shares. */
export function accountServiceContract(factory: ContractFactory): void {
  describe('account service', () => {
    // Assigned anew before each test, so accounts and listeners from one test are not carried into
    // the next through this variable.
    let h: ContractHarness;

    beforeEach(async () => {
      h = await factory();
    });
    afterEach(() => h.close());

    it('reports none first, then every creation, sign-out and sign-in, in order', async () => {
      const reports = new Deliveries<Account | null>();
      // `push` can be handed over bare because it is an arrow function held in a field, so it
      // keeps its own `this`.
      h.accounts.watchSignIn(reports.push);
      expect(await reports.nth(1)).toBeNull();

      const email = freshEmail();
      const created = await h.accounts.createAccount(email, PASSWORD);
      // The uid is random, so only its shape is fixed: exactly 28 letters or digits. The display
      // name has to be null, not an empty string, until one is set.
      expect(created).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email, displayName: null });
      // Read before the report is awaited: the current account must already be up to date when
      // `createAccount` resolves.
      expect(h.accounts.currentAccount()).toEqual(created);
      expect(await reports.nth(2)).toEqual(created);

      await h.accounts.signOut();
      expect(h.accounts.currentAccount()).toBeNull();
      expect(await reports.nth(3)).toBeNull();

      const signedIn = await h.accounts.signIn(email, PASSWORD);
      expect(signedIn).toEqual(created);
      expect(await reports.nth(4)).toEqual(created);
      // one report per change: the next change's report comes next, nothing between
      await h.accounts.signOut();
      expect(await reports.nth(5)).toBeNull();
    });

    it('a listener added later is told the current account at once; one that left is told nothing', async () => {
      const teacher = await h.addTeacher('Mr Iyer');
      const account = await h.accounts.signIn(teacher.email, teacher.password);
      expect(account.uid).toBe(teacher.uid);
      const late = new Deliveries<Account | null>();
      const gone = new Deliveries<Account | null>();
      h.accounts.watchSignIn(late.push);
      const stop = h.accounts.watchSignIn(gone.push);
      expect((await late.nth(1))?.uid).toBe(teacher.uid);
      // The first report has to arrive before `stop()`, or the final count of 1 could come out as
      // 0 for a listener that left too early.
      await gone.nth(1);
      stop();
      await h.accounts.signOut();
      expect(await late.nth(2)).toBeNull();
      // by the next report to the listener that stayed, the one that left would have had the last
      await h.accounts.signIn(teacher.email, teacher.password);
      expect((await late.nth(3))?.uid).toBe(teacher.uid);
      expect(gone.seen).toHaveLength(1);
    });

    it('the display name is kept with the account', async () => {
      const email = freshEmail();
      await h.accounts.createAccount(email, PASSWORD);
      await h.accounts.setDisplayName('Anita Fernandes');
      expect(h.accounts.currentAccount()?.displayName).toBe('Anita Fernandes');
      await h.accounts.signOut();
      // Signing out and in again makes the name come back from the stored account, not just from
      // the session that set it.
      expect((await h.accounts.signIn(email, PASSWORD)).displayName).toBe('Anita Fernandes');
    });

    it('e-mail addresses differing in case are one account', async () => {
      const email = freshEmail();
      const created = await h.accounts.createAccount(email, PASSWORD);
      await h.accounts.signOut();
      // `freshEmail()` gives an address in lower case, such as `parent7.…`, so the upper-case form
      // is a different string; the equal uid shows that it leads to the same account.
      expect((await h.accounts.signIn(email.toUpperCase(), PASSWORD)).uid).toBe(created.uid);
      const taken = await failureOf(() => h.accounts.createAccount(email.toUpperCase(), PASSWORD));
      expect(taken.code).toBe('auth/email-already-in-use');
    });

    describe('failures', () => {
      // The table is built while tests are being collected, before `beforeEach` has assigned a
      // harness. Each case therefore holds a function that takes the harness as a parameter and
      // runs only inside its test.
      const cases: Array<{ name: string; call: (h: ContractHarness, email: string) => Promise<unknown>; code: string; message: string }> = [
        {
          name: 'a password shorter than 6 characters',
          // Five characters, one below the minimum, tests the boundary itself.
          call: (h) => h.accounts.createAccount(freshEmail(), '12345'),
          code: 'auth/weak-password',
          message: 'The password must be at least 6 characters long.',
        },
        {
          name: 'an e-mail address in use',
          call: (h, email) => h.accounts.createAccount(email, PASSWORD),
          code: 'auth/email-already-in-use',
          message: 'The e-mail address is already in use by another account.',
        },
        {
          name: 'a wrong password',
          call: (h, email) => h.accounts.signIn(email, 'not-the-password'),
          code: 'auth/invalid-credential',
          message: 'The e-mail address or password is incorrect.',
        },
        {
          name: 'an unknown e-mail address',
          // Code and message are the same as for a wrong password, so a caller cannot tell from
          // the failure whether the address has an account.
          call: (h) => h.accounts.signIn(freshEmail('nobody'), PASSWORD),
          code: 'auth/invalid-credential',
          message: 'The e-mail address or password is incorrect.',
        },
        {
          name: 'a badly formed e-mail address',
          call: (h) => h.accounts.createAccount('not an address', PASSWORD),
          code: 'auth/invalid-email',
          message: 'The e-mail address is badly formatted.',
        },
        {
          name: 'a display name while signed out',
          call: (h) => h.accounts.setDisplayName('Nobody'),
          code: 'unauthenticated',
          message: 'You need to be signed in to do this.',
        },
      ];

      it.each(cases)('$name fails with $code and leaves nobody signed in', async ({ call, code, message }) => {
        // Adding a teacher creates the account without signing it in; the signed-out case and the
        // null check below both depend on that.
        const teacher = await h.addTeacher('Mrs Das');
        const reports = new Deliveries<Account | null>();
        h.accounts.watchSignIn(reports.push);
        // Takes the initial signed-out report off the count, so that number 2 is the first one
        // caused by a change.
        await reports.nth(1);
        const failure = await failureOf(() => call(h, teacher.email));
        expect({ code: failure.code, message: failure.message }).toEqual({ code, message });
        expect(h.accounts.currentAccount()).toBeNull();
        // a sign-in afterwards is reported next, so nothing was reported between
        await h.accounts.signIn(teacher.email, teacher.password);
        expect(await reports.nth(2)).toMatchObject({ uid: teacher.uid });
      });
    });
  });
}
