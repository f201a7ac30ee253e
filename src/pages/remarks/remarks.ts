import { ScreenModel } from '../../app/screen-model';
import type { DocumentSnapshot } from '../../platform/document-store';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import type { PrincipalInfo, Remark } from '../../services/records';
import { newestFirst } from '../../services/newest-first';

export interface RemarksState {
  /** Newest first by creation time. */
  readonly remarks: readonly DocumentSnapshot<Remark>[];
  /** The last delivery held at least one remark; false until the first delivery. */
  readonly remarkAvailable: boolean;
  /** The principal's name and portrait address, as last delivered; empty until then. */
  readonly name: string;
  readonly image: string;
}


// a read that fails leaves the list as it was: this screen has nothing to tell about it
const ignore = () => {};

/** The principal's remarks for everybody, live, each under the principal's portrait. */
export class RemarksPage extends ScreenModel<RemarksState> {
  constructor(
    private readonly ports: Ports,
    _params: NavParams = {},
  ) {
    super({ remarks: [], remarkAvailable: false, name: '', image: '' });
  }

  override willLoad(): void {
    const { data } = this.ports;
    this.own(data.getRemarks((list) => this.setState({ remarks: newestFirst(list), remarkAvailable: list.length > 0 }), ignore));
    this.own(data.getPrincipalInfo((snapshot) => this.principalChanged(snapshot.fields), ignore));
  }

  back(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }

  private principalChanged(principal: PrincipalInfo | undefined): void {
    // only the name and the portrait: nothing else of the record reaches a public screen
    this.setState({ name: principal?.name ?? '', image: principal?.image ?? '' });
  }
}
