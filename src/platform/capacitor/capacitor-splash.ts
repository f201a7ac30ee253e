import { SplashScreen } from '@capacitor/splash-screen';
import type { Splash } from '../splash';
import { ElementSplash } from '../web/web-splash';

/**
 * The shell's own splash (capacitor.config.json keeps it up until the app hides it) and the
 * page's splash element beneath it, hidden together.
 */
export class CapacitorSplash implements Splash {
  constructor(private readonly page: Splash = new ElementSplash()) {}

  async hide(): Promise<void> {
    const [shell] = await Promise.allSettled([SplashScreen.hide(), this.page.hide()]);
    if (shell.status === 'rejected') throw shell.reason;
  }
}
