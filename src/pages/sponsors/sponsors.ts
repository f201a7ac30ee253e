import { ScreenModel } from '../../app/screen-model';
import type { DocumentSnapshot } from '../../platform/document-store';
import type { Ports } from '../../platform/ports';
import type { Sponsor } from '../../services/records';

export interface SponsorsState {
  /** The latest delivery of the sponsors collection, in the order delivered. */
  readonly sponsors: readonly DocumentSnapshot<Sponsor>[];
}

const FACEBOOK_PROFILE = 'fb://profile/';

/** The school's sponsors, live, each with links to its web site and its Facebook profile. */
export class SponsorsPage extends ScreenModel<SponsorsState> {
  constructor(private readonly ports: Ports) {
    super({ sponsors: [] });
  }

  override willLoad(): void {
    const { ui, data } = this.ports;
    const loading = ui.loading();
    let loaded = false;
    const stopLoading = () => {
      if (loaded) return;
      loaded = true;
      void loading.then((handle) => handle.dismiss()).catch(() => undefined);
    };
    this.own(
      data.getSponsors(
        (sponsors) => {
          this.setState({ sponsors });
          stopLoading();
        },
        // a read that never delivers must not leave the indicator over the screen
        stopLoading,
      ),
    );
    this.own(stopLoading);
  }

  /** Opens the sponsor's web site in the system browser; an empty address has nothing to open. */
  openWebsite(address: string | undefined): Promise<void> {
    if (!address) return this.tellMissing('No Website Available');
    return this.open(address);
  }

  /** Opens the sponsor's profile in the Facebook app; an empty id has nothing to open. */
  openFacebook(id: string | undefined): Promise<void> {
    if (!id) return this.tellMissing('No Facebook Available');
    return this.open(FACEBOOK_PROFILE + id);
  }

  back(): Promise<void> {
    return this.ports.nav.back();
  }

  private async tellMissing(header: string): Promise<void> {
    await this.ports.ui.alert({ header, buttons: ['OK'] });
  }

  /** An address the system refuses to open leaves the screen as it is: this screen has no message for it. */
  private async open(url: string): Promise<void> {
    try {
      await this.ports.opener.open(url);
    } catch {
      // the tap simply does nothing
    }
  }
}
