import type { OverlayBack, TopOverlay } from '../top-overlay';
import { FakeActionSheet, FakeAlert, FakeLoading, type FakeUi } from './fake-ui';

/** The back key over a FakeUi's overlays: the newest open alert, action sheet or loading indicator is on top. */
export class FakeTopOverlay implements TopOverlay {
  constructor(private readonly ui: FakeUi) {}

  async back(): Promise<OverlayBack> {
    const top = [...this.ui.presented]
      .reverse()
      .find((each) => each.open && (each instanceof FakeAlert || each instanceof FakeActionSheet || each instanceof FakeLoading));
    if (!top) return 'none';
    if (top instanceof FakeLoading || (top instanceof FakeAlert && top.options.backdropDismiss === false)) return 'kept';
    await this.ui.tapOutside();
    return 'closed';
  }
}
