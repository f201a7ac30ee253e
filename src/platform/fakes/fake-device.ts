import type { Device, DeviceInfo, DevicePlatform, PhoneBrowser } from '../device';

export interface FakeDeviceOptions {
  /** 'ios' unless given. */
  platform?: DevicePlatform;
  /** For the web platform: the phone a browser runs on, if any. */
  phoneBrowser?: PhoneBrowser | null;
  osVersion?: string;
  appVersion?: string;
  /** false: ready() waits for becomeReady(). Ready at once unless given. */
  ready?: boolean;
}

/** A device whose platform a test chooses, ready at once or when the test says. */
export class FakeDevice implements Device {
  platform: DevicePlatform;
  phoneBrowser: PhoneBrowser | null;
  osVersion: string;
  appVersion: string;
  /** How often ready() was asked. */
  readyCalls = 0;
  private readonly readiness: Promise<void>;
  private resolveReady!: () => void;

  constructor(options: FakeDeviceOptions = {}) {
    this.platform = options.platform ?? 'ios';
    this.phoneBrowser = options.phoneBrowser ?? null;
    this.osVersion = options.osVersion ?? '17.4';
    this.appVersion = options.appVersion ?? '1.0.0';
    this.readiness = new Promise((resolve) => {
      this.resolveReady = resolve;
    });
    if (options.ready !== false) this.resolveReady();
  }

  ready(): Promise<void> {
    this.readyCalls++;
    return this.readiness;
  }

  async info(): Promise<DeviceInfo> {
    const phoneBrowser = this.platform === 'web' ? this.phoneBrowser : null;
    return {
      platform: this.platform,
      osVersion: this.osVersion,
      appVersion: this.appVersion,
      isPhoneBrowser: phoneBrowser !== null,
      phoneBrowser,
    };
  }

  /** Switches the platform; a phone browser only counts on the web platform. */
  setPlatform(platform: DevicePlatform, phoneBrowser: PhoneBrowser | null = null): void {
    this.platform = platform;
    this.phoneBrowser = phoneBrowser;
  }

  /** Lets every ready() waiting, and every later one, resolve. */
  becomeReady(): void {
    this.resolveReady();
  }
}
