import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import type { StatusBar, StatusBarStyle } from '../status-bar';

// Capacitor names a style by the background it suits: DARK is light text for a dark background.
const STYLES: Record<StatusBarStyle, SystemBarsStyle> = {
  light: SystemBarsStyle.Dark,
  dark: SystemBarsStyle.Light,
};

/** The status bar through Capacitor's built-in system bars; a browser has none, so there it does nothing. */
export class CapacitorStatusBar implements StatusBar {
  async setStyle({ style }: { style: StatusBarStyle }): Promise<void> {
    await SystemBars.setStyle({ style: STYLES[style], bar: SystemBarType.StatusBar });
  }
}
