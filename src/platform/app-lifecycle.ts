import type { Unsubscribe } from './document-store';

/** The app as the phone's system runs it. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the front. */
  onResume(listener: () => void): Unsubscribe;
  /** Leaves the app as the system's own back does from its first screen: it goes behind, still running. */
  leave(): Promise<void>;
}
