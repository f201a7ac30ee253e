/**
 * What the build, the service worker and the server must agree on about the built app's files.
 * No imports: vite.config.ts and the server read this too.
 */

/** The service worker, at the root so that it may serve every page of the app. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** The service worker's push and notification-tap handlers (public/push-worker.js), imported by it. */
export const PUSH_WORKER_FILE = 'push-worker.js';

/** The web app manifest (public/manifest.webmanifest, linked from index.html). */
export const WEB_MANIFEST_FILE = 'manifest.webmanifest';

/**
 * A file the build named by its content (assets/name-HASH.ext): a new build gives changed
 * content a new name. Files kept at a fixed address (assets/audio/..., assets/img/...) are in
 * sub-folders and do not match.
 */
export const HASHED_ASSET = /^(office\/)?assets\/[^/]+-[\w-]{8}\.\w+$/;

/**
 * The school office's console: a page of its own (office/index.html, its own build), served by
 * the server at /office/. Never the app's page, and not kept by the app's service worker.
 */
export const CONSOLE_PATH = /^\/office(\/|\?|$)/;
export const CONSOLE_DIR = 'office';

/**
 * Addresses the school server answers itself (path and query as given): every other address of
 * the app's origin is one of the app's own pages, answered with index.html.
 */
export const SERVER_PATHS: readonly RegExp[] = [
  /^\/api\//,
  /^\/files\//,
  /^\/config\.json(\?|$)/,
  /^\/healthz(\?|$)/,
  /^\/readyz(\?|$)/,
  // the try-out's demo web site, shown in the app's frame: never the app's page
  /^\/demo-site(\/|\?|$)/,
  CONSOLE_PATH,
];

export const isServerPath = (pathAndQuery: string) => SERVER_PATHS.some((path) => path.test(pathAndQuery));
