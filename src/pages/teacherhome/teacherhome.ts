import { ScreenModel } from '../../app/screen-model';
import type { ScreenName } from '../../app/screen-names';
// Only asked on a tap or a render, long after the registry module has loaded.
import { hasScreen } from '../../app/screen-registry';
import type { Account } from '../../platform/account-service';
import type { DocumentSnapshot } from '../../platform/document-store';
import { getFlag, setFlag } from '../../platform/key-value-store';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { BannedList } from '../../services/banned-words';
import type { ClassImage, Homework, Message, Notice, TeacherProfile } from '../../services/records';
import { behindLoading, showErrorMessage } from '../shared/error-alert';
import { sendTypedMessage, textEntry } from '../shared/message-sending';
import { NewMessageAlert, startInboxWatch } from '../shared/new-message-alert';
import { answerWithin, lookUpRecipient, type RecipientLookup } from './recipient-lookup';
import * as texts from './teacherhome-texts';
import { newestFirst } from '../../services/newest-first';

export type TeacherTask = 'homeworks' | 'notices' | 'images' | 'messages';

export interface TeacherhomeState {
  /** The selected segment. */
  readonly task: TeacherTask;
  readonly showingHomework: boolean;
  readonly showingNotices: boolean;
  readonly showingImages: boolean;
  readonly showingMessages: boolean;
  /** The profile has been delivered once; until then the profile area stays empty. */
  readonly profileLoaded: boolean;
  readonly teachername: string;
  readonly teacheremail: string;
  readonly teacherroom: TeacherProfile['room'] | undefined;
  readonly teacherdivision: string;
  /** The portrait's address. */
  readonly teacherpic: string;
  /** The signed-in account; empty until the sign-in state has reported it. */
  readonly teacheruid: string;
  /** Newest first. */
  readonly listedhw: readonly DocumentSnapshot<Homework>[];
  readonly listednotices: readonly DocumentSnapshot<Notice>[];
  readonly listedimages: readonly DocumentSnapshot<ClassImage>[];
  readonly listedmessages: readonly DocumentSnapshot<Message>[];
  /** The list holds something; false until its first delivery. */
  readonly homeworkAvailable: boolean;
  readonly noticeAvailable: boolean;
  readonly imageAvailable: boolean;
  readonly messageAvailable: boolean;
}

const SHOWING: Record<TeacherTask, Pick<TeacherhomeState, 'showingHomework' | 'showingNotices' | 'showingImages' | 'showingMessages'>> = {
  homeworks: { showingHomework: true, showingNotices: false, showingImages: false, showingMessages: false },
  notices: { showingHomework: false, showingNotices: true, showingImages: false, showingMessages: false },
  images: { showingHomework: false, showingNotices: false, showingImages: true, showingMessages: false },
  messages: { showingHomework: false, showingNotices: false, showingImages: false, showingMessages: true },
};

const REPLY_INPUT = 'message';
const TOAST_MS = 3000;
const ignore = () => {};


/**
 * The teacher's workspace: the profile, what the teacher posted, the messages received and the
 * way to every other teacher screen. Its display reads run while it is on the stack, also under
 * the screens opened on top of it; the inbox's notifying watch goes on after it is replaced.
 */
export class TeacherhomePage extends ScreenModel<TeacherhomeState> {
  readonly banned = new BannedList();
  private readonly newMessages: NewMessageAlert;
  /** Hints being presented, so a quick second tap does not present one twice. */
  private readonly hinting = new Set<string>();

  constructor(
    private readonly ports: Ports,
    _params: NavParams = {},
  ) {
    super({
      task: 'homeworks',
      ...SHOWING.homeworks,
      profileLoaded: false,
      teachername: '',
      teacheremail: '',
      teacherroom: undefined,
      teacherdivision: '',
      teacherpic: '',
      teacheruid: '',
      listedhw: [],
      listednotices: [],
      listedimages: [],
      listedmessages: [],
      homeworkAvailable: false,
      noticeAvailable: false,
      imageAvailable: false,
      messageAvailable: false,
    });
    const { keyValue, notifications, clock, data } = ports;
    this.newMessages = new NewMessageAlert({
      keyValue,
      notifications,
      clock,
      countKey: texts.KEYS.messageCount,
      notificationId: texts.TEACHER_NOTIFICATION_ID,
    });
    this.own(data.getBannedList((snapshot) => this.banned.update(snapshot.fields), ignore));
  }

  // ---- lifecycle ----

