import { App } from '@capacitor/app';
import type { AppLifecycle } from '../app-lifecycle';
import type { Unsubscribe } from '../document-store';

/** The shell's app events through Capacitor's App plugin. */
export class CapacitorAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): Unsubscribe {
    let active = true;
    const handle = App.addListener('resume', () => {
      if (active) listener();
    });
    return () => {
      if (!active) return;
      active = false;
      // the plugin hands the handle out asynchronously; remove it once it is there
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  async leave(): Promise<void> {
    // minimized rather than ended, as Android 12 and later do for a first screen: coming back is instant
    await App.minimizeApp();
  }
}
