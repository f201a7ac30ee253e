/*
 * Runs the push registrations against in-memory accounts and fakes of the push service and the
 * server's registry, then checks what each of the two was told. One path is the user's own
 * subscription, whose outcome decides whether the server hears of it; the other follows the
 * sign-in reports and needs a permission that is already granted. The second path is not awaited
 * by the class, so its cases let a timer turn pass before they look.
 */
import { describe, expect, it } from 'vitest';
import { FakePush } from '../platform/fakes/fake-push';
import { FakePushRegistry } from '../platform/fakes/fake-push-registry';
import { MemoryAccountService, MemoryBackend } from '../platform/memory';
import { PushRegistrations } from './push-registrations';

const OPTIONS = { appId: '11111111-2222-4333-8444-555555555555', senderId: '123456789012', serverKey: 'BSchoolKey' };
/**
 * A timer fires only after the pending microtasks have run, including those they queue in turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(permission: FakePush['permissionState'] = 'granted') {
  const backend = new MemoryBackend();
  const accounts = new MemoryAccountService(backend);
  const push = new FakePush();
  push.permissionState = permission;
  // Looks the account up at each call, so an entry can carry the uid signed in at that moment.
  const registry = new FakePushRegistry(() => accounts.currentAccount()?.uid ?? null);
  return { backend, accounts, push, registry, registrations: new PushRegistrations(push, registry) };
}

describe('push registrations', () => {
  // The push service is asked in all three rows and its outcome is returned unchanged; only
  // "registered" goes on to the server.
  it.each([
    { outcome: 'registered', told: 1 },
    { outcome: 'denied', told: 0 },
    { outcome: 'unavailable', told: 0 },
  ] as const)('a subscription that is $outcome is told to the school server $told time(s)', async ({ outcome, told }) => {
    const { push, registry, registrations } = setUp('prompt');
    push.outcome = outcome;
    expect(await registrations.subscribe(OPTIONS)).toBe(outcome);
    expect(push.registrations).toEqual([OPTIONS]);
    expect(registry.registered).toHaveLength(told);
  });

  it('follows the signed-in account: told again at start, at sign-in and at sign-out, not on a repeated report', async () => {
    const { backend, accounts, push, registry, registrations } = setUp();
    const teacher = backend.addAccount('teacher@school.test', 'secret-password');
    registrations.follow(accounts, OPTIONS.serverKey);
    // Each step settles before the next one, or a sign-in could change the account while the
    // previous telling is still under way. The first report has no account, yet it counts as a
    // change because nothing was told before, which gives the first null entry.
    await settle();
    await accounts.signIn('teacher@school.test', 'secret-password');
    await settle();
    await accounts.signOut();
    await settle();
    expect(registry.registered).toEqual([
      { installation: push.address, uid: null },
      { installation: push.address, uid: teacher.uid },
      { installation: push.address, uid: null },
    ]);
  });

  // Following must never raise the permission question, so "prompt" is treated like a refusal and
  // register is not called on the push service.
  it.each(['prompt', 'denied'] as const)('asks nothing and tells nothing while the permission is %s', async (permission) => {
    const { accounts, push, registry, registrations } = setUp(permission);
    registrations.follow(accounts, OPTIONS.serverKey);
    await settle();
    expect(push.registrations).toEqual([]);
    expect(registry.registered).toEqual([]);
  });

  it('takes a server that cannot be reached quietly', async () => {
    const { push, registry, registrations } = setUp('prompt');
    registry.failing = true;
    // The registry's failure is swallowed while telling the server, so the caller still gets the
    // push service's own outcome.
    await expect(registrations.subscribe(OPTIONS)).resolves.toBe('registered');
    expect(push.registrations).toHaveLength(1);
  });
});
