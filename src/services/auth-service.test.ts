/*
 * Exercises AuthService over in-memory services and a fake UI: registering a parent, signing in,
 * signing out and showing an error. The tests check the result of each call together with what the
 * user saw, because the methods differ in who deals with a failure. A refused registration shows
 * an alert and also rejects, a failed login only rejects, and a failed sign-out shows an alert but
 * resolves. State is read back from the shared backend and from the account service, while the
 * fake UI keeps a history of the overlays presented.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Account } from '../platform/account-service';
import { offlineFailure, ServiceFailure } from '../platform/failure';
import { FakeUi } from '../platform/fakes/fake-ui';
import { MemoryAccountService, MemoryBackend, MemoryDocumentStore, MemoryFileStore, MemoryStreamGate } from '../platform/memory';
import { AuthService } from './auth-service';
import { SchoolDataService } from './school-data-service';

/**
 * The account, document, file and stream services share one backend, so a test can prepare or
 * inspect through the backend what the services work on. Each call builds a fresh set, and nothing
 * carries over between tests.
 */
function setup() {
  const backend = new MemoryBackend();
  const store = new MemoryDocumentStore(backend);
  const accounts = new MemoryAccountService(backend);
  const data = new SchoolDataService({ store, accounts, files: new MemoryFileStore(backend), stream: new MemoryStreamGate(backend) });
  const ui = new FakeUi();
  const auth = new AuthService({ accounts, data, ui });
  return { backend, store, accounts, ui, auth };
}

/**
 * A zero timeout fires after the pending microtasks, which gives sign-in reports time to reach
 * their watchers.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const ann = { name: 'Ann Parent', email: 'ann@mail.test', password: 'open-sesame' };

/** How a completion ended, and how many alerts were up by then. */
async function outcome(completion: Promise<void>, ui: FakeUi) {
  // The alerts are counted inside the callbacks, at the moment the completion settles. Counting
  // later would also accept an alert that came up after the failure.
  return completion.then(
    () => ({ failure: null, alertsThen: ui.alerts.length }),
    (failure: unknown) => ({ failure, alertsThen: ui.alerts.length }),
  );
}

function expectErrorAlert(ui: FakeUi, failure: unknown) {
  expect(ui.alerts).toHaveLength(1);
  const alert = ui.alerts[0];
  // The code goes into the subheader and the message into the body, so both must come from the
  // very failure being reported.
  const { code, message } = failure as ServiceFailure;
  expect(alert?.options).toMatchObject({ header: 'Error!', subHeader: code, message });
  expect(alert?.buttonTexts).toEqual(['OK']);
}

describe('registerParent', () => {
  it('creates the signed-in account, its parent record without the password, and its display name', async () => {
    const { backend, accounts, ui, auth } = setup();
    await expect(auth.registerParent(ann)).resolves.toBeUndefined();
    const account = accounts.currentAccount();
    expect(account).toMatchObject({ email: 'ann@mail.test', displayName: 'Ann Parent' });
    // toEqual compares the whole record, so a stored password or any other extra field would fail
    // here.
    expect(backend.read(`parentsDB/${account?.uid}`)).toEqual({ name: 'Ann Parent', email: 'ann@mail.test', parentaccount: true });
    expect(ui.presented).toEqual([]);
  });

  it.each([
    ['an e-mail already in use', { ...ann, email: 'Taken@Mail.test' }, 'auth/email-already-in-use'],
    ['a badly formatted e-mail', { ...ann, email: 'ann-at-mail' }, 'auth/invalid-email'],
    ['a short password', { ...ann, password: '12345' }, 'auth/weak-password'],
  ])('with %s shows "Error!" first, then fails with the same failure', async (_what, value, code) => {
    const { backend, accounts, ui, auth } = setup();
    backend.addAccount('taken@mail.test', 'someone-else');
    const { failure, alertsThen } = await outcome(auth.registerParent(value), ui);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect(failure).toMatchObject({ code });
    expectErrorAlert(ui, failure);
    // The alert is already up when the call rejects, and nobody has tapped OK: registerParent does
    // not wait for it to be closed.
    expect(alertsThen).toBe(1);
    expect(accounts.currentAccount()).toBeNull();
    expect(backend.list('parentsDB')).toEqual([]);
  });

  it('fails without an alert when the parent record cannot be written; the account stays signed in', async () => {
    const { backend, store, accounts, ui, auth } = setup();
    const refusal = new ServiceFailure('permission-denied', 'You may not write this record.');
    // Only the next write fails. The account exists by then, so this leaves an account without a
    // parent record.
    vi.spyOn(store, 'set').mockRejectedValueOnce(refusal);
    // toBe asks for the same object: the failure is passed on without being wrapped.
    await expect(auth.registerParent(ann)).rejects.toBe(refusal);
    expect(ui.presented).toEqual([]);
    const account = accounts.currentAccount();
    // The display name is still null, so a failed record write also leaves the name unset.
    expect(account).toMatchObject({ email: 'ann@mail.test', displayName: null });
    expect(backend.read(`parentsDB/${account?.uid}`)).toBeUndefined();
  });

  it('succeeds, showing nothing, when only the display name cannot be set', async () => {
    const { backend, accounts, ui, auth } = setup();
    // The name is treated as optional: its failure is swallowed, and the account and its parent
    // record both remain.
    vi.spyOn(accounts, 'setDisplayName').mockRejectedValueOnce(new ServiceFailure('unavailable', 'Offline.'));
    await expect(auth.registerParent(ann)).resolves.toBeUndefined();
    expect(ui.presented).toEqual([]);
    const account = accounts.currentAccount();
    expect(account?.displayName).toBeNull();
    expect(backend.read(`parentsDB/${account?.uid}`)).toMatchObject({ parentaccount: true });
  });
});

