import { Capacitor } from '@capacitor/core';
import type { AppLifecycle } from './app-lifecycle';
import { CapacitorAppLifecycle } from './capacitor/capacitor-app-lifecycle';
import { CapacitorCamera } from './capacitor/capacitor-camera';
import { CapacitorDevice } from './capacitor/capacitor-device';
import { CapacitorHaptics } from './capacitor/capacitor-haptics';
import { CapacitorLocalNotifications } from './capacitor/capacitor-local-notifications';
import { CapacitorNetwork } from './capacitor/capacitor-network';
import { CapacitorPhotoPicker } from './capacitor/capacitor-photo-picker';
import { CapacitorPush } from './capacitor/capacitor-push';
import { CapacitorShare } from './capacitor/capacitor-share';
import { CapacitorSplash } from './capacitor/capacitor-splash';
import { CapacitorStatusBar } from './capacitor/capacitor-status-bar';
import { PreferencesKeyValueStore } from './capacitor/preferences-key-value-store';
import { IonicUi } from './ionic/ionic-ui';
import type { DevicePorts } from './ports';
import { BrowserDevice } from './web/browser-device';
import { PageLifecycle } from './web/page-lifecycle';
import { SystemClock } from './web/system-clock';
import { WebCamera } from './web/web-camera';
import { BrowserPush } from './web/web-push';
import { CountingRatingPrompt } from './web/web-rating-prompt';
import { ElementSplash } from './web/web-splash';
import { PageStatusBar } from './web/web-status-bar';
import { WebLocalNotifications } from './web/web-local-notifications';
import { WebOpener } from './web/web-opener';
import { WebPhotoPicker } from './web/web-photo-picker';
import { WebPictureEncoder } from './web/web-picture-encoder';
import { WebPictureViewer } from './web/web-picture-viewer';

export interface DevicePortsOptions {
  /** The app's version number, shown to the developer with feedback (the shells report their own). */
  appVersion: string;
  /** The native projects carry the push service's credentials, so the shells may register. */
  nativePush: boolean;
}

/** True inside the Capacitor shell on a phone. */
export const isNativeShell = (): boolean => Capacitor.isNativePlatform();

/**
 * The real platform ports. In the shells, Capacitor's official plugins; in the browser, the
 * plugins whose web versions really work (storage, network, haptics, share) and our own
 * adapters where a plugin has none or a poor one (reminders, camera, library, splash).
 */
export function createDevicePorts({ appVersion, nativePush }: DevicePortsOptions): DevicePorts {
  const keyValue = new PreferencesKeyValueStore();
  const clock = new SystemClock();
  const common = {
    ui: new IonicUi(),
    keyValue,
    clock,
    network: new CapacitorNetwork(),
    haptics: new CapacitorHaptics(),
    share: new CapacitorShare(),
    rating: new CountingRatingPrompt(keyValue),
    opener: new WebOpener(),
    pictures: new WebPictureViewer(),
    pictureEncoder: new WebPictureEncoder(),
  };
  const platform = Capacitor.getPlatform();
  if (isNativeShell() && (platform === 'ios' || platform === 'android')) {
    return {
      ...common,
      notifications: new CapacitorLocalNotifications(platform),
      device: new CapacitorDevice(),
      push: new CapacitorPush(nativePush, platform),
      statusBar: new CapacitorStatusBar(),
      splash: new CapacitorSplash(),
      camera: new CapacitorCamera(),
      photoPicker: new CapacitorPhotoPicker(),
    };
  }
  return {
    ...common,
    notifications: new WebLocalNotifications({ store: keyValue, clock }),
    device: new BrowserDevice({ platform: 'web', appVersion }),
    push: new BrowserPush(),
    statusBar: new PageStatusBar(),
    splash: new ElementSplash(),
    camera: new WebCamera(),
    photoPicker: new WebPhotoPicker(),
  };
}

/** The app's lifecycle: the shell's, or the page's in a browser. */
export function createAppLifecycle(): AppLifecycle {
  return isNativeShell() ? new CapacitorAppLifecycle() : new PageLifecycle();
}
