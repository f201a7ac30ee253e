import { ScreenModel } from '../../app/screen-model';
import { vibrate } from '../../platform/haptics';
import type { NavParams } from '../../platform/nav';
import { telUrl } from '../../platform/opener';
import type { Ports } from '../../platform/ports';
import type { FacultyDetails } from '../../services/records';

export interface ContactState {
  /** The latest delivery of the faculty document; undefined until it arrives or while it does not exist. */
  readonly facultyDetails: FacultyDetails | undefined;
}

type FacultyField = keyof FacultyDetails;

/** One card of the staff list: what it is labelled and which fields fill it. */
export interface ContactCard {
  readonly label: string;
  readonly image: FacultyField;
  readonly name: FacultyField;
  /** The number its call control dials; the principal's card has none. */
  readonly number?: FacultyField;
}

/** The staff cards, top to bottom. */
export const CONTACT_CARDS: readonly ContactCard[] = [
  { label: 'Principal', image: 'principalImage', name: 'principalName' },
  {
    label: 'Upper Division Administrator:',
    image: 'upperDivisionAdminImage',
    name: 'upperDivisionAdminName',
    number: 'upperDivisionAdminNumber',
  },
  {
    label: 'Middle Division Administrator:',
    image: 'middleDivisionAdminImage',
    name: 'middleDivisionAdminName',
    number: 'middleDivisionAdminNumber',
  },
  {
    label: 'Infant Division Administrator:',
    image: 'infantDivisionAdminImage',
    name: 'infantDivisionAdminName',
    number: 'infantDivisionAdminNumber',
  },
  { label: 'Main Office Secretary:', image: 'mainOfficeSecretaryImage', name: 'mainOfficeSecretaryName', number: 'mainOfficeNumber' },
];

/** The school's postal address under the parish's name: street, post-office box, town and country. */

export const EMAIL_SUBJECT = 'Contacting via KAVRO App';

export const NO_EMAIL_YET = {
  header: 'No Email Available',
  message: 'The parish e-mail address has not loaded yet. Please try again in a moment.',
} as const;

/** The school's leadership, office and parish, read live, with calls and an e-mail to the parish. */
export class ContactPage extends ScreenModel<ContactState> {
  /** The school's postal address, a setting of the school. */
  readonly postalAddress: readonly string[];

  constructor(
    private readonly ports: Ports,
    _params: NavParams = {},
  ) {
    super({ facultyDetails: undefined });
    this.postalAddress = ports.settings.postalAddress;
    // a read that fails leaves the labels and controls without names or numbers
    this.own(ports.data.getFacultyDetails((facultyDetails) => this.setState({ facultyDetails }), () => {}));
  }

  /** The app's haptic tap. */
  vibrate(): Promise<void> {
    return vibrate(this.ports.haptics);
  }

  /**
   * A call control: the haptic tap and, at the same moment, the number handed to the dialer as a
   * "tel:" address. Before the document has come there is no number, and nothing to dial.
   */
  async callNumber(number: string | undefined): Promise<void> {
    const dial = number ? this.quietly(() => this.ports.opener.open(telUrl(number))) : Promise.resolve();
    await Promise.all([this.vibrate(), dial]);
  }

  /** Opens the e-mail composer on a message to the parish. */
  async sendEmail(): Promise<void> {
    const haptic = this.vibrate();
    const to = this.getSnapshot().facultyDetails?.parishEmail;
    if (!to) {
      // without the address the composer would open on a message to nobody
      await Promise.all([haptic, this.quietly(() => this.ports.ui.alert({ ...NO_EMAIL_YET, buttons: ['OK'] }))]);
      return;
    }
    await Promise.all([haptic, this.quietly(() => this.ports.opener.composeEmail({ to, subject: EMAIL_SUBJECT, body: '' }))]);
  }

  back(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }

  /** The system may refuse an address or an overlay; the tap then just does nothing more. */
  private async quietly(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch {
      // nothing to tell: the screen stays as it is
    }
  }
}
