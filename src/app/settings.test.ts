import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '../platform/fakes/fake-ports';
import { FakeKeyValueStore } from '../platform/fakes/fake-key-value-store';
import { ServiceFailure } from '../platform/failure';
import {
  type FetchLike,
  KEPT_SETTINGS_KEY,
  loadSettings,
  SETTINGS_TIMEOUT_MS,
  SETTINGS_TIMEOUT_WITH_KEPT_MS,
  SETTINGS_UNREACHABLE,
  settingsForStart,
} from './settings';

/**
 * Supplies just the three response members FetchLike asks for, with ok derived from the status:
 * 200 gives true, 503 gives false.
 */
const answering =
  (status: number, body: unknown): FetchLike =>
  async () => ({ ok: status >= 200 && status < 300, status, json: async () => body });

/**
 * Rejects with an error that is not a ServiceFailure, which loadSettings has to turn into
 * SETTINGS_UNREACHABLE.
 */
const networkDown: FetchLike = async () => {
  throw new TypeError('Failed to fetch');
};

/** A request that never gets an answer, only its abort. */
const hanging: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

/**
 * The request succeeds but reading its body rejects, as JSON.parse throws on '<html>'. That
 * separates an unreadable answer from a missing one.
 */
const notJson: FetchLike = async () => ({ ok: true, status: 200, json: async () => JSON.parse('<html>') });

// Fake timers replace the global ones, so they are put back even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('loadSettings', () => {
  it('reads the served settings from /config.json and keeps only the known ones', async () => {
    const asked: string[] = [];
    const fetch: FetchLike = async (url, init) => {
      asked.push(url);
      return answering(200, { ...TEST_SETTINGS, somethingNew: 'x' })(url, init);
    };
    expect(await loadSettings(fetch)).toEqual(TEST_SETTINGS);
    // No url was passed to loadSettings, so this also pins its default.
    expect(asked).toEqual(['/config.json']);
  });

  it('takes a principal not yet named as null', async () => {
    const settings = await loadSettings(answering(200, { ...TEST_SETTINGS, principalUid: null }));
    expect(settings.principalUid).toBeNull();
  });

  // The code tells whether the server gave a usable answer. An error status counts as unreachable,
  // like a network failure; a successful answer that does not fit the settings gets the other
  // code.
  it.each<{ name: string; fetch: FetchLike; code: string }>([
    { name: 'the server answers an error', fetch: answering(503, { code: 'unavailable' }), code: SETTINGS_UNREACHABLE },
    { name: 'the network fails', fetch: networkDown, code: SETTINGS_UNREACHABLE },
    { name: 'a setting is missing', fetch: answering(200, { ...TEST_SETTINGS, siteRoot: undefined }), code: 'settings-unavailable' },
    { name: 'a setting has the wrong type', fetch: answering(200, { ...TEST_SETTINGS, pushSenderId: 123 }), code: 'settings-unavailable' },
    { name: 'the body is not JSON', fetch: notJson, code: 'settings-unavailable' },
  ])('fails readably when $name ($code)', async ({ fetch, code }) => {
    // Turning the rejection into a value lets its class and its fields be checked together. Should
    // the load succeed, the settings object fails the class check.
    const failure = await loadSettings(fetch).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect(failure).toMatchObject({ code, message: expect.stringMatching(/settings/) });
  });

  it('gives up on a request without an answer once its time is up, as out of reach', async () => {
    vi.useFakeTimers();
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timer fires.
    const outcome = loadSettings(hanging, '/config.json', { timeoutMs: 1000 }).catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await outcome).toMatchObject({ code: SETTINGS_UNREACHABLE });
  });
});

