import { ScreenModel } from '../../app/screen-model';
import type { Account } from '../../platform/account-service';
import type { DeviceInfo } from '../../platform/device';
import { toFailure } from '../../platform/failure';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { BannedList } from '../../services/banned-words';
import { formatDate, LongFormat } from '../../services/dates';
import type { DevInfo, FeedbackMessage } from '../../services/records';
import { Form, required } from '../shared/form';
import { LIST_UNAVAILABLE, sendTypedMessage, textEntry } from '../shared/message-sending';

export interface DevState {
  /** The developer's record as last delivered; undefined until it arrives. */
  readonly devinfo: DevInfo | undefined;
  readonly loggedin: boolean;
  /** The signed-in account's display name; null without one. */
  readonly displayName: string | null;
  /** When the screen was opened (LongFormat): the date of every message sent from it. */
  readonly now: string;
}

export type FeedbackValues = Readonly<Record<'message', string>>;

export const EMAIL_SUBJECT = 'Contacting via KAVRO App';
export const SENT_TOAST = 'Feedback message sent successfully. Thank you.';
export const MESSAGE_REQUIRED = 'Your message is required.';

const NAME_INPUT = 'name';

export const NAME_PROMPT = {
  header: 'Alert!',
  message: 'You are not logged in as a parent/guardian. Kindly enter your name to continue.',
} as const;

export const NAME_REQUIRED = {
  header: 'Error!',
  subHeader: 'Name Required',
  message: 'Your name is required to send a feedback message. Kindly enter your name.',
} as const;

/** This screen titles every failure "Error!". */
export const UNCHECKED = { ...LIST_UNAVAILABLE, header: 'Error!' } as const;


/** The app's developer: who it is, three ways to reach them, and feedback stored for them to read. */
export class DevPage extends ScreenModel<DevState> {
  readonly form = new Form<'message'>({ message: { rules: [required(MESSAGE_REQUIRED)] } });
  /** The banned-word list, followed live while the screen is open. */
  readonly inappropriatewords = new BannedList();
  private account: Account | null;
  private readonly device: Promise<DeviceInfo | null>;
  /** A feedback message is on its way, from the name prompt to the outcome: a second tap sends nothing. */
  private sending = false;
  /** The name a visitor last typed: the name prompt starts with it, so it is typed once. */
  private typedName = '';
  /** Wakes whatever waits for the banned-word list when the screen closes. */
  private readonly closing: Promise<void>;

  constructor(
    private readonly ports: Ports,
    _params: NavParams = {},
  ) {
    const account = ports.auth.currentAccount();
    super({
      devinfo: undefined,
      loggedin: account !== null,
      displayName: account?.displayName ?? null,
      now: formatDate(ports.clock.now(), LongFormat),
    });
    this.account = account;
    const { data, auth, device } = ports;
    this.own(data.getDevInfo((devinfo) => this.setState({ devinfo }), () => {}));
    this.own(
      data.getBannedList(
        (snapshot) => this.inappropriatewords.update(snapshot.fields),
        // a list that cannot be read will not come: nobody should wait for it
        () => this.inappropriatewords.failed(),
      ),
    );
    this.own(auth.watchSignIn((signedIn) => this.signInChanged(signedIn)));
    this.device = device.info().catch(() => null);
    this.closing = new Promise((resolve) => this.own(resolve));
  }

  close(): Promise<void> {
    return this.ports.nav.closeModal().catch(() => undefined);
  }

  // ---- reaching the developer ----

  async contactDeveloper(): Promise<void> {
    await this.quietly(() =>
      this.ports.ui.actionSheet({
        header: 'Contact Developer',
        buttons: [
          { text: 'Call', handler: () => void this.callDeveloper() },
          { text: 'Whatsapp', handler: () => void this.whatsappDeveloper() },
          { text: 'Email', handler: () => void this.emailDeveloper() },
          { text: 'Cancel', role: 'cancel' },
        ],
      }),
    );
  }

