// zod/mini: this schema is in the app's first script, where full zod would cost 17 KB gzip
import { z } from 'zod/mini';

const text = z.string();

/** What the app reads at start from the server's /config.json. Nothing secret belongs here. */
export const appSettingsSchema = z.object({
  /** Root address of the school's WordPress web site. */
  siteRoot: text,
  /** Hosts whose frames (calendars, videos) the site's pages may embed; none from an older server. */
  embedHosts: z._default(z.array(text), []),
  /** Address of the HLS streaming server. */
  streamServer: text,
  /** The principal's account uid; null until the school has named one. */
  principalUid: z.nullable(z.string()),
  /** Push service app identifier (a UUID) and sender number. */
  pushAppId: text,
  pushSenderId: text,
  /** The school server's VAPID public key, for Web Push subscriptions; empty from a server without pushes. */
  pushPublicKey: z._default(text, ''),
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
  /** The lines of the school's postal address: street and number, post-office box, town and country. */
  postalAddress: z.array(text),
});

/** The school's settings, served by our server so that a school changes them without a new build. */
export type AppSettings = z.infer<typeof appSettingsSchema>;
