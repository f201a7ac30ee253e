import type { Splash } from '../splash';

/** A page's splash is an element of its own (by default id "splash"), removed on hide; without one this does nothing. */
export class ElementSplash implements Splash {
  constructor(private readonly elementId = 'splash') {}

  async hide(): Promise<void> {
    if (typeof document === 'undefined') return;
    document.getElementById(this.elementId)?.remove();
  }
}
