/** Where the app runs: inside the native shell on a phone, or in a browser. */
export type DevicePlatform = 'ios' | 'android' | 'web';

/** The phone system a browser's user agent names. */
export type PhoneBrowser = 'ios' | 'android';

export interface DeviceInfo {
  platform: DevicePlatform;
  /** The operating system's version ('' when unknown). */
  osVersion: string;
  /** The app's own version number. */
  appVersion: string;
  /** True in a browser on a phone (web platform only). */
  isPhoneBrowser: boolean;
  /** Which phone system that browser runs on; null inside the native shell and in other browsers. */
  phoneBrowser: PhoneBrowser | null;
}

/** The device the app runs on. */
export interface Device {
  /** Resolves once the platform is ready for the app (plugins loaded, page built). */
  ready(): Promise<void>;
  /** The platform, its versions and whether it is a phone. */
  info(): Promise<DeviceInfo>;
}

/** The platform the screens act on: iOS or Android inside the shell or in a phone's browser, else 'other'. */
export type AppPlatform = PhoneBrowser | 'other';

export function appPlatform(info: DeviceInfo): AppPlatform {
  if (info.platform !== 'web') return info.platform;
  return info.phoneBrowser ?? 'other';
}

/** True on iOS or Android, in the native shell or in a phone's browser. */
export function isPhone(info: DeviceInfo): boolean {
  return appPlatform(info) !== 'other';
}

/** The phone system a user agent names: iPhone, iPad or iPod is iOS; Android with "Mobile" is an Android phone. */
export function phoneBrowserOf(userAgent: string): PhoneBrowser | null {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Android/.test(userAgent) && /Mobile/.test(userAgent)) return 'android';
  return null;
}