  /**
   * Started once: the reads go on under the screens opened on top, so coming back shows what
   * changed meanwhile without reading everything again.
   */
  override willLoad(): void {
    const { data, auth } = this.ports;
    this.own(data.getTeacherDetails((snapshot) => this.profileChanged(snapshot.fields), ignore));
    this.own(data.getHomework((list) => this.setState({ listedhw: newestFirst(list), homeworkAvailable: list.length > 0 }), ignore));
    this.own(data.getNotice((list) => this.setState({ listednotices: newestFirst(list), noticeAvailable: list.length > 0 }), ignore));
    this.own(data.getImages((list) => this.setState({ listedimages: newestFirst(list), imageAvailable: list.length > 0 }), ignore));
    this.own(data.getMessages((list) => this.setState({ listedmessages: newestFirst(list), messageAvailable: list.length > 0 }), ignore));
    this.own(auth.watchSignIn((account) => this.signInChanged(account)));
  }

  private profileChanged(profile: TeacherProfile | undefined): void {
    // only the profile's own fields: a stored password is never taken in
    this.setState({
      profileLoaded: true,
      teachername: profile?.name ?? '',
      teacheremail: profile?.email ?? '',
      teacherroom: profile?.room,
      teacherdivision: profile?.division ?? '',
      teacherpic: profile?.image ?? '',
    });
  }

  private signInChanged(account: Account | null): void {
    if (!account) return;
    this.setState({ teacheruid: account.uid });
    const { data } = this.ports;
    // one notifying watch per inbox and run, kept after this screen is replaced
    const stop = startInboxWatch(data, `teacher:${account.uid}`, () =>
      data.getMessages((list) => void this.newMessages.delivered(list.length), ignore),
    );
    if (stop) this.keep(stop);
  }

  /** Raises the new-message notification, taken away again 2 s later. */
  showNotification(): Promise<void> {
    return this.newMessages.showNotification();
  }

  // ---- segments ----

  async segmentSelect(value: TeacherTask): Promise<void> {
    this.setState({ task: value, ...SHOWING[value] });
    const { imageAvailable, messageAvailable } = this.getSnapshot();
    if (value === 'images' && imageAvailable) await this.hintOnce(texts.KEYS.imagesHint, texts.IMAGES_HINT);
    if (value === 'messages' && messageAvailable) await this.hintOnce(texts.KEYS.replyHint, texts.REPLY_HINT);
  }

  private async hintOnce(key: string, subHeader: string): Promise<void> {
    if (this.hinting.has(key)) return;
    this.hinting.add(key);
    try {
      if ((await getFlag(this.ports.keyValue, key)) || this.isClosed) return;
      await this.ports.ui.alert({ header: texts.HINT_HEADER, subHeader, buttons: ['OK'] });
      await setFlag(this.ports.keyValue, key);
    } catch {
      // an unreadable store or a failed overlay only means the hint comes again later
    } finally {
      this.hinting.delete(key);
    }
  }

  // ---- moves ----

  addhomework(): Promise<void> {
    return this.open('push', 'AddhomeworkPage');
  }

  addnotice(): Promise<void> {
    return this.open('push', 'AddnoticePage');
  }

  /** Whether this build has the screen that adds a picture. */
  canAddImage(): boolean {
    return hasScreen('AddimagePage');
  }

  addimage(): Promise<void> {
    if (!this.canAddImage()) return Promise.resolve();
    return this.open('push', 'AddimagePage');
  }

  editHomework(id: string, fields: Homework): Promise<void> {
    const { homework1, homework2, homework3, homework4, homework5 } = fields;
    return this.open('push', 'HomeworkdetailsPage', { data: { id, homework1, homework2, homework3, homework4, homework5 } });
  }

  editNotice(id: string, fields: Notice): Promise<void> {
    return this.open('push', 'NoticedetailsPage', { data: { id, notice: fields.notice } });
  }

  editprofile(): Promise<void> {
    const { teachername, teacheremail, teacherroom, teacherdivision } = this.getSnapshot();
    return this.open('push', 'TeacherdetailsPage', {
      data: { name: teachername, email: teacheremail, room: teacherroom, division: teacherdivision },
    });
  }

  /** The public home screen; the teacher stays signed in. */
  goToHome(): Promise<void> {
    return this.open('setRoot', 'HomePage');
  }

  async logout(): Promise<void> {
    await this.ports.ui.alert({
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
    });
  }

  private async open(move: 'push' | 'setRoot', screen: ScreenName, params?: NavParams): Promise<void> {
    if (this.isClosed) return;
    try {
      await this.ports.nav[move](screen, params);
    } catch {
      // a screen whose code cannot be fetched leaves the teacher where they were
    }
  }

