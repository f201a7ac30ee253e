import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import type { AppSettings as SharedAppSettings } from '../shared/app-settings';
import type { SignInLimits } from './accounts/service';
import type { LiveLimits } from './api/live-socket';
import type { AnswerBudgetLimits } from './limits/answer-budget';
import type { ConnectionLimitSettings } from './limits/connection-limits';
import type { WriteLimitSettings } from './limits/write-limits';
import { LOG_LEVELS, type LogLevel } from './log';
import { type PushSettings, readPushSettings } from './push/push-settings';
import { type Env, text, whole } from './settings-values';

/**
 * How the server was started: `try-out` (`npm start`) seeds the demo school into an empty store
 * and, while no site root is set, serves the demo web site; `serve` (the production start) never
 * does either.
 */
export type StartMode = 'try-out' | 'serve';

/** How the server itself runs. Never served to clients. */
export interface ServerSettings {
  mode: StartMode;
  /** The demo web site is served at DEMO_SITE_PATH and the app pointed at it (a try-out without KAVRO_SITE_ROOT). */
  demoWebsite: boolean;
  logLevel: LogLevel;
  /** A stop waits this long for the requests in flight before it closes. */
  stopTimeoutMs: number;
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
  /** Sign-in throttling per account and address, per address, and the brake on an account. */
  signIn: SignInLimits;
  /** Principal uid forced by the environment; otherwise the one stored by `set-principal`. */
  principalUidOverride: string | null;
  /** What one client may open, ask for and write, and how long it may take to ask. */
  limits: Limits;
  /** Processes that serve the live-read sockets, each a share of them, besides the one that writes. */
  liveWorkers: number;
  /** Where pushes may go, how many, and the native push services' credentials. */
  push: PushSettings;
  app: AppSettings;
}

export interface Limits {
  connections: Omit<ConnectionLimitSettings, 'firstRequestMs'>;
  live: LiveLimits;
  answers: AnswerBudgetLimits;
  writes: WriteLimitSettings;
  /** A request's headers must have arrived this long after its connection opened or its last request ended. */
  headersTimeoutMs: number;
  /** A whole request, headers and body, must have arrived this long after it began. */
  requestTimeoutMs: number;
}

/** The app's settings as the server keeps them; /config.json adds the principal's uid and the push key. */
export type AppSettings = Omit<SharedAppSettings, 'principalUid' | 'pushPublicKey'>;

const oneOf = <T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T => {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = values.find((candidate) => candidate === raw.toLowerCase());
  if (!value) throw new Error(`${name} must be one of ${values.join(', ')}, not "${raw}".`);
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

const KIB = 1024;

function readLimits(env: Env): Limits {
  const rate = (name: string, burst: number, perMinute: number) => ({
    burst: whole(env, `KAVRO_${name}_BURST`, burst, 1, 1_000_000),
    perMinute: whole(env, `KAVRO_${name}_PER_MINUTE`, perMinute, 1, 1_000_000),
  });
  return {
    connections: {
      // room for a school's Wi-Fi or a carrier's shared address with hundreds of phones behind it
      perAddress: whole(env, 'KAVRO_CONNECTIONS_PER_ADDRESS', 2000, 1, 10_000_000),
      // kept below the open-file limit at start
      total: whole(env, 'KAVRO_MAX_CONNECTIONS', 20_000, 1, 10_000_000),
    },
    live: {
      readsPerConnection: whole(env, 'KAVRO_LIVE_READS_PER_CONNECTION', 100, 1, 100_000),
      framesPerSecond: whole(env, 'KAVRO_LIVE_FRAMES_PER_SECOND', 200, 1, 1_000_000),
      framesPerSecondPerAddress: whole(env, 'KAVRO_LIVE_FRAMES_PER_SECOND_PER_ADDRESS', 2000, 1, 10_000_000),
      firstFrameMs: whole(env, 'KAVRO_LIVE_FIRST_FRAME_SECONDS', 10, 1, 3600) * 1000,
    },
    answers: {
      bytesPerSecondPerConnection: whole(env, 'KAVRO_ANSWER_KB_PER_SECOND', 1024, 1, 10_000_000) * KIB,
      bytesPerSecondPerAddress: whole(env, 'KAVRO_ANSWER_KB_PER_SECOND_PER_ADDRESS', 16_384, 1, 100_000_000) * KIB,
    },
    writes: {
      messages: rate('MESSAGES', 20, 6),
      posts: rate('POSTS', 30, 6),
      uploads: rate('UPLOADS', 30, 6),
    },
    headersTimeoutMs: whole(env, 'KAVRO_HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    requestTimeoutMs: whole(env, 'KAVRO_REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
  };
}

/** The video and calendar hosts a school's site commonly embeds. */
export const DEFAULT_EMBED_HOSTS = ['www.youtube-nocookie.com', 'www.youtube.com', 'player.vimeo.com', 'calendar.google.com'];

/** A school's site is not reachable from here: a production start says so, the try-out serves its own. */
export const DEFAULT_SITE_ROOT = 'https://www.kavro.school/';

export function readSettings(env: Env = process.env, mode: StartMode = 'serve'): ServerSettings {
  return {
    mode,
    // a site root that is set always wins
    demoWebsite: mode === 'try-out' && !env.KAVRO_SITE_ROOT?.trim(),
    logLevel: oneOf(env, 'KAVRO_LOG_LEVEL', LOG_LEVELS, 'info'),
    stopTimeoutMs: whole(env, 'KAVRO_STOP_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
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
    signIn: {
      windowMs: whole(env, 'KAVRO_SIGNIN_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
      failuresPerPair: whole(env, 'KAVRO_SIGNIN_FAILURES_PER_PAIR', 10, 1, 100_000),
      failuresPerAddress: whole(env, 'KAVRO_SIGNIN_FAILURES_PER_ADDRESS', 50, 1, 100_000),
      failuresPerAccount: whole(env, 'KAVRO_SIGNIN_FAILURES_PER_ACCOUNT', 10, 1, 100_000),
      brakeBurst: whole(env, 'KAVRO_SIGNIN_BRAKE_BURST', 3, 1, 1000),
      brakeIntervalMs: whole(env, 'KAVRO_SIGNIN_BRAKE_INTERVAL_MS', 1000, 1, 3_600_000),
    },
    principalUidOverride: env.KAVRO_PRINCIPAL_UID?.trim() || null,
    limits: readLimits(env),
    // half the cores, the rest for writes, requests and the database; four serve 10,000 sockets
    // in well under 400 MB, and each more costs about 25 MB
    liveWorkers: whole(env, 'KAVRO_LIVE_WORKERS', Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))), 1, 64),
    push: readPushSettings(env),
    app: {
      siteRoot: text(env, 'KAVRO_SITE_ROOT', DEFAULT_SITE_ROOT),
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
      embedHosts: text(env, 'KAVRO_EMBED_HOSTS', DEFAULT_EMBED_HOSTS.join(','))
        .split(',')
        .map((host) => host.trim().toLowerCase())
        // a host name, maybe with a port: nothing else may reach the policy's frame-src
        .filter((host) => /^[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(host)),
      postalAddress: text(env, 'KAVRO_POSTAL_ADDRESS', 'Church Street|P.O. Box 1|Marowen, West Indies')
        .split('|')
        .map((line) => line.trim()),
    },
  };
}
