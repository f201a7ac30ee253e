import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type { StatusBar, StatusBarStyle } from '../status-bar';

// Capacitor names a style by the background it suits: DARK is light text for a dark background.
const STYLES: Record<StatusBarStyle, Style> = {
  light: Style.Dark,
  dark: Style.Light,
};

/** The phone's status bar through Capacitor's plugin (native shells only: it has no web version). */
export class CapacitorStatusBar implements StatusBar {
  async setStyle({ style }: { style: StatusBarStyle }): Promise<void> {
    await CapStatusBar.setStyle({ style: STYLES[style] });
  }
}
