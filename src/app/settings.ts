import { z } from 'zod';
import { ServiceFailure } from '../platform/failure';

const text = z.string();

const settingsSchema = z.object({
  /** Root address of the school's WordPress web site. */
  siteRoot: text,
  /** Address of the HLS streaming server. */
  streamServer: text,
  /** The principal's account uid; null until the school has named one. */
  principalUid: z.string().nullable(),
  /** Push service app identifier (a UUID) and sender number. */
  pushAppId: text,
  pushSenderId: text,
  /** Picture attached when the app is shared. */
  sharePicture: text,
  /** The app's pages in the iOS and the Android store. */
  appStoreUrl: text,
  playStoreUrl: text,
  /** Rating prompt: the iOS store's numeric app id and the Android store link. */
  ratingIosAppId: text,
  ratingAndroidUrl: text,
  developerPhone: text,
  developerEmail: text,
  /** The lines of the school's postal address. */
  postalAddress: z.array(text),
});

/** The school's settings, served by our server so that a school changes them without a new build. */
export type AppSettings = z.infer<typeof settingsSchema>;

export type FetchLike = (url: string, init?: { headers?: Record<string, string> }) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

const unavailable = () =>
  new ServiceFailure('settings-unavailable', 'The app could not load its settings from the school server. Please try again.');

/** Reads the settings from `url` (the server's /config.json); rejects with a ServiceFailure when they cannot be had. */
export async function loadSettings(fetch: FetchLike, url = '/config.json'): Promise<AppSettings> {
  let body: unknown;
  try {
    const response = await fetch(url, { headers: { accept: 'application/json' } });
    if (!response.ok) throw unavailable();
    body = await response.json();
  } catch {
    throw unavailable();
  }
  const parsed = settingsSchema.safeParse(body);
  if (!parsed.success) throw unavailable();
  return parsed.data;
}
