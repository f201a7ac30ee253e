/*
 * Runs the real push worker script from the public folder inside a fake worker global and checks
 * what it shows and opens. `worker()` evaluates the script, which registers its listeners on the
 * fake `self`; `dispatch` then fires one of them and waits for the work it announced.
 * Notifications and opened addresses land in arrays that belong to that one call, so each test
 * starts with a fresh worker.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PUSH_WORKER_FILE } from './app-files';

/**
 * Read as text because the script is evaluated, not imported. The path is resolved from this
 * module, so the directory the tests are started in does not matter.
 */
const SOURCE = readFileSync(new URL(`../../public/${PUSH_WORKER_FILE}`, import.meta.url), 'utf8');

interface WindowClient {
  focused: boolean;
  focus?: () => Promise<WindowClient>;
}

/** The worker's script in a global of its own, with the registration and clients a test sees. */
function worker(windows: WindowClient[] = []) {
  // Holds one listener per event type: a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const opened: string[] = [];
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: {
      scope: 'https://app.kavro.school/',
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // The new context has the language's built-ins and `self`, nothing else. A browser global the
  // script uses without `self.` would throw a ReferenceError here.
  runInNewContext(SOURCE, { self });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    let done: Promise<unknown> = Promise.resolve();
    // `waitUntil` hands the listener's promise to `done`, so the test goes on only when that work
    // has finished. Only the last promise passed is awaited, and an event without a listener does
    // nothing.
    listeners.get(type)?.({ ...event, waitUntil: (promise: Promise<unknown>) => (done = promise) });
    await done;
  };
  return { shown, opened, dispatch };
}

/**
 * `json()` parses only when called, so a text such as "Hello" throws there while `text()` still
 * works. The plain text row below depends on that.
 */
const data = (text: string) => ({ text: () => text, json: () => JSON.parse(text) });

describe('the service worker\'s pushes', () => {
  it.each([
    {
      name: 'a new message',
      sent: '{"title":"💬","body":"You have received a new message","topic":"message"}',
      title: '💬',
      body: 'You have received a new message',
      tag: 'message',
    },
    { name: 'an announcement', sent: '{"title":"Snow day","body":"School is closed.","topic":"announcement"}', title: 'Snow day', body: 'School is closed.', tag: 'announcement' },
    { name: 'plain text', sent: 'Hello', title: 'KAVRO App', body: 'Hello', tag: 'announcement' },
    { name: 'JSON without a title', sent: '{"body":"B"}', title: 'KAVRO App', body: 'B', tag: 'announcement' },
  ])('shows $name as a system notification', async ({ sent, title, body, tag }) => {
    const { shown, dispatch } = worker();
    await dispatch('push', { data: data(sent) });
    // Compares the whole list, so a second notification would fail; the options may hold more than
    // the three named here.
    expect(shown).toEqual([{ title, options: expect.objectContaining({ body, tag, icon: '/icons/icon-192.png' }) }]);
  });

  it('shows a push without data under the app\'s name', async () => {
    const { shown, dispatch } = worker();
    await dispatch('push', { data: null });
    expect(shown[0]?.title).toBe('KAVRO App');
  });

  it('a tap brings an open window of the app forward and opens nothing', async () => {
    const open: WindowClient = { focused: false };
    open.focus = async () => {
      open.focused = true;
      return open;
    };
    // `matchAll` returns this one window, whose `focus` marks it as focused.
    const { opened, dispatch } = worker([open]);
    let closed = false;
    await dispatch('notificationclick', { notification: { close: () => (closed = true) } });
    expect(closed).toBe(true);
    expect(open.focused).toBe(true);
    expect(opened).toEqual([]);
  });

  it('a tap with no window open starts the app at its root', async () => {
    const { opened, dispatch } = worker();
    await dispatch('notificationclick', { notification: { close: () => undefined } });
    // The expected address is the registration's `scope` as the fake `self` gives it.
    expect(opened).toEqual(['https://app.kavro.school/']);
  });
});
