import { describe, expect, it } from 'vitest';
import { appPlatform, type DeviceInfo, isPhone } from './device';
import { BrowserDevice } from './web/browser-device';
import { readUserAgent } from './web/user-agent';

/**
 * The two Android entries differ in the word `Mobile`, which the tablet lacks; that word decides
 * whether Android counts as a phone.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  androidPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X200) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  linuxChrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
};

describe('readUserAgent', () => {
  // Version and phone system are read independently: the tablet is no phone browser but still
  // yields 13. Underscores become dots, so `17_4_1` reads as 17.4.1, while the Mac's `10_15_7`
  // must give an empty version.
  it.each<{ name: keyof typeof UA; phoneBrowser: 'ios' | 'android' | null; osVersion: string }>([
    { name: 'iphone', phoneBrowser: 'ios', osVersion: '17.4.1' },
    { name: 'ipad', phoneBrowser: 'ios', osVersion: '16.6' },
    { name: 'ipod', phoneBrowser: 'ios', osVersion: '12.5' },
    { name: 'androidPhone', phoneBrowser: 'android', osVersion: '14' },
    { name: 'androidTablet', phoneBrowser: null, osVersion: '13' },
    { name: 'mac', phoneBrowser: null, osVersion: '' },
    { name: 'linuxChrome', phoneBrowser: null, osVersion: '' },
  ])('$name: $phoneBrowser $osVersion', ({ name, phoneBrowser, osVersion }) => {
    expect(readUserAgent(UA[name])).toEqual({ phoneBrowser, osVersion });
  });
});

describe('the platform screens act on', () => {
  // Derives `isPhoneBrowser` from `phoneBrowser`, so the two cannot contradict each other in the
  // table below.
  const info = (platform: DeviceInfo['platform'], phoneBrowser: DeviceInfo['phoneBrowser']): DeviceInfo => ({
    platform,
    phoneBrowser,
    isPhoneBrowser: phoneBrowser !== null,
    osVersion: '',
    appVersion: '1.0.0',
  });

  it.each<{ name: string; info: DeviceInfo; platform: string; phone: boolean }>([
    { name: 'the iOS shell', info: info('ios', null), platform: 'ios', phone: true },
    { name: 'the Android shell', info: info('android', null), platform: 'android', phone: true },
    { name: "an iPhone's browser", info: info('web', 'ios'), platform: 'ios', phone: true },
    { name: "an Android phone's browser", info: info('web', 'android'), platform: 'android', phone: true },
    { name: 'a desktop browser', info: info('web', null), platform: 'other', phone: false },
  ])('$name is $platform', ({ info, platform, phone }) => {
    // Inside this callback `info` is the row's device and hides the helper function of the same
    // name.
    expect(appPlatform(info)).toBe(platform);
    expect(isPhone(info)).toBe(phone);
  });

  it('comes from the shell inside the shell, and from the user agent in a browser', async () => {
    // The user agent names an Android phone, yet `phoneBrowser` must be null because the platform
    // is already the shell's; only the version, 14, is taken from the text.
    const inShell = await new BrowserDevice({ platform: 'android', appVersion: '2.1.0', userAgent: UA.androidPhone }).info();
    expect(inShell).toEqual({ platform: 'android', osVersion: '14', appVersion: '2.1.0', isPhoneBrowser: false, phoneBrowser: null });
    const inBrowser = await new BrowserDevice({ platform: 'web', appVersion: '2.1.0', userAgent: UA.iphone }).info();
    expect(inBrowser).toMatchObject({ platform: 'web', isPhoneBrowser: true, phoneBrowser: 'ios' });
    expect(appPlatform(inBrowser)).toBe('ios');
  });

  it('is ready once the page has loaded', async () => {
    const listeners: (() => void)[] = [];
    // Stays at `loading` and merely collects the listeners, whatever event they are for, so the
    // test decides when loading ends.
    const page = { readyState: 'loading' as DocumentReadyState, addEventListener: (_: string, fn: () => void) => listeners.push(fn) };
    let ready = false;
    void new BrowserDevice({ platform: 'web', appVersion: '1', document: page as unknown as Document })
      .ready()
      .then(() => {
        ready = true;
      });
    // Lets pending promise callbacks run, so a `ready()` that resolved without waiting for the
    // page would show up here.
    await Promise.resolve();
    expect(ready).toBe(false);
    for (const listener of listeners) listener();
    // A single turn is enough only if the listener resolves the promise directly; extra promise
    // steps inside `ready()` would leave the flag false at the check.
    await Promise.resolve();
    expect(ready).toBe(true);
  });
});
