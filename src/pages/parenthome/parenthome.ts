import { ScreenModel } from '../../app/screen-model';
import type { Account } from '../../platform/account-service';
import type { DocumentSnapshot } from '../../platform/document-store';
import { getFlag, setFlag } from '../../platform/key-value-store';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { BannedList } from '../../services/banned-words';
import type { Message } from '../../services/records';
import { showErrorMessage } from '../shared/error-alert';
import { sendTypedMessage, textEntry } from '../shared/message-sending';
import { NewMessageAlert, startInboxWatch } from '../shared/new-message-alert';
import * as texts from './parenthome-texts';
import { newestFirst } from '../../services/newest-first';

export interface ParenthomeState {
  /** The signed-in account's display name; empty when the account has none. */
  readonly displayName: string;
  readonly uid: string;
  /** The parent's inbox, newest first. */
  readonly messages: readonly DocumentSnapshot<Message>[];
  /** The inbox holds something; false until its first delivery. */
  readonly messageAvailable: boolean;
}

const REPLY_INPUT = 'message';
const ignore = () => {};


function initialState({ auth }: Ports): ParenthomeState {
  const account = auth.currentAccount();
  return {
    displayName: account?.displayName ?? '',
    uid: account?.uid ?? '',
    messages: [],
    messageAvailable: false,
  };
}

/**
 * The parent's hub: the teachers' messages to the parent, each answerable with a tap. The
 * displayed inbox ends with the screen; the notifying watch of the inbox goes on after the
 * screen is replaced, so new messages are told about while the parent is elsewhere.
 */
export class ParenthomePage extends ScreenModel<ParenthomeState> {
  readonly banned = new BannedList();
  private readonly newMessages: NewMessageAlert;
  /** The inbox was asked for; it starts as soon as an account is known. */
  private inboxWanted = false;
  private inboxStarted = false;

  constructor(
    private readonly ports: Ports,
    _params: NavParams = {},
  ) {
    super(initialState(ports));
    const { keyValue, notifications, clock, data, auth } = ports;
    this.newMessages = new NewMessageAlert({
      keyValue,
      notifications,
      clock,
      countKey: texts.KEYS.messageCount,
      notificationId: texts.PARENT_NOTIFICATION_ID,
    });
    this.own(auth.watchSignIn((signedIn) => this.signInChanged(signedIn)));
    this.own(data.getBannedList((snapshot) => this.banned.update(snapshot.fields), ignore));
    this.own(clock.setTimeout(() => void this.hintReplies(), texts.REPLY_HINT_DELAY_MS));
  }

  override willLoad(): void {
    this.getMessages();
  }

  // ---- inbox ----

  /** Starts the inbox reads, now when an account is signed in, else at the first report of one. */
  getMessages(): void {
    this.inboxWanted = true;
    const account = this.ports.auth.currentAccount();
    if (account) this.startInbox(account.uid);
  }

  private signInChanged(account: Account | null): void {
    // a sign-out is followed by a new root; until then the screen keeps what it showed
    if (!account) return;
    this.setState({ displayName: account.displayName ?? '', uid: account.uid });
    if (this.inboxWanted) this.startInbox(account.uid);
  }

  private startInbox(uid: string): void {
    if (this.inboxStarted || this.isClosed) return;
    this.inboxStarted = true;
    const { data } = this.ports;
    this.own(
      data.getParentMessages((list) => this.setState({ messages: newestFirst(list), messageAvailable: list.length > 0 }), ignore),
    );
    // one notifying watch per inbox and run, so a second visit does not notify twice
    const stop = startInboxWatch(data, `parent:${uid}`, () =>
      data.getParentMessages((list) => void this.newMessages.delivered(list.length), ignore),
    );
    if (stop) this.keep(stop);
  }

  /** Raises the new-message notification, taken away again 2 s later. */
  showNotification(): Promise<void> {
    return this.newMessages.showNotification();
  }

  /** Once per installation, and only once there is a message to tap; otherwise it stays due. */
  private async hintReplies(): Promise<void> {
    if (!this.getSnapshot().messageAvailable) return;
    const { keyValue, ui } = this.ports;
    try {
      if ((await getFlag(keyValue, texts.KEYS.replyHint)) || this.isClosed) return;
      await ui.alert({ ...texts.REPLY_HINT, buttons: ['OK'] });
      await setFlag(keyValue, texts.KEYS.replyHint);
    } catch {
      // an unreadable store or a failed overlay only means the hint comes at a later visit
    }
  }

  // ---- replies ----

  /** Answers a teacher's message, to the teacher whose account sent it. */
  async reply(message: Message): Promise<void> {
    const { ui, keyValue } = this.ports;
    const teacherUid = message.uid;
    try {
      if (!teacherUid) {
        await ui.alert({ ...texts.NO_REPLY_POSSIBLE, buttons: ['OK'] });
        return;
      }
      const prompt = () => this.promptReply(message.name, teacherUid);
      if (await getFlag(keyValue, texts.KEYS.noHatefulWords).catch(() => false)) {
        await prompt();
        return;
      }
      await ui.alert({ ...texts.NO_HATEFUL_WORDS, buttons: [{ text: 'OK', handler: () => void prompt().catch(ignore) }] });
      await setFlag(keyValue, texts.KEYS.noHatefulWords).catch(ignore);
    } catch {
      // an alert that cannot be presented leaves the inbox as it was; the entry can be tapped again
    }
  }

  /** The reply prompt; it comes back holding `typed` when a reply could not be sent. */
  private async promptReply(senderName: string, teacherUid: string, typed = ''): Promise<void> {
    if (this.isClosed) return;
    await this.ports.ui.alert({
      header: texts.REPLY_PROMPT_HEADER,
      message: `${this.getSnapshot().displayName} enter your response to the selected message from ${senderName}.`,
      inputs: [textEntry(REPLY_INPUT, 'Message', typed)],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        // the prompt closes at once; sending goes on behind the loading indicator
        { text: 'Send', handler: (values) => void this.sendReply(values[REPLY_INPUT] ?? '', senderName, teacherUid) },
      ],
    });
  }

  private async sendReply(text: string, senderName: string, teacherUid: string): Promise<void> {
    const { ui, clock, data } = this.ports;
    await sendTypedMessage({
      ui,
      banned: this.banned,
      text,
      requiredSubHeader: texts.REPLY_REQUIRED,
      sentToast: texts.REPLY_SENT,
      clock,
      send: (date) => {
        const { displayName, uid } = this.getSnapshot();
        const reply: Message = { name: displayName, message: text, uid, date };
        return data.sendMessage(reply, teacherUid);
      },
      whenNotSent: () => this.promptReply(senderName, teacherUid, text).catch(ignore),
    }).catch(ignore);
  }

  showErrorMessage(failure: { code: string; message: string }): Promise<void> {
    return showErrorMessage(this.ports.ui, failure);
  }

  // ---- moves ----

  /** The public home screen; the parent stays signed in. */
  async goToHome(): Promise<void> {
    try {
      await this.ports.nav.setRoot('HomePage');
    } catch {
      // a home screen that cannot be opened leaves the parent where they were
    }
  }

  async logout(): Promise<void> {
    await this.ports.ui
      .alert({
        message: texts.LOGOUT_QUESTION,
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
      })
      .catch(ignore);
  }
}
