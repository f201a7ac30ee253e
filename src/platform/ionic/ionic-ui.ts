import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, OverlayDismissal, OverlayHandle, ToastOptions, Ui } from '../ui';
import { alertDismissal, overlayDismissal, toIonicActionSheet, toIonicAlert, toIonicLoading, toIonicToast } from './overlay-options';

interface IonOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

/** The UI kit's own overlays, through Ionic's controllers (the app calls setupIonicReact() first). */
export class IonicUi implements Ui {
  constructor() {
    // the controllers create these elements, which Ionic's component build leaves undefined until asked
    defineAlert();
    defineToast();
    defineLoading();
    defineActionSheet();
  }

  async alert(options: AlertOptions): Promise<OverlayHandle> {
    const alert = await alertController.create(toIonicAlert(options));
    return present(alert, (detail) => alertDismissal(options, detail));
  }

  async toast(options: ToastOptions): Promise<OverlayHandle> {
    return present(await toastController.create(toIonicToast(options)), overlayDismissal);
  }

  async loading(options?: LoadingOptions): Promise<OverlayHandle> {
    return present(await loadingController.create(toIonicLoading(options)), overlayDismissal);
  }

  async actionSheet(options: ActionSheetOptions): Promise<OverlayHandle> {
    return present(await actionSheetController.create(toIonicActionSheet(options)), overlayDismissal);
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
