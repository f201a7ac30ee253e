import { phoneBrowserOf } from '../platform/device';
import { type IonicMode, ionicMode, modeClues } from './ionic-mode';
import { SESSION_TOKEN_KEY } from './session-token-store';

/**
 * The page draws the public home screen itself (index.html, made by the build from the home's
 * own tiles, pictures and icons), so that it is on screen before the app's script has even
 * arrived. A script right after it decides whether the home is what the app will show; the app
 * draws its own home over it, and takes it away once that is drawn with its pictures.
 */

/** The page's drawing of the home. */
export const FIRST_VIEW_ID = 'home-first-view';
/** On <html> while the page shows it instead of the splash. */
export const FIRST_VIEW_CLASS = 'home-first';
/** On <html> as well on a phone, where the home has controls of its own over its picture. */
export const FIRST_VIEW_PHONE_CLASS = 'home-first-phone';

/** Where the browser build keeps the key-value store's entries: Capacitor Preferences' prefix in localStorage. */
export const WEB_STORAGE_PREFIX = 'CapacitorStorage.';

/** What the page can tell before any of the app's code has run. */
export interface StartingPage {
  pathname: string;
  onLine: boolean;
  /** The browser's localStorage; null where it cannot be read. */
  storage: Pick<Storage, 'getItem'> | null;
  /** Inside the native shell, whose key-value store is not the page's. */
  nativeShell: boolean;
}

/**
 * Whether the app's first screen will be the public home: start-up shows it to a visitor (no
 * session kept) at the app's root address, with a network. A signed-in user starts on their own
 * home, an address opens its screen, and without a network the no-connection screen comes:
 * drawing the public home first would flash the wrong screen at them.
 */
export function homeComesFirst({ pathname, onLine, storage, nativeShell }: StartingPage): boolean {
  if (nativeShell || !onLine || pathname !== '/' || !storage) return false;
  try {
    return storage.getItem(WEB_STORAGE_PREFIX + SESSION_TOKEN_KEY) === null;
  } catch {
    return false;
  }
}

/** The classes <html> gets while the page draws the home: the kit's look, and whether the device is a phone. */
export function firstViewClasses(mode: IonicMode, userAgent: string): string[] {
  return [FIRST_VIEW_CLASS, mode, ...(phoneBrowserOf(userAgent) ? [FIRST_VIEW_PHONE_CLASS] : [])];
}

function readableStorage(window: Window): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** What the page runs right after its drawing of the home: shows it where the app will start on it. */
export function showFirstView(window: Window): void {
  const shell = (window as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const page: StartingPage = {
    pathname: window.location.pathname,
    onLine: window.navigator.onLine,
    storage: readableStorage(window),
    nativeShell: shell?.isNativePlatform?.() === true,
  };
  if (!homeComesFirst(page)) return;
  window.document.documentElement.classList.add(...firstViewClasses(ionicMode(modeClues(window)), window.navigator.userAgent));
}

/** Takes the page's drawing away once the app has drawn its own first screen, or shows why it could not start; the kit's look class stays. */
export function endFirstView(document: Document): void {
  document.getElementById(FIRST_VIEW_ID)?.remove();
  document.documentElement.classList.remove(FIRST_VIEW_CLASS, FIRST_VIEW_PHONE_CLASS);
}