describe('doLogin', () => {
  it('signs in, and the sign-in state reports the account', async () => {
    const { backend, auth } = setup();
    const teacher = backend.addAccount('t@school.test', 'teach-pass', 'Ms T');
    const reports: (Account | null)[] = [];
    auth.watchSignIn((account) => reports.push(account));
    // Lets the first report, null for nobody signed in, arrive before the login; otherwise it
    // might be missed and the expected pair null, teacher would not hold.
    await settle();
    await auth.doLogin({ email: 't@school.test', password: 'teach-pass' });
    await settle();
    expect(reports).toEqual([null, teacher]);
    expect(auth.currentAccount()).toEqual({ uid: teacher.uid, email: 't@school.test', displayName: 'Ms T' });
  });

  it('leaves a failure to its caller and shows nothing', async () => {
    const { backend, ui, auth } = setup();
    backend.addAccount('t@school.test', 'teach-pass');
    await expect(auth.doLogin({ email: 't@school.test', password: 'wrong-pass' })).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    expect(ui.presented).toEqual([]);
    expect(auth.currentAccount()).toBeNull();
  });
});

describe('signOut', () => {
  // Signs in through the backend rather than doLogin, so these tests don't depend on the login
  // path and the UI history starts empty.
  async function signedIn() {
    const c = setup();
    const account = c.backend.addAccount('t@school.test', 'teach-pass');
    c.backend.signInAs(account);
    await settle();
    return { ...c, account };
  }

  it('signs out behind a loading indicator without text, and shows nothing else', async () => {
    const { ui, auth } = await signedIn();
    const reports: (Account | null)[] = [];
    auth.watchSignIn((account) => reports.push(account));
    await settle();
    await expect(auth.signOut()).resolves.toBeUndefined();
    await settle();
    expect(auth.currentAccount()).toBeNull();
    expect(reports.at(-1)).toBeNull();
    // loadings keeps closed indicators too, openLoadings only those still up: together they show
    // that one appeared and was closed.
    expect(ui.loadings).toHaveLength(1);
    expect(ui.loadings[0]?.options.message).toBeUndefined();
    expect(ui.openLoadings()).toEqual([]);
    expect(ui.alerts).toEqual([]);
  });

  it('on failure closes the indicator, shows "Error!", resolves, and stays signed in', async () => {
    const { backend, ui, auth, account } = await signedIn();
    // Makes the sign-out itself fail, after the account was signed in while online.
    backend.setOffline(true);
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(ui.openLoadings()).toEqual([]);
    // presented is in order of appearance, so the indicator came first and the alert after it.
    expect(ui.presented.map((overlay) => overlay.kind)).toEqual(['loading', 'alert']);
    // offlineFailure() builds a failure to compare with; only its code and message have to match
    // those on the alert.
    expectErrorAlert(ui, offlineFailure());
    expect(auth.currentAccount()?.uid).toBe(account.uid);
    await ui.tap('OK');
    expect(ui.openAlerts()).toEqual([]);
  });
});

describe('showError', () => {
  it('shows any failure as the standard alert, closed by its one button', async () => {
    const { ui, auth } = setup();
    const failure = new ServiceFailure('permission-denied', 'You may not change this record.');
    // Resolves while the alert is still open, since OK is tapped only afterwards; a showError that
    // waited for the tap would hang here.
    await auth.showError(failure);
    expectErrorAlert(ui, failure);
    await ui.tap('OK');
    expect(ui.openAlerts()).toEqual([]);
  });
});
