/** The splash screen that covers the app while it starts. */
export interface Splash {
  /** Hides it; nothing happens when it is already hidden. */
  hide(): Promise<void>;
}
