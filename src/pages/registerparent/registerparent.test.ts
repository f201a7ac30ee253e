/*
 * Runs RegisterparentPage against fake ports and checks what a registration leaves behind: the
 * account, the parent record, the overlays, the error line and the navigation moves. open()
 * prepares a backend in which one e-mail is already taken, typeAndSubmit() fills the form and
 * registers, and the test then reads the fakes. Besides the guard for an empty e-mail, three
 * outcomes are told apart: both writes succeed, the account is refused, or the account is created
 * and its record is not.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../../platform/failure';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { parentPath } from '../../services/store-paths';
import { RegisterparentPage } from './registerparent';

const TAKEN = 'taken@parent.test';

/**
 * Every call builds new ports, so nothing carries over between tests. Submitting TAKEN gives a
 * refusal, a different address a new account.
 */
function open() {
  const ports = createFakePorts();
  ports.backend.addAccount(TAKEN, 'secret1');
  const screen = new RegisterparentPage(ports);
  screen.willLoad();
  return { ports, screen };
}

/** Types as the user would, so the form holds what was submitted. */
function typeAndSubmit(screen: RegisterparentPage, values: { name: string; email: string; password: string }): Promise<void> {
  // Object.entries types its keys as plain strings, so the cast gives change() the field names
  // back.
  for (const [field, value] of Object.entries(values)) screen.form.change(field as keyof typeof values, value);
  return screen.register(screen.form.values);
}

const parentRecords = (ports: FakePorts) => ports.backend.list('parentsDB');

describe('RegisterparentPage registration', () => {
  it('creates the account and its parent record with the values as typed, then restarts', async () => {
    const { ports, screen } = open();
    // The name of two blanks and the password with blanks at both ends would reveal trimming at
    // any step on the way.
    await typeAndSubmit(screen, { name: '  ', email: 'New.Parent@school.test', password: ' secret ' });

    const account = ports.accounts.currentAccount();
    expect(account).toMatchObject({ email: 'New.Parent@school.test', displayName: '  ' });
    expect(ports.backend.read(parentPath(account?.uid ?? ''))).toEqual({ name: '  ', email: 'New.Parent@school.test', parentaccount: true });
    // the account service got the password untrimmed
    expect(ports.backend.findAccount('New.Parent@school.test')?.password).toBe(' secret ');
    // `loadings` also keeps the closed indicators, `openLoadings()` does not: together they show
    // that one indicator appeared and was closed again.
    expect(ports.ui.loadings.map((loading) => loading.options)).toEqual([{}]);
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.ui.alerts).toEqual([]);
    expect(ports.nav.moves).toEqual([{ move: 'restart' }]);
  });

  it('shows a refused account in the account service alert and in the error line, writing nothing', async () => {
    const { ports, screen } = open();
    await typeAndSubmit(screen, { name: 'Ann Lee', email: TAKEN, password: 'secret2' });

    const message = 'The e-mail address is already in use by another account.';
    // The alert carries the failure code as its sub-header, while the error line gets just the
    // message.
    expect(ports.ui.alerts.map((alert) => alert.options)).toEqual([
      { header: 'Error!', subHeader: 'auth/email-already-in-use', message, buttons: ['OK'] },
    ]);
    expect(screen.getSnapshot().errorMessage).toBe(message);
    expect(parentRecords(ports)).toEqual([]);
    expect(ports.accounts.currentAccount()).toBeNull();
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
    // A refusal leaves the form filled, so the user can correct the e-mail and submit again.
    expect(screen.form.values).toEqual({ name: 'Ann Lee', email: TAKEN, password: 'secret2' });
  });

  it('closes its loading indicator before the "Error!" alert comes, so the indicator is never drawn over it', async () => {
    const { ports, screen } = open();
    // Bound before the spy takes its place: calling ports.ui.alert from inside the mock would call
    // the mock again without end.
    const present = ports.ui.alert.bind(ports.ui);
    const loadingsUnderAlert: number[] = [];
    vi.spyOn(ports.ui, 'alert').mockImplementation((options) => {
      // Counted before the alert is presented. One indicator was shown in total, so a 0 at this
      // moment means it had already been closed.
      loadingsUnderAlert.push(ports.ui.openLoadings().length);
      return present(options);
    });
    await typeAndSubmit(screen, { name: 'Ann Lee', email: TAKEN, password: 'secret2' });

    expect(ports.ui.loadings).toHaveLength(1);
    expect(loadingsUnderAlert).toEqual([0]);
    expect(screen.getSnapshot().errorMessage).toBe('The e-mail address is already in use by another account.');
  });

  it('shows a failed record write in the error line only; the new account stays signed in without a record', async () => {
    const { ports, screen } = open();
    // the account is created first; the write after it is the parent record
    const createAccount = ports.accounts.createAccount.bind(ports.accounts);
    vi.spyOn(ports.accounts, 'createAccount').mockImplementation(async (email, password) => {
      const account = await createAccount(email, password);
      // Armed here and not before register(), so that the account creation cannot use up the
      // failure.
      ports.backend.failNext(new ServiceFailure('permission-denied', 'Missing or insufficient permissions.'));
      return account;
    });
    await typeAndSubmit(screen, { name: 'Ann Lee', email: 'ann@parent.test', password: 'secret2' });

    expect(screen.getSnapshot().errorMessage).toBe('Missing or insufficient permissions.');
    expect(ports.ui.alerts).toEqual([]);
    expect(parentRecords(ports)).toEqual([]);
    expect(ports.accounts.currentAccount()?.email).toBe('ann@parent.test');
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });

  it('does nothing with an empty e-mail', async () => {
    const { ports, screen } = open();
    const registerParent = vi.spyOn(ports.auth, 'registerParent');
    await typeAndSubmit(screen, { name: 'Ann Lee', email: '', password: 'secret2' });
    // The empty e-mail stops the registration before the service call, so no overlay and no move
    // follow either. Name and password are filled in to show that the e-mail alone is enough to
    // stop it.
    expect(registerParent).not.toHaveBeenCalled();
    expect(ports.ui.presented).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });
});
