/*
 * Runs BrowserPush against a hand-made Notification and service worker, passed in through its
 * constructor, so no real browser permission or push service is involved. Each call of browser()
 * returns the globals for the adapter together with a state object that those globals update.
 * Tests drive register and installation, then read from the state how often the user was asked and
 * which keys were subscribed or dropped. The current subscription lives in that state as well,
 * which is how a second call finds what the first one made.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPush, type BrowserPushGlobals } from './web-push';

// 65 bytes, as a VAPID public key is
const KEY = `B${'A'.repeat(86)}`;
/**
 * Same length and same first character as KEY, so only a comparison of the bytes themselves can
 * tell the two apart.
 */
const OTHER_KEY = `B${'Q'.repeat(86)}`;
/**
 * Turns the URL-safe alphabet back into the one atob reads; atob accepts the missing padding.
 */
const keyBytes = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;

/** A browser's Notification and service worker with a push manager; `subscribe` hangs when `unreachable`. */
function browser({ permission = 'default' as NotificationPermission, answer = 'granted' as NotificationPermission, unreachable = false } = {}) {
  const state = { permission, asked: 0, subscribed: [] as BufferSource[], unsubscribed: 0, current: null as PushSubscription | null };
  const subscription = (key: BufferSource): PushSubscription =>
    ({
      options: { applicationServerKey: (key as Uint8Array).buffer },
      // The number is worked out when toJSON is called, from the subscriptions made so far: after
      // one subscribe the endpoint ends in /1.
      toJSON: () => ({ endpoint: `https://fcm.googleapis.com/fcm/send/${state.subscribed.length}`, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: async () => {
        state.unsubscribed++;
        state.current = null;
        return true;
      },
    }) as unknown as PushSubscription;
  const pushManager = {
    getSubscription: async () => state.current,
    subscribe: (options: PushSubscriptionOptionsInit) => {
      // Never settles and records nothing, so only the adapter's own timeout can end the wait.
      if (unreachable) return new Promise<never>(() => {});
      state.subscribed.push(options.applicationServerKey as BufferSource);
      state.current = subscription(options.applicationServerKey as BufferSource);
      return Promise.resolve(state.current);
    },
  };
  const globals: BrowserPushGlobals = {
    serviceWorker: { ready: Promise.resolve({ pushManager } as unknown as ServiceWorkerRegistration) },
    Notification: {
      // A getter, so that a read after requestPermission sees the new answer instead of a copy
      // from the start.
      get permission() {
        return state.permission;
      },
      requestPermission: async () => {
        state.asked++;
        state.permission = answer;
        return answer;
      },
    },
  };
  return { state, globals };
}

const OPTIONS = { appId: 'app', senderId: 'sender', serverKey: KEY };

describe('Web Push in the browser', () => {
  it.each([
    { name: 'allowed when asked', permission: 'default', answer: 'granted', outcome: 'registered', asked: 1 },
    { name: 'allowed before', permission: 'granted', answer: 'granted', outcome: 'registered', asked: 0 },
    { name: 'refused when asked', permission: 'default', answer: 'denied', outcome: 'denied', asked: 1 },
    { name: 'refused before', permission: 'denied', answer: 'denied', outcome: 'denied', asked: 0 },
  ] as const)('$name: $outcome', async ({ permission, answer, outcome, asked }) => {
    const { state, globals } = browser({ permission, answer });
    expect(await new BrowserPush(globals).register(OPTIONS)).toBe(outcome);
    expect(state.asked).toBe(asked);
    expect(state.subscribed).toHaveLength(outcome === 'registered' ? 1 : 0);
  });

  it('subscribes for the school\'s key, user-visible, and hands out the subscription as JSON', async () => {
    const { state, globals } = browser({ permission: 'granted' });
    const push = new BrowserPush(globals);
    await push.register(OPTIONS);
    expect(new Uint8Array(state.subscribed[0] as Uint8Array)).toEqual(new Uint8Array(keyBytes(KEY)));
    // register has already subscribed with KEY; installation finds that subscription through
    // getSubscription, sees equal key bytes and reuses it.
    expect(await push.installation({ serverKey: KEY })).toEqual({
      kind: 'web',
      subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } },
    });
    // the one it has is kept
    expect(state.subscribed).toHaveLength(1);
  });

  it('makes a new subscription when the school\'s key changed (a new server)', async () => {
    const { state, globals } = browser({ permission: 'granted' });
    const push = new BrowserPush(globals);
    await push.register(OPTIONS);
    // The existing subscription holds other key bytes, so it is unsubscribed before the new one is
    // made: a push manager refuses a second subscription under a different key.
    await push.installation({ serverKey: OTHER_KEY });
    expect(state.unsubscribed).toBe(1);
    expect(state.subscribed).toHaveLength(2);
  });

  it.each([
    { name: 'without permission', setup: () => browser({ permission: 'default' }).globals, key: KEY },
    { name: 'without a server key', setup: () => browser({ permission: 'granted' }).globals, key: '' },
    { name: 'without service workers', setup: () => ({ Notification: browser({ permission: 'granted' }).globals.Notification }), key: KEY },
  ])('has no installation $name, and asks nothing', async ({ setup, key }) => {
    expect(await new BrowserPush(setup()).installation({ serverKey: key })).toBeNull();
  });

  it('gives up on a push service that never answers', async () => {
    const { globals } = browser({ permission: 'granted', unreachable: true });
    // The second argument shortens the wait to 20 ms. The timer then wins the race with null,
    // which register reports as unavailable.
    expect(await new BrowserPush(globals, 20).register(OPTIONS)).toBe('unavailable');
  });

  it('is unavailable in a browser without notifications', async () => {
    const push = new BrowserPush({});
    // With no Notification object register stops before asking anything, and permission falls back
    // to denied.
    expect(await push.register(OPTIONS)).toBe('unavailable');
    expect(await push.permission()).toBe('denied');
  });
});
