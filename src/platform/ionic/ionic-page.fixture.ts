import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, beforeEach } from 'vitest';

/** Ionic without animations (overlays open and close at once), over the app's drawn root in every test. */
export function setUpIonicPage(): void {
  beforeAll(() => {
    initialize({ animated: false });
  });
  // the app's root is drawn: the overlays go into it at once
  beforeEach(() => {
    document.body.innerHTML = '<ion-app></ion-app>';
  });
  afterEach(() => {
    document.body.innerHTML = '';
  });
}
