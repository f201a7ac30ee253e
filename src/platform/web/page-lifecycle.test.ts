/*
 * Checks that a listener hears a page return to the front, using a bare event target in place of a
 * document.
 */
import { describe, expect, it } from 'vitest';
import { PageLifecycle } from './page-lifecycle';

/** A page whose tab a test hides and shows. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState): void {
    // The state must change before the event goes out, because the listener reads it to tell
    // showing from hiding.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('a page coming back to the front', () => {
  it('is heard each time its tab is shown again, not when hidden, and no longer once unsubscribed', () => {
    const page = new FakePage();
    const heard: string[] = [];
    const stop = new PageLifecycle(page as unknown as Document).onResume(() => heard.push('resume'));
    page.show('hidden');
    page.show('visible');
    page.show('hidden');
    page.show('visible');
    // Another hide and show follows, so a listener left behind would add a third entry.
    stop();
    page.show('hidden');
    page.show('visible');
    expect(heard).toEqual(['resume', 'resume']);
  });
});
