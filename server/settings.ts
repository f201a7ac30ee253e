import { resolve } from 'node:path';

/** How the server itself runs. Never served to clients. */
export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** The built app served at `/`. */
  appDir: string;
  /** PostgreSQL instead of the embedded SQLite file when set. */
  databaseUrl: string | null;
  /** Origins other than the server's own that may call the API (native shells, a dev server). */
  allowedOrigins: string[];
  /** scrypt cost as a power of two; lowered only by tests. */
  scryptLogN: number;
  /**
   * Which proxies' X-Forwarded-For/-Proto to believe (Fastify's trustProxy): false, true, or a
   * comma list of addresses and networks. Behind a load balancer, client addresses and https
   * download addresses depend on it.
   */
  trustProxy: boolean | string;
  /** Requests per second one client address may make to the API before being refused. */
  requestsPerSecond: number;
  /** Principal uid forced by the environment; otherwise the one stored by `set-principal`. */
  principalUidOverride: string | null;
  app: AppSettings;
}

/** What the app reads at start from /config.json. Nothing secret belongs here. */
export interface AppSettings {
  /** Root address of the school's WordPress web site. */
  siteRoot: string;
  /** Address of the HLS streaming server. */
  streamServer: string;
  /** Push service app identifier (a UUID) and sender number. */
  pushAppId: string;
  pushSenderId: string;
  /** Picture shown with the shared link. */
  sharePicture: string;
  appStoreUrl: string;
  playStoreUrl: string;
  /** Rating prompt: the iOS store's numeric app id and the Android store link. */
  ratingIosAppId: string;
  ratingAndroidUrl: string;
  developerPhone: string;
  developerEmail: string;
  /** The school's postal address on the contact screen: street and number, post-office box, town and country. */
  postalAddress: string[];
}

type Env = Record<string, string | undefined>;

const text = (env: Env, name: string, fallback: string) => {
  const value = env[name]?.trim();
  return value ? value : fallback;
};

const whole = (env: Env, name: string, fallback: number, min: number, max: number) => {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
};

const proxies = (raw: string | undefined): boolean | string => {
  const value = raw?.trim();
  if (!value || value === 'false') return false;
  return value === 'true' ? true : value;
};

export const DEFAULT_ALLOWED_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

export function readSettings(env: Env = process.env): ServerSettings {
  return {
    host: text(env, 'KAVRO_HOST', '127.0.0.1'),
    port: whole(env, 'KAVRO_PORT', 8100, 0, 65535),
    dataDir: resolve(text(env, 'KAVRO_DATA_DIR', './data')),
    appDir: resolve(text(env, 'KAVRO_APP_DIR', './dist')),
    databaseUrl: env.KAVRO_DATABASE_URL?.trim() || null,
    allowedOrigins: text(env, 'KAVRO_ALLOWED_ORIGINS', DEFAULT_ALLOWED_ORIGINS.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    scryptLogN: whole(env, 'KAVRO_SCRYPT_LOG_N', 17, 10, 20),
    trustProxy: proxies(env.KAVRO_TRUST_PROXY),
    requestsPerSecond: whole(env, 'KAVRO_REQUESTS_PER_SECOND', 5000, 1, 1_000_000),
    principalUidOverride: env.KAVRO_PRINCIPAL_UID?.trim() || null,
    app: {
      siteRoot: text(env, 'KAVRO_SITE_ROOT', 'https://www.kavro.school/'),
      streamServer: text(env, 'KAVRO_STREAM_SERVER', 'http://127.0.0.1:8080/'),
      pushAppId: text(env, 'KAVRO_PUSH_APP_ID', '00000000-0000-4000-8000-000000000000'),
      pushSenderId: text(env, 'KAVRO_PUSH_SENDER_ID', '000000000000'),
      sharePicture: text(env, 'KAVRO_SHARE_PICTURE', '/assets/img/share.jpg'),
      appStoreUrl: text(env, 'KAVRO_APP_STORE_URL', 'https://apps.apple.com/app/id0000000000'),
      playStoreUrl: text(env, 'KAVRO_PLAY_STORE_URL', 'https://play.google.com/store/apps/details?id=school.kavro.app'),
      ratingIosAppId: text(env, 'KAVRO_RATING_IOS_APP_ID', '0000000000'),
      ratingAndroidUrl: text(env, 'KAVRO_RATING_ANDROID_URL', 'market://details?id=school.kavro.app'),
      developerPhone: text(env, 'KAVRO_DEVELOPER_PHONE', '+10000000000'),
      developerEmail: text(env, 'KAVRO_DEVELOPER_EMAIL', 'developer@kavro.school'),
      postalAddress: text(env, 'KAVRO_POSTAL_ADDRESS', 'Church Street|P.O. Box 1|Marowen, West Indies')
        .split('|')
        .map((line) => line.trim()),
    },
  };
}