describe('settingsForStart', () => {
  const keptText = JSON.stringify({ ...TEST_SETTINGS, siteRoot: 'https://kept.school.test/' });
  // kept and served differ only in siteRoot, which shows where a result came from.
  const kept = { ...TEST_SETTINGS, siteRoot: 'https://kept.school.test/' };
  const served = { ...TEST_SETTINGS, siteRoot: 'https://served.school.test/' };

  it('keeps the served settings on the device for the next start', async () => {
    // Starts with older settings in place, so the test shows that they are overwritten and not
    // preferred.
    const keyValue = new FakeKeyValueStore({ [KEPT_SETTINGS_KEY]: keptText });
    expect(await settingsForStart({ fetch: answering(200, served), url: '/config.json', keyValue })).toEqual(served);
    expect(JSON.parse(keyValue.contents.get(KEPT_SETTINGS_KEY) ?? '')).toEqual(served);
  });

  // Kept settings win after any of these failures. Text that is not JSON, or that lacks a setting,
  // counts as nothing kept, and an unreachable server then gives null.
  it.each<{ name: string; fetch: FetchLike; stored: string | undefined; result: unknown }>([
    { name: 'offline, settings kept', fetch: networkDown, stored: keptText, result: kept },
    { name: 'server answers an error, settings kept', fetch: answering(502, 'Bad Gateway'), stored: keptText, result: kept },
    { name: 'unreadable answer, settings kept', fetch: notJson, stored: keptText, result: kept },
    { name: 'offline, nothing kept', fetch: networkDown, stored: undefined, result: null },
    { name: 'offline, kept text not JSON', fetch: networkDown, stored: '{oops', result: null },
    { name: 'offline, kept by a build that lacked a setting', fetch: networkDown, stored: JSON.stringify({ siteRoot: 'x' }), result: null },
  ])('$name → $result', async ({ fetch, stored, result }) => {
    const keyValue = new FakeKeyValueStore(stored === undefined ? {} : { [KEPT_SETTINGS_KEY]: stored });
    expect(await settingsForStart({ fetch, url: '/config.json', keyValue })).toEqual(result);
    // what was kept stays as it was
    expect(keyValue.contents.get(KEPT_SETTINGS_KEY)).toBe(stored);
  });

  it('with nothing kept, an unreadable answer from a reachable server is a readable failure', async () => {
    // Null is reserved for a server out of reach. Here it did answer, so the failure is passed on.
    const failure = await settingsForStart({ fetch: notJson, url: '/config.json', keyValue: new FakeKeyValueStore() }).catch(
      (err: unknown) => err,
    );
    expect(failure).toMatchObject({ code: 'settings-unavailable', message: expect.stringMatching(/settings/) });
  });

  it.each<{ name: string; stored: Record<string, string>; waits: number; result: unknown }>([
    { name: 'with settings kept', stored: { [KEPT_SETTINGS_KEY]: keptText }, waits: SETTINGS_TIMEOUT_WITH_KEPT_MS, result: kept },
    { name: 'with nothing kept', stored: {}, waits: SETTINGS_TIMEOUT_MS, result: null },
  ])('$name, a server that does not answer is waited for $waits ms', async ({ stored, waits, result }) => {
    vi.useFakeTimers();
    let settled = false;
    const outcome = settingsForStart({ fetch: hanging, url: '/config.json', keyValue: new FakeKeyValueStore(stored) }).finally(() => {
      settled = true;
    });
    // Stops one millisecond short, at 2999 or 14999, to pin the limit exactly. The async form also
    // lets promise steps run, which the start needs because it awaits the kept settings before
    // setting its timer.
    await vi.advanceTimersByTimeAsync(waits - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(result);
  });

  it('a device store that fails to keep them still starts with the served settings', async () => {
    const keyValue = new FakeKeyValueStore();
    // Only writing fails; the read beforehand still works and finds nothing. If the write error
    // got through, there would be no kept copy to fall back on and the start would reject.
    keyValue.set = async () => {
      throw new Error('quota exceeded');
    };
    expect(await settingsForStart({ fetch: answering(200, served), url: '/config.json', keyValue })).toEqual(served);
  });
});
