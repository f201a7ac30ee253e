/*
 * Checks push registration, the device token and the permission mapping against a mocked push
 * plugin. The mock keeps listeners by event name, so a test can fire an event as the push service
 * would and see afterwards which listeners were removed. By default permission is granted and a
 * registration is answered with a token event; a test overrides what it needs. Listener removal is
 * not awaited by the adapter, so tests that look at it first let pending work finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin is replaced: these tests check our translation, not Capacitor.
const push = vi.hoisted(() => {
  // One listener per event name: a second one for the same event would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  return {
    listeners,
    removed: [] as string[],
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    register: vi.fn(),
    addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
      listeners.set(event, listener);
      return {
        // Deletes and records the removal, so tests can tell a listener that was removed from one
        // that was never added. `push` is read when this runs, by which time it is assigned.
        remove: async () => {
          listeners.delete(event);
          push.removed.push(event);
        },
      };
    }),
  };
});

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: push }));

const { CapacitorPush } = await import('./capacitor-push');

const OPTIONS = { appId: '11111111-2222-4333-8444-555555555555', senderId: '123456789012', showInForeground: true, serverKey: 'BKey' };
/**
 * Waits one timer turn. The adapter starts removing its listeners without awaiting it, and those
 * promise steps finish before a timer fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  push.listeners.clear();
  push.removed = [];
  push.checkPermissions.mockReset().mockResolvedValue({ receive: 'granted' });
  push.requestPermissions.mockReset().mockResolvedValue({ receive: 'granted' });
  // the service answers by event, after the call itself resolved
  push.register.mockReset().mockImplementation(async () => {
    // Sent from a timer, so the event comes after register() has resolved. The adapter must have
    // added its listeners before that call, or the token would find nobody and the registration
    // would hang.
    setTimeout(() => push.listeners.get('registration')?.({ value: 'device-token' }));
  });
});

describe('push registration in the shell', () => {
  // `asked` is the answer to the system's question; undefined means the question must not be put.
  // For example 'prompt' then 'denied' expects one request, no registration and the outcome
  // 'denied'.
  it.each([
    { name: 'already allowed', checked: 'granted', asked: undefined, outcome: 'registered', registers: true },
    { name: 'allowed when asked', checked: 'prompt', asked: 'granted', outcome: 'registered', registers: true },
    { name: 'allowed when asked again (Android)', checked: 'prompt-with-rationale', asked: 'granted', outcome: 'registered', registers: true },
    { name: 'refused when asked', checked: 'prompt', asked: 'denied', outcome: 'denied', registers: false },
    { name: 'refused before', checked: 'denied', asked: undefined, outcome: 'denied', registers: false },
  ])('$name: $outcome', async ({ checked, asked, outcome, registers }) => {
    push.checkPermissions.mockResolvedValue({ receive: checked });
    if (asked) push.requestPermissions.mockResolvedValue({ receive: asked });
    expect(await new CapacitorPush(true).register(OPTIONS)).toBe(outcome);
    expect(push.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(push.register).toHaveBeenCalledTimes(registers ? 1 : 0);
  });

  // Two ways to fail: the error event resolves the awaited answer with null, while a rejected call
  // skips that wait altogether. Both end as 'unavailable' and pass through the same clean-up.
  it.each([
    {
      name: 'an error event from the service',
      register: async () => void setTimeout(() => push.listeners.get('registrationError')?.({ error: 'no valid aps-environment entitlement' })),
    },
    { name: 'a failing call', register: () => Promise.reject(new Error('not available')) },
  ])('reports $name as unavailable and leaves no listener behind', async ({ register }) => {
    push.register.mockImplementation(register);
    expect(await new CapacitorPush(true).register(OPTIONS)).toBe('unavailable');
    await settle();
    expect(push.listeners.size).toBe(0);
    // Sorted because the order of removal does not matter, just that both listeners were removed.
    expect(push.removed.sort()).toEqual(['registration', 'registrationError']);
  });

  it('removes its listeners once registered', async () => {
    expect(await new CapacitorPush(true).register(OPTIONS)).toBe('registered');
    await settle();
    expect(push.listeners.size).toBe(0);
  });

  it.each([
    { platform: 'android', kind: 'android' },
    { platform: 'ios', kind: 'ios' },
  ] as const)('hands out the device token as the $platform installation, once allowed', async ({ platform, kind }) => {
    const shell = new CapacitorPush(true, platform);
    push.checkPermissions.mockResolvedValue({ receive: 'prompt' });
    // Same instance before and after permission: while it is 'prompt' the result is null and no
    // token is fetched; once 'granted', it registers the device to get one.
    expect(await shell.installation()).toBeNull();
    push.checkPermissions.mockResolvedValue({ receive: 'granted' });
    expect(await shell.installation()).toEqual({ kind, token: 'device-token' });
    // Asking for the installation must not bring up the system's question; that is left to
    // register().
    expect(push.requestPermissions).not.toHaveBeenCalled();
  });

  it('without the credentials in the projects, registers nothing and asks nothing', async () => {
    // With 'prompt', an adapter that skipped the credentials check would go on to ask the user,
    // which the next checks would catch.
    push.checkPermissions.mockResolvedValue({ receive: 'prompt' });
    expect(await new CapacitorPush(false).register(OPTIONS)).toBe('unavailable');
    expect(push.requestPermissions).not.toHaveBeenCalled();
    expect(push.register).not.toHaveBeenCalled();
  });

  it.each([
    { receive: 'granted', permission: 'granted' },
    { receive: 'denied', permission: 'denied' },
    { receive: 'prompt', permission: 'prompt' },
    { receive: 'prompt-with-rationale', permission: 'prompt' },
  ])('tells the permission $receive as $permission', async ({ receive, permission }) => {
    push.checkPermissions.mockResolvedValue({ receive });
    // Built without credentials on purpose: reading the permission does not depend on them.
    expect(await new CapacitorPush(false).permission()).toBe(permission);
  });
});
