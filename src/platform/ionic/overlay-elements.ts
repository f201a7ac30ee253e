import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** Overlay elements Ionic's controllers create, which its component build leaves undefined until asked. */
export function defineOverlayElements(): void {
  defineAlert();
  defineToast();
  defineLoading();
  defineActionSheet();
}
