import { ScreenModel } from '../../app/screen-model';
import type { Account } from '../../platform/account-service';
import type { DocumentSnapshot, Unsubscribe } from '../../platform/document-store';
import type { ServiceFailure } from '../../platform/failure';
import { getFlag, setFlag } from '../../platform/key-value-store';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import { BannedList } from '../../services/banned-words';
import type { ClassImage, Homework, Message, Notice, TeacherProfile } from '../../services/records';
import { showErrorMessage } from '../shared/error-alert';
import { sendTypedMessage, textEntry } from '../shared/message-sending';
import { newestFirst } from '../../services/newest-first';

export type Task = 'notices' | 'homeworks' | 'images';

const TASKS: readonly Task[] = ['notices', 'homeworks', 'images'];

export interface HomeworkState {
  /** The selected segment. */
  readonly task: Task;
  /** From the teacher's record; empty until it has arrived. */
  readonly room: string;
  readonly name: string;
  readonly image: string;
  /** Newest first; the homework as handed over on opening, the others live. */
  readonly homework: readonly DocumentSnapshot<Homework>[];
  readonly notices: readonly DocumentSnapshot<Notice>[];
  readonly images: readonly DocumentSnapshot<ClassImage>[];
  readonly homeworkAvailable: boolean;
  readonly noticeAvailable: boolean;
  readonly imageAvailable: boolean;
  readonly signedIn: boolean;
  /** The signed-in account's uid and display name; null while nobody is signed in. */
  readonly uid: string | null;
  readonly displayName: string | null;
}

const INITIAL: HomeworkState = {
  task: 'notices',
  room: '',
  name: '',
  image: '',
  homework: [],
  notices: [],
  images: [],
  homeworkAvailable: false,
  noticeAvailable: false,
  imageAvailable: false,
  signedIn: false,
  uid: null,
  displayName: null,
};

/** One-time hints, remembered per installation once presented. */
export const PICTURES_HINT_SHOWN = 'homeworkalertShown';
export const MESSAGING_NOTICE_SHOWN = 'noHatefulWordsAlertShown';

/** The class-room reads wait this long after the screen is created, so opening it stays smooth. */
export const READS_DELAY_MS = 100;

const MESSAGE_INPUT = 'message';


function homeworkOf(params: NavParams): DocumentSnapshot<Homework>[] {
  return Array.isArray(params.hdata) ? (params.hdata as DocumentSnapshot<Homework>[]) : [];
}

/** Who sends: captured when the prompt opens, so the message carries the name it was typed under. */
interface Sender {
  uid: string;
  displayName: string;
}

/**
 * One class room for anybody: its teacher, the teacher's notices, homework and pictures, and a
 * way for a signed-in account to write to the teacher.
 */
export class HomeworkPage extends ScreenModel<HomeworkState> {
  /** The banned-word list, followed live for as long as the screen is open. */
  readonly inappropriatewords = new BannedList();
  private readonly id: string;
  private readonly params: NavParams;
  private readonly reads = new Map<'teacher' | 'notices' | 'images', Unsubscribe>();
  private hintPending = false;

  constructor(
    private readonly ports: Ports,
    params: NavParams = {},
  ) {
    super(INITIAL);
    this.params = params;
    this.id = typeof params.id === 'string' ? params.id : '';
    const { auth, data, clock } = ports;
    this.own(auth.watchSignIn((account) => this.signInChanged(account)));
    this.own(data.getBannedList((snapshot) => this.inappropriatewords.update(snapshot.fields), () => {}));
    this.own(
      clock.setTimeout(() => {
        this.getTeacherInfo();
        this.getClassNotices();
        this.getClassImages();
      }, READS_DELAY_MS),
    );
  }

  override willLoad(): void {
    const homework = newestFirst(homeworkOf(this.params));
    this.setState({ homework, homeworkAvailable: homework.length > 0 });
  }

  // ---- live reads ----

  getTeacherInfo(): void {
    this.follow('teacher', () =>
      this.ports.data.getTeacherDetailsWithID(this.id, (snapshot) => this.teacherChanged(snapshot), () => {}),
    );
  }

  getClassNotices(): void {
    this.follow('notices', () =>
      this.ports.data.getNoticesByRoom(
        this.id,
        (notices) => {
          const sorted = newestFirst(notices);
          this.setState({ notices: sorted, noticeAvailable: sorted.length > 0 });
        },
        () => {},
      ),
    );
  }

  getClassImages(): void {
    this.follow('images', () =>
      this.ports.data.getImagesByRoom(
        this.id,
        (images) => {
          const sorted = newestFirst(images);
          this.setState({ images: sorted, imageAvailable: sorted.length > 0 });
        },
        () => {},
      ),
    );
  }

  // ---- segments and pictures ----