  // ---- pictures ----

  async imagePrompt(id: string, fields: ClassImage): Promise<void> {
    // a sheet that cannot be shown (its code not fetched) leaves the tap without effect; the next one tries again
    await this.ports.ui.actionSheet({
      header: 'Modify Image',
      buttons: [
        { text: 'View Image', handler: () => void this.viewImage(fields.image, fields.title) },
        { text: 'Edit Image Title', handler: () => void this.open('push', 'ImagedetailsPage', { data: { ...fields }, id }) },
        { text: 'Remove Image', handler: () => void this.confirmRemoval(id, fields) },
        { text: 'Cancel', role: 'cancel' },
      ],
    }).catch(ignore);
  }

  /** Full screen, to zoom in and out of. */
  async viewImage(url: string, title?: string): Promise<void> {
    await this.ports.pictures.show(title === undefined ? { url } : { url, title }).catch(ignore);
  }

  private async confirmRemoval(id: string, fields: ClassImage): Promise<void> {
    await this.ports.ui.alert({
      ...texts.REMOVE_IMAGE,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.removeImage(id, fields.fullPath) },
      ],
    });
  }

  /** The record goes whatever becomes of the file: a file already gone must not keep the record. */
  private async removeImage(id: string, fullPath: string | undefined): Promise<void> {
    const { ui, data } = this.ports;
    const outcome = await behindLoading(ui, () => {
      if (fullPath) data.deleteImageFromStorage(fullPath);
      return data.deleteImage(id);
    });
    if (!outcome.ok) await this.showErrorMessage(outcome.failure);
    else await ui.toast({ message: texts.IMAGE_REMOVED, duration: TOAST_MS, position: 'bottom' }).catch(ignore);
  }

  showErrorMessage(failure: { code: string; message: string }): Promise<void> {
    return showErrorMessage(this.ports.ui, failure);
  }

  // ---- replies ----

  /** Answers a message: to its sender's parent inbox, or to the teacher whose account sent it. */
  async reply(doc: DocumentSnapshot<Message>): Promise<void> {
    const { ui } = this.ports;
    const message = doc.fields;
    const uid = message?.uid;
    if (!uid) {
      await ui.alert({ ...texts.UNREGISTERED_SENDER, buttons: ['OK'] });
      return;
    }
    // asked at once, so the answer is usually in before the teacher has typed
    const lookup = lookUpRecipient(this.ports.data, uid);
    this.own(lookup.stop);
    const prompt = () => this.promptReply(message?.name ?? '', uid, lookup);
    if (await this.noticeShown()) {
      await prompt();
      return;
    }
    await ui.alert({ ...texts.NO_HATEFUL_WORDS, buttons: [{ text: 'OK', handler: () => void prompt() }] });
    await setFlag(this.ports.keyValue, texts.KEYS.noHatefulWords).catch(ignore);
  }

  private noticeShown(): Promise<boolean> {
    return getFlag(this.ports.keyValue, texts.KEYS.noHatefulWords).catch(() => false);
  }

  /** The reply prompt; it comes back holding `typed` when a reply could not be sent. */
  private async promptReply(senderName: string, uid: string, lookup: RecipientLookup, typed = ''): Promise<void> {
    if (this.isClosed) return;
    await this.ports.ui.alert({
      header: 'Reply to Message',
      message: `${this.getSnapshot().teachername} enter your response to the selected message from ${senderName}.`,
      inputs: [textEntry(REPLY_INPUT, 'Message', typed)],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        // the prompt closes at once; sending goes on behind the loading indicator
        { text: 'Send', handler: (values) => void this.sendReply(values[REPLY_INPUT] ?? '', senderName, uid, lookup) },
      ],
    });
  }

  private async sendReply(text: string, senderName: string, uid: string, lookup: RecipientLookup): Promise<void> {
    const { ui, clock, data } = this.ports;
    // the outcome has been told (or its overlay could not be shown) by the time this settles
    await sendTypedMessage({
      ui,
      banned: this.banned,
      text,
      requiredSubHeader: texts.REPLY_REQUIRED,
      sentToast: texts.REPLY_SENT,
      clock,
      send: async (date) => {
        const isTeacher = await answerWithin(lookup, clock);
        const { teachername, teacheruid } = this.getSnapshot();
        const reply: Message = { name: teachername, message: text, uid: teacheruid, date };
        if (isTeacher) await data.sendMessage(reply, uid);
        else await data.sendMessageToParent(reply, uid);
      },
      whenNotSent: () => this.promptReply(senderName, uid, lookup, text).catch(ignore),
    }).catch(ignore);
  }
}
