/** 'light': light text and icons, for a dark background; 'dark': the reverse. */
export type StatusBarStyle = 'light' | 'dark';

/** The phone's status bar above the app. */
export interface StatusBar {
  /** Sets the colour of its text and icons. */
  setStyle(options: { style: StatusBarStyle }): Promise<void>;
}
