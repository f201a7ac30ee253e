import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import type { OverlayBack, TopOverlay } from '../top-overlay';

interface IonOverlayElement extends HTMLElement {
  overlayIndex: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Ionic's overlays: the newest presented one is on top; 'backdrop' is the role of a tap outside, which runs a cancel button's handler. */
export class IonicTopOverlay implements TopOverlay {
  async back(): Promise<OverlayBack> {
    const presented = (await Promise.all([alertController.getTop(), actionSheetController.getTop(), loadingController.getTop()])) as (
      | IonOverlayElement
      | undefined
    )[];
    const top = presented.filter((each) => each !== undefined).sort((a, b) => a.overlayIndex - b.overlayIndex).at(-1);
    if (!top) return 'none';
    if (top.tagName === 'ION-LOADING' || top.backdropDismiss === false) return 'kept';
    await top.dismiss(undefined, 'backdrop');
    return 'closed';
  }
}
