import { ScreenModel } from '../../app/screen-model';
import type { Ports } from '../../platform/ports';

export interface NoconnectionState {
  readonly message: string;
  readonly continueLabel: string;
}

const TEXTS: NoconnectionState = {
  message:
    'You do not have an active internet connection. You will not be able to use all of the app features. Kindly connect your device to the internet.',
  continueLabel: 'Continue',
};

/** Shown as the root when the app starts without a network; the user may go on regardless. */
export class NoconnectionPage extends ScreenModel<NoconnectionState> {
  constructor(private readonly ports: Ports) {
    super(TEXTS);
  }

  /** Opens the home screen as the root, online or not: the home screen itself refuses what needs the network. */
  continue(): Promise<void> {
    return this.ports.nav.setRoot('HomePage');
  }
}