  /** Calls the developer directly, without offering a choice of calling app. */
  async callDeveloper(): Promise<void> {
    try {
      await this.ports.opener.call(`+${this.developerDigits()}`);
    } catch (err) {
      if (this.isClosed) return;
      await this.quietly(() => this.ports.ui.alert({ header: 'Error!', message: failureText(err), buttons: ['OK'] }));
    }
  }

  /** Opens a chat with the developer in the messaging app. */
  async whatsappDeveloper(): Promise<void> {
    await this.quietly(() => this.ports.opener.open(`whatsapp://send?phone=${this.developerDigits()}`));
  }

  /** Opens the composer on a message to the developer that already names the app's version and the device. */
  async emailDeveloper(): Promise<void> {
    const info = await this.device;
    // the composer takes plain text, so the two blank lines to write in and the line breaks are real ones, not <br>
    const body = ['', '', `Version: ${info?.appVersion ?? ''}`, `${info?.platform ?? ''} ${info?.osVersion ?? ''}`].join('\n');
    await this.quietly(() => this.ports.opener.composeEmail({ to: this.ports.settings.developerEmail, subject: EMAIL_SUBJECT, body }));
  }

  // ---- feedback ----

  /**
   * "Send": a visitor names themself first; then the message, lower-cased, must pass the banned
   * words before it is stored. Never rejects.
   */
  async sendMessage(values: FeedbackValues): Promise<void> {
    if (this.sending || this.isClosed) return;
    if (!this.form.accepts(values)) return;
    this.sending = true;
    try {
      const name = await this.senderName();
      if (name === null || this.isClosed) return;
      await this.store({ name, message: values.message.toLowerCase(), date: this.getSnapshot().now });
    } catch {
      // an overlay that cannot be presented leaves the form as it is, ready for another tap
    } finally {
      this.sending = false;
    }
  }

  // ---- helpers ----

  /** The sender's name, or null when nothing is to be sent. */
  private async senderName(): Promise<string | null> {
    const { loggedin, displayName } = this.getSnapshot();
    // an account without a display name is still told apart by its e-mail
    if (loggedin) return displayName || (this.account?.email ?? '');
    const { ui } = this.ports;
    // filled by "Send"; Cancel and a tap outside leave it empty
    const answer: { name?: string } = {};
    const prompt = await ui.alert({
      ...NAME_PROMPT,
      inputs: [textEntry(NAME_INPUT, 'Name', this.typedName)],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send',
          handler: (inputs) => {
            answer.name = inputs[NAME_INPUT] ?? '';
          },
        },
      ],
    });
    await prompt.onDidDismiss();
    const { name } = answer;
    if (name === undefined || this.isClosed) return null;
    if (name === '') {
      await ui.alert({ ...NAME_REQUIRED, buttons: ['OK'] });
      return null;
    }
    this.typedName = name;
    return name;
  }

  /** Checks and stores the feedback behind one loading indicator, then tells what came of it. */
  private async store(feedback: FeedbackMessage): Promise<void> {
    const { ui, data, clock } = this.ports;
    const outcome = await sendTypedMessage({
      ui,
      banned: this.inappropriatewords,
      text: feedback.message,
      requiredSubHeader: MESSAGE_REQUIRED,
      sentToast: SENT_TOAST,
      clock,
      send: () => data.sendAppFeedbackMessage(feedback),
      errorHeader: 'Error!',
      isClosed: () => this.isClosed,
      closing: this.closing,
    });
    if (outcome === 'sent' && !this.isClosed) this.form.reset();
  }

  private signInChanged(account: Account | null): void {
    this.account = account;
    this.setState({ loggedin: account !== null, displayName: account?.displayName ?? null });
  }

  /** The developer's number in international form, without its "+" or any spacing. */
  private developerDigits(): string {
    return this.ports.settings.developerPhone.replace(/\D/g, '');
  }

  /** The system may refuse an address or an overlay; the screen then stays as it is. */
  private async quietly(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch {
      // nothing more to tell
    }
  }
}

/** A failure's readable text; anything else gets the generic one. */
function failureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return toFailure(err).message;
}
