/*
 * Tests LoginPage without a view, against fake ports whose backend holds one teacher account.
 * `open` builds the screen, `typeAndSubmit` fills the form and submits it, and the tests then read
 * the recorded loadings, alerts and moves together with the screen's error line. The first group
 * follows a sign-in through success, refusal, a held attempt and an empty e-mail; the second
 * checks how the screen gives way to the registration.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../../platform/failure';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { FakeNav } from '../../platform/fakes/fake-nav';
import { LoginPage } from './login';

const EMAIL = 'teacher@school.test';
const PASSWORD = 'secret1';

/** Lets every pending completion run. */
const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/**
 * A caller passes its own ports when it needs to hold the fake navigation; the account is added to
 * whichever ports are used.
 */
function open(ports: FakePorts = createFakePorts()) {
  const account = ports.backend.addAccount(EMAIL, PASSWORD, 'Ms Lane');
  const screen = new LoginPage(ports);
  screen.willLoad();
  return { ports, account, screen };
}

/** Types as the user would, so the form holds what was submitted. */
function typeAndSubmit(screen: LoginPage, email: string, password: string): Promise<void> {
  screen.form.change('email', email);
  screen.form.change('password', password);
  // The form's own values are submitted, so a form that altered the text on the way in would be
  // noticed.
  return screen.login(screen.form.values);
}

function expectNoOpenLoading(ports: FakePorts) {
  // An indicator left open would block the screen, so this is checked after failures as well as
  // after success.
  expect(ports.ui.openLoadings()).toEqual([]);
}

describe('LoginPage sign-in', () => {
  it('signs in behind a loading indicator without text, then restarts the app', async () => {
    const { ports, account, screen } = open();
    // The spy only records: the call still goes through to the fake service, which is why the
    // account is signed in below.
    const doLogin = vi.spyOn(ports.auth, 'doLogin');
    await typeAndSubmit(screen, 'Teacher@School.test', PASSWORD);

    // The capitals reach the service unchanged, and the next check shows that it still finds the
    // account stored in lower case.
    expect(doLogin.mock.calls).toEqual([[{ email: 'Teacher@School.test', password: PASSWORD }]]);
    expect(ports.accounts.currentAccount()?.uid).toBe(account.uid);
    expect(ports.ui.loadings.map((loading) => loading.options)).toEqual([{}]);
    expectNoOpenLoading(ports);
    expect(ports.nav.moves).toEqual([{ move: 'restart' }]);
    expect(ports.ui.alerts).toEqual([]);
  });

  it('puts the account service message in the error line, without an alert, and keeps the form', async () => {
    const { ports, screen } = open();
    // a blank more than the stored password: the password must reach the service untrimmed
    await typeAndSubmit(screen, EMAIL, `${PASSWORD} `);

    expect(screen.getSnapshot().errorMessage).toBe('The e-mail address or password is incorrect.');
    expect(ports.accounts.currentAccount()).toBeNull();
    expect(ports.ui.alerts).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
    expect(screen.form.values).toEqual({ email: EMAIL, password: `${PASSWORD} ` });
    expectNoOpenLoading(ports);
  });

  it('keeps the last error while a new attempt runs, until another failure replaces it', async () => {
    const { ports, screen } = open();
    // The first failure only puts a text in the error line, so that there is something for the
    // second attempt to keep.
    ports.backend.failNext(new ServiceFailure('unavailable', 'No connection to the school server.'));
    await typeAndSubmit(screen, EMAIL, PASSWORD);
    expect(screen.getSnapshot().errorMessage).toBe('No connection to the school server.');

    let fail!: (failure: ServiceFailure) => void;
    // This one call stays open until the test rejects it, which makes the time between submission
    // and answer observable.
    vi.spyOn(ports.auth, 'doLogin').mockImplementationOnce(
      () =>
        new Promise((_resolve, reject) => {
          // `fail` is assigned when the screen calls `doLogin`, so it must not be used before
          // then.
          fail = reject;
        }),
    );
    const attempt = screen.login(screen.form.values);
    // Gives the attempt time to show its indicator and reach the held call; by then `fail` is set.
    await settle(ports);
    expect(ports.ui.openLoadings()).toHaveLength(1);
    // The old text is still there because `submitAccount` sets the error line only on a failure
    // and does not clear it at the start.
    expect(screen.getSnapshot().errorMessage).toBe('No connection to the school server.');

    fail(new ServiceFailure('auth/too-many-requests', 'Too many attempts. Try again later.'));
    await attempt;
    expect(screen.getSnapshot().errorMessage).toBe('Too many attempts. Try again later.');
    expectNoOpenLoading(ports);
    expect(ports.nav.moves).toEqual([]);
  });

  it('does nothing with an empty e-mail', async () => {
    const { ports, screen } = open();
    const doLogin = vi.spyOn(ports.auth, 'doLogin');
    await typeAndSubmit(screen, '', PASSWORD);
    expect(doLogin).not.toHaveBeenCalled();
    // The empty e-mail is turned away before the indicator is shown, so nothing at all was
    // presented.
    expect(ports.ui.presented).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
    expect(screen.getSnapshot().errorMessage).toBe('');
  });
});

describe('LoginPage moves', () => {
  it('closes itself before opening the registration, so the registration replaces it', async () => {
    const nav = new FakeNav('HomePage');
    const { screen } = open(createFakePorts({ nav }));
    // Puts the login on the fake stack, so that closing has a modal to remove. This is itself
    // recorded as the first move, which `slice(1)` leaves out below.
    await nav.modal('LoginPage');

    await screen.createParentAccount();
    expect(nav.moves.slice(1)).toEqual([
      { move: 'closeModal', data: undefined },
      { move: 'modal', screen: 'RegisterparentPage', params: undefined },
    ]);
    // The registration lies directly on HomePage, so closing it later will not uncover the login.
    expect(nav.screens).toEqual(['HomePage', 'RegisterparentPage']);
  });

  it('still opens the registration when closing failed', async () => {
    const nav = new FakeNav('HomePage');
    // Only the next `closeModal` rejects. `close` swallows that, so `createParentAccount` goes on
    // to its second step; without the catch the user would stay on the login.
    vi.spyOn(nav, 'closeModal').mockRejectedValueOnce(new Error('the modal would not close'));
    const { screen } = open(createFakePorts({ nav }));
    await expect(screen.createParentAccount()).resolves.toBeUndefined();
    expect(nav.movesOf('modal').map((move) => move.screen)).toEqual(['RegisterparentPage']);
  });
});
