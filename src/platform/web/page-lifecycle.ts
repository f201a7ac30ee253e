import type { AppLifecycle } from '../app-lifecycle';
import type { Unsubscribe } from '../document-store';

type Page = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** A page comes back to the front when its tab is shown again; it cannot leave the browser. */
export class PageLifecycle implements AppLifecycle {
  /** Without a document the page's own is used. */
  constructor(private readonly doc?: Page) {}

  onResume(listener: () => void): Unsubscribe {
    const doc = this.doc ?? document;
    const changed = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    doc.addEventListener('visibilitychange', changed);
    return () => doc.removeEventListener('visibilitychange', changed);
  }

  async leave(): Promise<void> {}
}
