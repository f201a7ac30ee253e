import { ScreenModel } from '../../app/screen-model';
import type { ScreenName } from '../../app/screen-names';
import type { Account } from '../../platform/account-service';
import type { DocumentSnapshot } from '../../platform/document-store';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { newestFirst } from '../../services/newest-first';
import type { PrincipalInfo, Remark } from '../../services/records';

export interface PrincipalhomeState {
  /** Every remark, in the order the store delivers them. */
  readonly remarks: readonly DocumentSnapshot<Remark>[];
  /** True until a delivery holds no remark: the empty text must not flash before the first list. */
  readonly remarkAvailable: boolean;
  readonly principalname: string;
  /** The e-mail shown: the record's, or the signed-in account's when that was reported last. */
  readonly principalemail: string;
  /** The portrait's address. */
  readonly principalpic: string;
}

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

const ignore = () => {};

/**
 * The principal's workspace: the profile, every remark, and the way to the remark and profile
 * editors. Its reads run while it is on the stack, also under the editors opened on top, so an
 * edit shows here as soon as it is stored.
 */
export class PrincipalhomePage extends ScreenModel<PrincipalhomeState> {
  /** A move under way: a second tap before the screen has changed must not open a second one. */
  private moving = false;
  /** The sign-out question is showing: a second tap must not stack another one. */
  private confirming = false;
  /** The signed-in account's address, once reported. */
  private accountEmail: string | null = null;
  /** The record has been delivered before: from now on each delivery is a change of it. */
  private recordArrived = false;

  constructor(
    private readonly ports: Ports,
    _params: NavParams = {},
  ) {
    super({ remarks: [], remarkAvailable: true, principalname: '', principalemail: '', principalpic: '' });
  }

  override willLoad(): void {
    const { data, auth } = this.ports;
    // newest first, as the public list shows them: the one just written is the one looked for
    this.own(data.getRemarks((remarks) => this.setState({ remarks: newestFirst(remarks), remarkAvailable: remarks.length > 0 }), ignore));
    this.own(data.getPrincipalInfo((snapshot) => this.principalChanged(snapshot.fields), ignore));
    this.own(auth.watchSignIn((account) => this.signInChanged(account)));
  }

  private principalChanged(info: PrincipalInfo | undefined): void {
    // the record's first delivery usually comes after the sign-in report, and must not hide the
    // account's address; a later change of the record shows the record's address again
    const keepAccount = !this.recordArrived && this.accountEmail !== null;
    this.recordArrived = true;
    // only the fields shown: a password kept in the record is never taken in
    this.setState({
      principalname: info?.name ?? '',
      principalemail: keepAccount ? (this.accountEmail ?? '') : (info?.email ?? ''),
      principalpic: info?.image ?? '',
    });
  }

  private signInChanged(account: Account | null): void {
    if (!account) return;
    this.accountEmail = account.email;
    this.setState({ principalemail: account.email });
  }

  // ---- moves ----

  editprofile(): Promise<void> {
    const { principalname, principalemail, principalpic } = this.getSnapshot();
    return this.open('push', 'PrincipaldetailsPage', { data: { name: principalname, email: principalemail, pic: principalpic } });
  }

  addRemarks(): Promise<void> {
    return this.open('push', 'AddremarkPage');
  }

  editRemark(id: string, fields: Remark): Promise<void> {
    const { date, message, title } = fields;
    return this.open('push', 'RemarkdetailsPage', { data: { id, date, message, title } });
  }

  /** The public home screen; the principal stays signed in. */
  goToHome(): Promise<void> {
    return this.open('setRoot', 'HomePage');
  }

  private async open(move: 'push' | 'setRoot', screen: ScreenName, params?: NavParams): Promise<void> {
    if (this.isClosed || this.moving) return;
    this.moving = true;
    try {
      await this.ports.nav[move](screen, params);
    } catch {
      // a screen whose code cannot be fetched leaves the principal where they were
    } finally {
      this.moving = false;
    }
  }

  // ---- sign-out ----

  async logout(): Promise<void> {
    if (this.isClosed || this.confirming) return;
    this.confirming = true;
    try {
      const question = await this.ports.ui.alert({
        message: LOGOUT_QUESTION,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Yes',
            // where to go next follows from the sign-in state; signOut shows its own failure
            handler: () => {
              void this.ports.auth.signOut().catch(ignore);
            },
          },
        ],
      });
      const answered = () => {
        this.confirming = false;
      };
      void question.onDidDismiss().then(answered, answered);
    } catch {
      // a question that cannot be shown leaves the principal signed in; the next tap asks again
      this.confirming = false;
    }
  }
}
