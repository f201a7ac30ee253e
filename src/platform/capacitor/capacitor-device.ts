import { App } from '@capacitor/app';
import { Device as CapDevice } from '@capacitor/device';
import type { Device, DeviceInfo } from '../device';
import { pageReady } from '../web/browser-device';

/** The phone as the native shell reports it: its system and version, and the installed app's version. */
export class CapacitorDevice implements Device {
  // the shell's plugins are there before the page runs: ready is the page's own readiness
  ready(): Promise<void> {
    return pageReady();
  }

  async info(): Promise<DeviceInfo> {
    const [device, app] = await Promise.all([CapDevice.getInfo(), App.getInfo()]);
    return { platform: device.platform, osVersion: device.osVersion, appVersion: app.version, isPhoneBrowser: false, phoneBrowser: null };
  }
}
