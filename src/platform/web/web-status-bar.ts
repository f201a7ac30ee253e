import type { StatusBar } from '../status-bar';

/**
 * A browser draws its own status bar and lets a page choose only its colour, which index.html
 * fixes (theme-color, the app's dark blue, under light text): there is nothing to set at run time.
 */
export class PageStatusBar implements StatusBar {
  async setStyle(): Promise<void> {}
}
