import type { Device, DeviceInfo, DevicePlatform } from '../device';
import { readUserAgent } from './user-agent';

export interface BrowserDeviceOptions {
  /** Where the app runs, as the native shell reports it ('web' in a browser). */
  platform: DevicePlatform;
  appVersion: string;
  /** navigator.userAgent unless given. */
  userAgent?: string;
  /** The page, to wait for; the global document unless given. */
  document?: Pick<Document, 'readyState' | 'addEventListener'>;
}

/** The device as the page sees it: the shell's platform, the system version from the user agent, the build's version. */
export class BrowserDevice implements Device {
  private readonly options: BrowserDeviceOptions;

  constructor(options: BrowserDeviceOptions) {
    this.options = options;
  }

  ready(): Promise<void> {
    return pageReady(this.options.document);
  }

  async info(): Promise<DeviceInfo> {
    const userAgent = this.options.userAgent ?? (typeof navigator === 'undefined' ? '' : navigator.userAgent);
    const { phoneBrowser, osVersion } = readUserAgent(userAgent);
    const { platform, appVersion } = this.options;
    const browserPhone = platform === 'web' ? phoneBrowser : null;
    return { platform, osVersion, appVersion, isPhoneBrowser: browserPhone !== null, phoneBrowser: browserPhone };
  }
}

/** Resolves once the page is built (at once when it already is, or without a page). */
export function pageReady(page: Pick<Document, 'readyState' | 'addEventListener'> | undefined = typeof document === 'undefined' ? undefined : document): Promise<void> {
  if (page?.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => page.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
