import { type AppSettings, appSettingsSchema as settingsSchema } from '../../shared/app-settings';
import { ServiceFailure } from '../platform/failure';
import type { KeyValueStore } from '../platform/key-value-store';

// the shape lives with the server's, which serves it
export type { AppSettings };

export type FetchLike = (
  url: string,
  init?: { headers?: Record<string, string>; signal?: AbortSignal },
) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

/** Where the last settings the server gave are kept on the device, as JSON. */
export const KEPT_SETTINGS_KEY = 'kavroSettings';

/** A settings request without an answer after this long counts as failed: no endless wait. */
export const SETTINGS_TIMEOUT_MS = 15_000;
/** With settings kept from before, the start waits only this long for fresh ones. */
export const SETTINGS_TIMEOUT_WITH_KEPT_MS = 3_000;

/** The server could not be reached (no network, server down, no answer in time, an error status). */
export const SETTINGS_UNREACHABLE = 'settings-unreachable';

const unreachable = () =>
  new ServiceFailure(SETTINGS_UNREACHABLE, 'The app could not reach the school server for its settings. Please try again.');
const unreadable = () =>
  new ServiceFailure('settings-unavailable', 'The app could not load its settings from the school server. Please try again.');

export interface LoadOptions {
  /** Counts the request as failed after this long; no limit when absent. */
  timeoutMs?: number;
}

/**
 * Reads the settings from `url` (the server's /config.json); rejects with a ServiceFailure when
 * they cannot be had: SETTINGS_UNREACHABLE when there was no usable answer, another code when
 * the answer could not be read as settings.
 */
export async function loadSettings(fetch: FetchLike, url = '/config.json', { timeoutMs }: LoadOptions = {}): Promise<AppSettings> {
  let body: unknown;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the wait ends on time even for a fetch that does not heed its signal
  const late = new Promise<never>((_resolve, reject) => {
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        controller.abort();
        reject(unreachable());
      }, timeoutMs);
    }
  });
  try {
    const answer = async () => {
      const response = await fetch(url, { headers: { accept: 'application/json' }, signal: controller.signal });
      if (!response.ok) throw unreachable();
      return response.json().catch(() => {
        throw unreadable();
      });
    };
    body = await Promise.race([answer(), late]);
  } catch (err) {
    throw err instanceof ServiceFailure ? err : unreachable();
  } finally {
    clearTimeout(timer);
  }
  const parsed = settingsSchema.safeParse(body);
  if (!parsed.success) throw unreadable();
  return parsed.data;
}

/** The settings kept by an earlier start, or null when there are none this build can read. */
async function keptSettings(store: KeyValueStore): Promise<AppSettings | null> {
  try {
    const kept = await store.get(KEPT_SETTINGS_KEY);
    if (kept === null) return null;
    const parsed = settingsSchema.safeParse(JSON.parse(kept));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

export interface StartSettingsOptions {
  fetch: FetchLike;
  /** The server's /config.json. */
  url: string;
  /** The device's store, where the settings are kept for the next start. */
  keyValue: KeyValueStore;
}

/**
 * The settings this start runs with: the server's, kept on the device for the next start; when
 * the server cannot give them, the ones kept from before. Null when neither can be had because
 * the server was out of reach; a failure of another kind rejects, readably.
 */
export async function settingsForStart({ fetch, url, keyValue }: StartSettingsOptions): Promise<AppSettings | null> {
  const kept = await keptSettings(keyValue);
  try {
    const settings = await loadSettings(fetch, url, { timeoutMs: kept ? SETTINGS_TIMEOUT_WITH_KEPT_MS : SETTINGS_TIMEOUT_MS });
    // keeping them is best effort: this start has them either way
    await keyValue.set(KEPT_SETTINGS_KEY, JSON.stringify(settings)).catch(() => undefined);
    return settings;
  } catch (err) {
    if (kept) return kept;
    if (err instanceof ServiceFailure && err.code === SETTINGS_UNREACHABLE) return null;
    throw err;
  }
}
