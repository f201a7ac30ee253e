import { Capacitor } from '@capacitor/core';
import { CapacitorHaptics } from './capacitor/capacitor-haptics';
import { CapacitorLocalNotifications } from './capacitor/capacitor-local-notifications';
import { CapacitorNetwork } from './capacitor/capacitor-network';
import { CapacitorShare } from './capacitor/capacitor-share';
import { CapacitorStatusBar } from './capacitor/capacitor-status-bar';
import { PreferencesKeyValueStore } from './capacitor/preferences-key-value-store';
import type { DevicePlatform } from './device';
import { IonicUi } from './ionic/ionic-ui';
import type { DevicePorts } from './ports';
import { BrowserDevice } from './web/browser-device';
import { SystemClock } from './web/system-clock';
import { WebCamera } from './web/web-camera';
import { UnavailablePush } from './web/web-push';
import { CountingRatingPrompt } from './web/web-rating-prompt';
import { ElementSplash } from './web/web-splash';
import { WebLocalNotifications } from './web/web-local-notifications';
import { WebOpener } from './web/web-opener';
import { WebPhotoPicker } from './web/web-photo-picker';
import { WebPictureEncoder } from './web/web-picture-encoder';
import { WebPictureViewer } from './web/web-picture-viewer';

export interface DevicePortsOptions {
  /** The app's version number, shown to the developer with feedback. */
  appVersion: string;
}

/**
 * The real platform ports: Capacitor's plugins where they work in the shell and the browser
 * alike, our own adapters where a plugin is missing or has no real web behaviour (reminders).
 */
export function createDevicePorts({ appVersion }: DevicePortsOptions): DevicePorts {
  const native = Capacitor.isNativePlatform();
  const platform = Capacitor.getPlatform() as DevicePlatform;
  const keyValue = new PreferencesKeyValueStore();
  const clock = new SystemClock();
  return {
    ui: new IonicUi(),
    keyValue,
    clock,
    notifications: native ? new CapacitorLocalNotifications() : new WebLocalNotifications({ store: keyValue, clock }),
    network: new CapacitorNetwork(),
    haptics: new CapacitorHaptics(),
    share: new CapacitorShare(),
    device: new BrowserDevice({ platform, appVersion }),
    push: new UnavailablePush(),
    rating: new CountingRatingPrompt(keyValue),
    statusBar: new CapacitorStatusBar(),
    splash: new ElementSplash(),
    opener: new WebOpener(),
    pictures: new WebPictureViewer(),
    // the shell has no camera plugin: its web view serves the page's file input from the camera and the library
    camera: new WebCamera(),
    photoPicker: new WebPhotoPicker(),
    pictureEncoder: new WebPictureEncoder(),
  };
}
