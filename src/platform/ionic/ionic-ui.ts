import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, OverlayDismissal, OverlayHandle, ToastOptions, Ui } from '../ui';
import { alertDismissal, overlayDismissal, toIonicActionSheet, toIonicAlert, toIonicLoading, toIonicToast } from './overlay-options';

interface IonOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

let overlayElements: Promise<void> | undefined;

/**
 * Defines the alert, toast, loading and action sheet elements, fetching their code the first
 * time: it is a chunk of its own, as drawing the first screen needs none of them (a first visit's
 * prompts come a round trip later, once it has arrived). Every overlay waits on this
 * one promise, so those asked for together are still created in the order they were asked for.
 * A failed fetch (a dropped connection) is tried again by the next overlay.
 */
export function defineOverlays(): Promise<void> {
  overlayElements ??= import('./overlay-elements').then(
    (elements) => elements.defineOverlayElements(),
    (err: unknown) => {
      overlayElements = undefined;
      throw err;
    },
  );
  return overlayElements;
}

/** How long an overlay waits for the app's root element before it goes into the page's body. */
export const APP_ROOT_WAIT_MS = 1000;

let appRootArrival: Promise<void> | undefined;

/**
 * Resolves once ion-app is in the document, where Ionic puts its overlays: a first-run prompt
 * may be asked for before the first screen is drawn, and one put into the body then would show
 * beneath every overlay that comes after it. Those that wait share the wait, so they are still
 * created in the order they were asked for.
 */
function appRootDrawn(): Promise<void> {
  if (document.querySelector('ion-app')) return Promise.resolve();
  appRootArrival ??= new Promise<void>((resolve) => {
    const arrived = () => {
      observer.disconnect();
      clearTimeout(late);
      appRootArrival = undefined;
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (document.querySelector('ion-app')) arrived();
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
    const late = setTimeout(arrived, APP_ROOT_WAIT_MS);
  });
  return appRootArrival;
}

/** The UI kit's own overlays, through Ionic's controllers (the app calls setupIonic() first). */
export class IonicUi implements Ui {
  async alert(options: AlertOptions): Promise<OverlayHandle> {
    await Promise.all([defineOverlays(), appRootDrawn()]);
    const alert = await alertController.create(toIonicAlert(options));
    return present(alert, (detail) => alertDismissal(options, detail));
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    await Promise.all([defineOverlays(), appRootDrawn()]);
    const anchor = options.anchor === undefined ? undefined : await shownElement(options.anchor);
    return present(await toastController.create(toIonicToast(options, anchor)), overlayDismissal);
  }

  async loading(options?: LoadingOptions): Promise<OverlayHandle> {
    await Promise.all([defineOverlays(), appRootDrawn()]);
    return present(await loadingController.create(toIonicLoading(options)), overlayDismissal);
  }

  async actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    await Promise.all([defineOverlays(), appRootDrawn()]);
    return present(await actionSheetController.create(toIonicActionSheet(options)), overlayDismissal);
  }
}

/** How long a toast waits for its anchor: a screen may ask for its toast before its view is drawn. */
export const ANCHOR_WAIT_MS = 1000;

/** The element with this id once it is laid out; undefined when it is not within ANCHOR_WAIT_MS. */
async function shownElement(id: string): Promise<HTMLElement | undefined> {
  const until = Date.now() + ANCHOR_WAIT_MS;
  for (;;) {
    const element = document.getElementById(id);
    if (element && element.getClientRects().length > 0) return element;
    if (Date.now() >= until) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function present(
  overlay: IonOverlay,
  dismissal: (detail: { data?: unknown; role?: string }) => OverlayDismissal,
): Promise<OverlayHandle> {
  // ask before presenting, so that a very short overlay's closing is not missed
  const closed = overlay.onDidDismiss().then(dismissal);
  await overlay.present();
  return {
    dismiss: async () => {
      await overlay.dismiss();
    },
    onDidDismiss: () => closed,
  };
}
