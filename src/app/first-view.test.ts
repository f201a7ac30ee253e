// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferencesKeyValueStore } from '../platform/capacitor/preferences-key-value-store';
import { endFirstView, FIRST_VIEW_CLASS, FIRST_VIEW_ID, FIRST_VIEW_PHONE_CLASS, homeComesFirst, showFirstView, type StartingPage } from './first-view';
import { KeyValueTokenStore, SESSION_TOKEN_KEY } from './session-token-store';

/**
 * Only the user agent differs between the marking runs further down, so these strings decide which
 * look and which phone mark each run expects.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/**
 * This one expects the 'md' look as the Android phone does, but no phone mark: the look alone does
 * not tell a phone from a desktop.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

/**
 * A missing key must give null, as localStorage does: homeComesFirst compares with === null, so
 * undefined would count as a kept session.
 */
const storageWith = (entries: Record<string, string>): Pick<Storage, 'getItem'> => ({ getItem: (key) => entries[key] ?? null });
/**
 * Passes every check of homeComesFirst. Each case below replaces at most one field, so a false can
 * be put down to that field alone.
 */
const visitor: StartingPage = { pathname: '/', onLine: true, storage: storageWith({}), nativeShell: false };

describe('whether the public home is what the app will show first', () => {
  it.each<[string, Partial<StartingPage>, boolean]>([
    ['a visitor at the root', {}, true],
    ['a visitor who answered the first-run prompts', { storage: storageWith({ 'CapacitorStorage.alertShown': 'true' }) }, true],
    ['a signed-in user, who starts on their own home', { storage: storageWith({ [`CapacitorStorage.${SESSION_TOKEN_KEY}`]: 'token' }) }, false],
    ['an address of another screen', { pathname: '/news' }, false],
    ['the page by its file name, which is no address of the app', { pathname: '/index.html' }, false],
    ['without a network, where the no-connection screen comes', { onLine: false }, false],
    ['inside the native shell, whose store the page cannot read', { nativeShell: true }, false],
    ['a page that may not read its storage', { storage: null }, false],
    [
      'a storage that refuses to be read',
      {
        storage: {
          // Throws inside homeComesFirst's try, which answers false. The null storage of the case
          // before never gets that far: the guard in front of the try turns it away.
          getItem: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        },
      },
      false,
    ],
  ])('%s: %s', (_name, page, comes) => {
    expect(homeComesFirst({ ...visitor, ...page })).toBe(comes);
  });

  // Writes through the real token store and reads through the page's plain localStorage key. If
  // the prefix or the token's key changed on one side only, the page would draw the public home
  // for a signed-in user, and this fails.
  it("reads the session where the browser build's key-value store keeps it", async () => {
    const tokens = new KeyValueTokenStore(new PreferencesKeyValueStore());
    const page = { ...visitor, storage: localStorage };
    await tokens.set('a-session-token');
    expect(homeComesFirst(page)).toBe(false);
    // Signing out has to remove the entry. An empty string left in its place would still differ
    // from null and keep the home from showing.
    await tokens.set(null);
    expect(homeComesFirst(page)).toBe(true);
  });
});

describe('the page showing its drawing of the home', () => {
  // Storage, the Capacitor global and the classes on <html> belong to the one page these tests
  // share. A token left behind, for example, would make the next showFirstView return early.
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
    delete (window as { Capacitor?: unknown }).Capacitor;
    document.documentElement.className = '';
    document.body.innerHTML = '';
  });

  // Keeps the order in which the classes were added, so the lists expected below must have the
  // look between the two marks, as firstViewClasses returns them.
  const classes = () => [...document.documentElement.classList];

  it.each([
    ['an iPhone', IPHONE, [FIRST_VIEW_CLASS, 'ios', FIRST_VIEW_PHONE_CLASS]],
    ['an Android phone', ANDROID, [FIRST_VIEW_CLASS, 'md', FIRST_VIEW_PHONE_CLASS]],
    // the home's body is drawn on phones only
    ['a desktop browser', DESKTOP, [FIRST_VIEW_CLASS, 'md']],
  ])('marks the page on %s with the look and whether it is a phone', (_name, userAgent, expected) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    showFirstView(window);
    expect(classes()).toEqual(expected);
  });

  it('leaves the page as it is for a signed-in user and inside the native shell', async () => {
    await new KeyValueTokenStore(new PreferencesKeyValueStore()).set('a-session-token');
    showFirstView(window);
    expect(classes()).toEqual([]);

    // The token goes first, so that the shell alone can be what stops the second call.
    localStorage.clear();
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    showFirstView(window);
    expect(classes()).toEqual([]);
  });

  it('takes the drawing away, and its marks, but leaves the look the kit goes on with', () => {
    // The app's own container stands beside the drawing to show that only the drawing is removed.
    document.body.innerHTML = `<div id="${FIRST_VIEW_ID}"></div><div id="root"></div>`;
    document.documentElement.classList.add(FIRST_VIEW_CLASS, 'md', FIRST_VIEW_PHONE_CLASS);
    endFirstView(document);
    expect(document.getElementById(FIRST_VIEW_ID)).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
    expect(classes()).toEqual(['md']);
    // the start's failure takes it away too, also when it was never drawn
    expect(() => endFirstView(document)).not.toThrow();
  });
});
