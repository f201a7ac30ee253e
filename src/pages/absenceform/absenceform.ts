import { ScreenModel } from '../../app/screen-model';
import { toFailure } from '../../platform/failure';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import type { ToastHandle } from '../../platform/ui';

/** 'checking' while the site is asked whether it answers; 'shown' with the form framed; 'failed' when it does not answer. */
export type FormStatus = 'checking' | 'shown' | 'failed';

export interface AbsenceformState {
  /** The web site's own absence-form page, shown embedded. */
  readonly formAddress: string;
  readonly status: FormStatus;
  /** While 'failed', why, as the user reads it; '' otherwise. */
  readonly problem: string;
}

export const READ_ME_TEXT = 'Kindly fill out the form above with the required information stating the reason for the absence of your child.';
export const READ_ME_DURATION_MS = 6000;
/** The footer holding "Read Me": the hint sits just above it, so that the button stays in reach. */
export const READ_ME_ANCHOR = 'absenceform-read-me';

/** The web site's absence form, filled in and sent inside the app. */
export class AbsenceformPage extends ScreenModel<AbsenceformState> {
  private readMe: Promise<ToastHandle | null> | null = null;
  private checking = false;

  constructor(
    private readonly ports: Ports,
    _params: NavParams = {},
  ) {
    const root = ports.settings.siteRoot;
    super({ formAddress: `${root.endsWith('/') ? root : `${root}/`}absenceform`, status: 'checking', problem: '' });
    // the hint is about the form above it: it goes with the screen
    this.own(() => this.dismissReadMe());
  }

  override async willLoad(): Promise<void> {
    await Promise.all([this.showToastWithCloseButton5(), this.checkForm()]);
  }

  /** The "Read Me" hint; a second tap replaces the first rather than stacking another. */
  async showToastWithCloseButton5(): Promise<void> {
    if (this.isClosed) return;
    this.dismissReadMe();
    const shown = this.ports.ui
      .toast({ message: READ_ME_TEXT, duration: READ_ME_DURATION_MS, position: 'bottom', anchor: READ_ME_ANCHOR })
      .catch(() => null);
    this.readMe = shown;
    await shown;
  }

  /** Asks the site again after it did not answer. */
  tryAgain(): Promise<void> {
    return this.checkForm();
  }

  back(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }

  /**
   * A framed page that fails shows the browser's own error page, and the frame cannot tell
   * across origins: so the form is framed only once the site has answered at its address.
   */
  private async checkForm(): Promise<void> {
    if (this.checking || this.isClosed) return;
    this.checking = true;
    this.setState({ status: 'checking', problem: '' });
    try {
      await this.ports.wordpress.reach(this.getSnapshot().formAddress);
      if (!this.isClosed) this.setState({ status: 'shown' });
    } catch (err) {
      if (!this.isClosed) this.setState({ status: 'failed', problem: toFailure(err).message });
    } finally {
      this.checking = false;
    }
  }

  private dismissReadMe(): void {
    const previous = this.readMe;
    this.readMe = null;
    void previous?.then((toast) => toast?.dismiss()).catch(() => undefined);
  }
}
