import { ScreenModel } from '../../app/screen-model';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import type { ToastHandle } from '../../platform/ui';

export interface AbsenceformState {
  /** The web site's own absence-form page, shown embedded. */
  readonly formAddress: string;
}

export const READ_ME_TEXT = 'Kindly fill out the form above with the required information stating the reason for the absence of your child.';
export const READ_ME_DURATION_MS = 6000;

/** The web site's absence form, filled in and sent inside the app. */
export class AbsenceformPage extends ScreenModel<AbsenceformState> {
  private readMe: Promise<ToastHandle | null> | null = null;

  constructor(
    private readonly ports: Ports,
    _params: NavParams = {},
  ) {
    const root = ports.settings.siteRoot;
    super({ formAddress: `${root.endsWith('/') ? root : `${root}/`}absenceform` });
    // the hint is about the form above it: it goes with the screen
    this.own(() => this.dismissReadMe());
  }

  override willLoad(): Promise<void> {
    return this.showToastWithCloseButton5();
  }

  /** The "Read Me" hint; a second tap replaces the first rather than stacking another. */
  async showToastWithCloseButton5(): Promise<void> {
    if (this.isClosed) return;
    this.dismissReadMe();
    const shown = this.ports.ui.toast({ message: READ_ME_TEXT, duration: READ_ME_DURATION_MS, position: 'bottom' }).catch(() => null);
    this.readMe = shown;
    await shown;
  }

  back(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }

  private dismissReadMe(): void {
    const previous = this.readMe;
    this.readMe = null;
    void previous?.then((toast) => toast?.dismiss()).catch(() => undefined);
  }
}
