import { Capacitor } from '@capacitor/core';
import { SERVICE_WORKER_FILE } from './app-files';

/** Where the app is running, as far as installing it goes. */
export interface AppHost {
  /** A production build (not the dev server, not vitest). */
  production: boolean;
  /** The page's protocol, "https:" for one. */
  protocol: string;
  /** Inside a native shell, which carries the app's files itself. */
  native: boolean;
  /** The browser has service workers. */
  serviceWorkers: boolean;
}

/**
 * Only the web build served over http(s) installs itself: the native shells have the files on
 * the device, and a development build must never be kept.
 */
export function installsItself(host: AppHost): boolean {
  return host.production && !host.native && host.serviceWorkers && (host.protocol === 'https:' || host.protocol === 'http:');
}

function currentHost(): AppHost {
  return {
    production: import.meta.env.PROD,
    protocol: globalThis.location?.protocol ?? '',
    native: Capacitor.isNativePlatform(),
    serviceWorkers: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  };
}

/**
 * Registers the worker that installs the app; called once the first screen is drawn, since the
 * worker then fetches the whole build. It never skips waiting: a new version takes over once
 * every page of the running one has been closed. A browser that refuses (a private window may)
 * runs the app as a plain page.
 */
export async function installApp(): Promise<void> {
  if (!installsItself(currentHost())) return;
  try {
    const { Workbox } = await import('workbox-window');
    await new Workbox(`${import.meta.env.BASE_URL}${SERVICE_WORKER_FILE}`).register({ immediate: true });
  } catch {
    // a plain page, then
  }
}
