import { ScreenModel } from '../../app/screen-model';
import type { Nav } from '../../platform/nav';

export interface NoconnectionState {
  readonly message: string;
  readonly continueLabel: string;
  /** Continue was tapped and has not finished yet (a start being tried again can take a while). */
  readonly continuing: boolean;
}

const TEXTS = {
  message:
    'You do not have an active internet connection. You will not be able to use all of the app features. Kindly connect your device to the internet.',
  continueLabel: 'Continue',
} as const;

/**
 * What the screen needs: only the move of its Continue. A first start without the settings
 * shows it before there is a screen stack, with a move that tries the whole start again.
 */
export interface NoconnectionPorts {
  nav: Pick<Nav, 'setRoot'>;
}

/** Shown as the root when the app starts without a network; the user may go on regardless. */
export class NoconnectionPage extends ScreenModel<NoconnectionState> {
  constructor(private readonly ports: NoconnectionPorts) {
    super({ ...TEXTS, continuing: false });
  }

  /** Opens the home screen as the root, online or not: the home screen itself refuses what needs the network. */
  async continue(): Promise<void> {
    if (this.getSnapshot().continuing) return;
    this.setState({ continuing: true });
    try {
      await this.ports.nav.setRoot('HomePage');
    } finally {
      this.setState({ continuing: false });
    }
  }
}