  /** Selects a segment; the first time pictures are there to see, tells how to zoom them. */
  async segmentSelect(value: string): Promise<void> {
    if (!(TASKS as readonly string[]).includes(value)) return;
    this.setState({ task: value as Task });
    if (value !== 'images' || this.getSnapshot().images.length === 0 || this.hintPending) return;
    const { keyValue, ui } = this.ports;
    this.hintPending = true;
    try {
      if (await getFlag(keyValue, PICTURES_HINT_SHOWN)) return;
      await ui.alert({
        header: 'New Feauture!',
        subHeader: 'You can now open images and also zoom in and out. Simply tap the image.',
        buttons: ['OK'],
      });
      await setFlag(keyValue, PICTURES_HINT_SHOWN);
    } catch {
      // an unreadable store or a failed overlay only means the hint comes again next time
    } finally {
      this.hintPending = false;
    }
  }

  /** Shows a picture full screen, where it can be zoomed. */
  async viewImage(url: string, title?: string): Promise<void> {
    try {
      await this.ports.pictures.show(title ? { url, title } : { url });
    } catch {
      // a viewer that cannot open leaves the list as it is
    }
  }

  // ---- messaging ----

  /** The messaging button: the one-time notice first, then the message prompt. */
  async messagePrompt(): Promise<void> {
    const shown = await getFlag(this.ports.keyValue, MESSAGING_NOTICE_SHOWN).catch(() => false);
    if (this.isClosed) return;
    try {
      if (shown) await this.sendMessage();
      else await this.showNoHatefulwordsMessage();
    } catch {
      // an alert that cannot be presented leaves the user where they were; the button works again
    }
  }

  async showNoHatefulwordsMessage(): Promise<void> {
    const { ui, keyValue } = this.ports;
    await ui.alert({
      header: 'NOTICE',
      message: 'When sending messages to teachers please do not use hateful or attacking words or profanity.',
      buttons: [
        {
          text: 'OK',
          handler: () => {
            void this.sendMessage().catch(() => undefined);
          },
        },
      ],
    });
    // presented is enough: closing it without "OK" still counts as seen
    await setFlag(keyValue, MESSAGING_NOTICE_SHOWN).catch(() => undefined);
  }

  /** Asks for the message, or says why this account cannot write to this teacher. */
  async sendMessage(): Promise<void> {
    // the notice outlives a screen closed under it; its "OK" then leads nowhere
    if (this.isClosed) return;
    const { ui } = this.ports;
    const { uid, displayName, name } = this.getSnapshot();
    if (uid === null) {
      await ui.alert({
        header: 'Login Required',
        message: 'You need to be logged in as a parent/guardian to send messages to teachers.',
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'Login',
            handler: () => {
              void this.login();
            },
          },
        ],
      });
      return;
    }
    if (displayName === name) {
      await ui.alert({ header: 'Alert!', subHeader: 'You cannot send a message to yourself.', buttons: ['OK'] });
      return;
    }
    await this.promptForMessage({ uid, displayName: displayName ?? '' });
  }

  /** The "Send Message" prompt; it comes back holding `typed` when a message could not be sent. */
  private async promptForMessage(sender: Sender, typed = ''): Promise<void> {
    if (this.isClosed) return;
    const { name, room } = this.getSnapshot();
    await this.ports.ui.alert({
      header: 'Send Message',
      message: `${sender.displayName} enter your message to send to ${name} of room ${room}.`,
      inputs: [textEntry(MESSAGE_INPUT, 'Message', typed)],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send',
          // the prompt closes at once; the loading indicator takes over
          handler: (values) => {
            void this.send(sender, values[MESSAGE_INPUT] ?? '');
          },
        },
      ],
    });
  }

  /** The standard alert of a failed write. */
  showErrorMessage(failure: Pick<ServiceFailure, 'code' | 'message'>): Promise<void> {
    return showErrorMessage(this.ports.ui, failure);
  }

  back(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }

  // ---- helpers ----

  private async send(sender: Sender, text: string): Promise<void> {
    const { ui, clock, data } = this.ports;
    await sendTypedMessage({
      ui,
      banned: this.inappropriatewords,
      text,
      requiredSubHeader: 'Your message is required to sumbit a message.',
      sentToast: 'Message sent successfully',
      clock,
      send: (date) => {
        const message: Message = { name: sender.displayName, message: text, uid: sender.uid, date };
        return data.sendMessage(message, this.id);
      },
      whenNotSent: () => this.promptForMessage(sender, text).catch(() => undefined),
    }).catch(() => undefined);
  }

  private async login(): Promise<void> {
    if (this.isClosed) return;
    // a sign-in screen that cannot be fetched leaves the user here
    await this.ports.nav.modal('LoginPage').catch(() => undefined);
  }

  /** Starts a read in place of any earlier one of the same kind; it ends with the screen. */
  private follow(kind: 'teacher' | 'notices' | 'images', start: () => Unsubscribe): void {
    if (this.isClosed) return;
    this.reads.get(kind)?.();
    const stop = start();
    this.reads.set(kind, stop);
    this.own(stop);
  }

  private teacherChanged(snapshot: DocumentSnapshot<TeacherProfile>): void {
    const teacher = snapshot.fields;
    this.setState({
      room: teacher?.room === undefined ? '' : String(teacher.room),
      name: teacher?.name ?? '',
      image: teacher?.image ?? '',
    });
  }

  private signInChanged(account: Account | null): void {
    this.setState({ signedIn: account !== null, uid: account?.uid ?? null, displayName: account?.displayName ?? null });
  }
}
