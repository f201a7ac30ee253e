/*
 * Drives ConsoleApp and SignInPage over the in-memory ports of fakeConsole, without a server or
 * any rendering. A test first sets the fake session's kept account and failures, then awaits
 * start, signIn or signOut, and reads the result from getSnapshot or from what the fake recorded.
 * Each test builds its own fake, so no session or recorded call carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../platform/failure';
import { fakeConsole } from '../fakes/fake-console-ports';
import { SignInPage } from '../pages/sign-in/sign-in';
import { ConsoleApp, SESSION_ENDED } from './console-app';

const DESK = { uid: 'office1', email: 'office@school.test', displayName: 'Mrs. Desk' };

// In the table, a failure with the code unavailable keeps its own message as the reason, while
// another code is replaced by SESSION_ENDED: the third row's "You need to be signed in to do
// this." does not reach the state. Having no kept session is not a failure, so its reason stays
// null.
describe('the console', () => {
  // [case, kept session, restore fails with, phase, reason]
  it.each<[string, typeof DESK | null, ServiceFailure | null, string, string | null]>([
    ['a kept session the server confirms', DESK, null, 'signed-in', null],
    ['no kept session', null, null, 'signed-out', null],
    ['a kept session the server no longer takes', DESK, new ServiceFailure('unauthenticated', 'You need to be signed in to do this.'), 'signed-out', SESSION_ENDED],
    [
      'a server that does not answer',
      DESK,
      new ServiceFailure('unavailable', 'You are not connected to the school server. Check your connection and try again.'),
      'signed-out',
      'You are not connected to the school server. Check your connection and try again.',
    ],
  ])('starts from %s', async (_case, kept, failure, phase, reason) => {
    const fake = fakeConsole();
    fake.session.kept = kept;
    // The fake throws this before it looks at the kept account, so a row may set both.
    fake.session.restoreFailure = failure;
    const app = new ConsoleApp(fake.ports);
    // This is the constructor's state, read before start has asked the session anything.
    expect(app.getSnapshot().phase).toBe('starting');
    await app.start();
    expect(app.getSnapshot()).toMatchObject({ phase, reason });
  });

  it('goes back to the sign-in page, saying why, when the server ends the session', async () => {
    const fake = fakeConsole();
    fake.session.kept = DESK;
    const app = new ConsoleApp(fake.ports);
    await app.start();
    // The listener is registered in start and acts only in the signed-in phase, so the awaited
    // start has to come first. end() calls its listeners synchronously, which is why the state can
    // be read on the next line.
    fake.session.end();
    expect(app.getSnapshot()).toEqual({ phase: 'signed-out', account: null, reason: SESSION_ENDED });
  });

  it('signs out even when the server cannot be told', async () => {
    const fake = fakeConsole();
    fake.session.kept = DESK;
    // ConsoleApp swallows this rejection and still clears the account. The reason stays null
    // because the office left by its own choice.
    fake.session.signOutFailure = new ServiceFailure('unavailable', 'offline');
    const app = new ConsoleApp(fake.ports);
    await app.start();
    await app.signOut();
    expect(app.getSnapshot()).toEqual({ phase: 'signed-out', account: null, reason: null });
  });
});

describe('signing in', () => {
  const setUp = () => {
    const fake = fakeConsole();
    const signedIn: unknown[] = [];
    const page = new SignInPage(fake.ports.session, (account) => signedIn.push(account));
    return { fake, page, signedIn };
  };

  it('asks for both before it asks the server', async () => {
    const { fake, page } = setUp();
    page.type('email', 'office@school.test');
    // The password is still empty here, so the page has to refuse by itself.
    await page.signIn();
    // The fake records an attempt before it can fail, so an empty list shows that the session was
    // not asked at all.
    expect(fake.session.signIns).toEqual([]);
    expect(page.getSnapshot().task.notice?.tone).toBe('refused');
  });

  it('shows a refusal as the server sends it, and the password goes', async () => {
    const { fake, page, signedIn } = setUp();
    fake.session.signInFailure = new ServiceFailure('auth/not-office-account', 'Only school office accounts can sign in to the office console.');
    page.type('email', 'teacher@school.test');
    page.type('password', 'chalk-dust');
    await page.signIn();
    expect(page.getSnapshot()).toMatchObject({
      password: '',
      task: { busy: null, notice: { tone: 'refused', text: 'Only school office accounts can sign in to the office console.' } },
    });
    expect(signedIn).toEqual([]);
  });

  it('hands the account on once signed in', async () => {
    const { fake, page, signedIn } = setUp();
    page.type('email', 'office@school.test');
    page.type('password', 'front-desk');
    await page.signIn();
    expect(fake.session.signIns).toEqual([['office@school.test', 'front-desk']]);
    // One entry in the list also shows that the callback ran exactly once.
    expect(signedIn).toEqual([{ uid: 'office1', email: 'office@school.test', displayName: 'Mrs. Desk' }]);
  });
});
