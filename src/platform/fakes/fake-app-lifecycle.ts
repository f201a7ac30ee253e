import type { AppLifecycle } from '../app-lifecycle';
import type { Unsubscribe } from '../document-store';

/** An app a test sends to the front; it counts how often the app left. */
export class FakeAppLifecycle implements AppLifecycle {
  left = 0;
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): Unsubscribe {
    const own = () => listener();
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  async leave(): Promise<void> {
    this.left++;
  }

  /** The app comes back to the front: every listener hears it. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
