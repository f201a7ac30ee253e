import { ScreenModel } from '../../app/screen-model';
import { roleOf } from '../../services/roles';
import type { ScreenName } from '../../app/screen-names';
// The registry imports this screen by type; the cycle is harmless because hasScreen is only
// called on a tap, long after both modules have loaded.
import { hasScreen } from '../../app/screen-registry';
import type { Account } from '../../platform/account-service';
import { type AppPlatform, appPlatform } from '../../platform/device';
import type { DocumentSnapshot, Unsubscribe } from '../../platform/document-store';
import { vibrate } from '../../platform/haptics';
import { getFlag, setFlag } from '../../platform/key-value-store';
import type { NavParams } from '../../platform/nav';
import type { NetworkStatus } from '../../platform/network';
import type { Ports } from '../../platform/ports';
import type { ParentAccount, StreamingInfo, TeacherProfile } from '../../services/records';
import { BellReminders, type ReminderState } from './bell-reminders';
import { TILES, type TileOperation, type TileScreen } from './home-tiles';
import { askStreamPassword } from './stream-password';

/** A teacher profile that exists, as the class-room picker lists it. */
export type TeacherSnapshot = DocumentSnapshot<TeacherProfile> & { fields: TeacherProfile };

export interface HomeState extends ReminderState {
  /** Follows the network; while false the dim controls are at 30% opacity. */
  readonly isConnected: boolean;
  /** The sign-in state reported no account. */
  readonly notloggedin: boolean;
  /** The signed-in account's role; at most one is true, none until its record has been read. */
  readonly teacherisloggedin: boolean;
  readonly principalisloggedin: boolean;
  readonly parentisloggedin: boolean;
  /** The live stream is on. */
  readonly isLive: boolean;
  /** Watching needs the viewing password, which only the server knows. */
  readonly passwordEnable: boolean;
  /** The message of the password prompt. */
  readonly streamPasswordMessage: string;
  /** At least one principal's remark exists. */
  readonly remarksAvailable: boolean;
  /** Ascending by room; null until the list has arrived. */
  readonly teachers: readonly TeacherSnapshot[] | null;
  /** The platform the app runs on; both false on any other, and until the device has answered. */
  readonly isIOS: boolean;
  readonly isAndroid: boolean;
}

const INITIAL: HomeState = {
  isConnected: true,
  notloggedin: false,
  teacherisloggedin: false,
  principalisloggedin: false,
  parentisloggedin: false,
  isLive: false,
  passwordEnable: false,
  streamPasswordMessage: '',
  remarksAvailable: false,
  teachers: null,
  activated: false,
  Notactivated: false,
  isIOS: false,
  isAndroid: false,
};

const NO_ROLE = { teacherisloggedin: false, principalisloggedin: false, parentisloggedin: false } as const;

/** First-run prompts, remembered per installation once presented. */
export const ALERT_SHOWN = 'alertShown';
export const NEW_FEATURES_SHOWN = 'newFeaturesAlertShown';

const TOAST_MS = 3000;
const ROOM_INPUT = 'room';

const NOT_CONNECTED = {
  header: 'Error!',
  message: 'You do not have an active internet connection. Kindly connect your device to the internet to use this feature.',
} as const;

const SHARE_MESSAGE = 'Download the Marowen RC School App and stay updated with notices, homework, school activities and more.';
const SHARE_SUBJECT = 'KAVRO App';

const isConnected = (status: NetworkStatus) => status.connectionType !== 'none';

/** Numeric order, so room 3 comes before room 12; a room that is not a number goes last. */
function byRoom(teachers: readonly DocumentSnapshot<TeacherProfile>[]): TeacherSnapshot[] {
  const room = (teacher: TeacherSnapshot) => {
    const value = Number(teacher.fields.room);
    return Number.isFinite(value) ? value : Number.POSITIVE_INFINITY;
  };
  return teachers.filter((teacher): teacher is TeacherSnapshot => teacher.fields !== undefined).sort((a, b) => room(a) - room(b));
}

/**
 * The public hub: eight tiles, the signed-in role's shortcut or the sign-in, the live stream,
 * the principal's remarks, sharing, the developer screen and the bell reminders; on the first
 * run it asks about notifications and reminders and announces new features.
 *
 * Screens that a build does not have yet are left out of the registry, and the controls that
 * open them do nothing until they are there.
 */
export class HomePage extends ScreenModel<HomeState> {
  private readonly reminders: BellReminders;

  constructor(
    private readonly ports: Ports,
    _params: NavParams = {},
  ) {
    super(INITIAL);
    this.reminders = new BellReminders(ports, (state) => this.setState(state));
    void this.created();
  }

  // ---- lifecycle ----

  override willLoad(): void {
    const { network, data } = this.ports;
    let changed = false;
    void network.status().then(
      (status) => {
        // a connection event that came first is newer than this answer
        if (!changed) this.setState({ isConnected: isConnected(status) });
      },
      () => {},
    );
    this.own(
      network.onChange((status) => {
        changed = true;
        this.setState({ isConnected: isConnected(status) });
      }),
    );
    this.own(data.getStreamingData((snapshot) => this.streamingChanged(snapshot.fields), () => {}));
    void data.getAllteachers().then(
      (teachers) => this.setState({ teachers: byRoom(teachers) }),
      // without the list the picker opens nothing, as before it arrives
      () => {},
    );
    void this.getAll();
    this.own(data.getRemarks((remarks) => this.setState({ remarksAvailable: remarks.length > 0 }), () => {}));
    this.own(this.watchRole());
  }

  private async created(): Promise<void> {
    const info = await this.ports.device.info().catch(() => null);
    const platform: AppPlatform = info ? appPlatform(info) : 'other';
    this.setState({ isIOS: platform === 'ios', isAndroid: platform === 'android' });
    await this.firstRun(platform);
  }

  /** Each prompt is presented on top of the one before, so the last one is seen first. */
  private async firstRun(platform: AppPlatform): Promise<void> {
    if (platform === 'ios') await this.once(ALERT_SHOWN, () => this.NotificationsPrompt());
    if (platform === 'android') {
      await this.once(ALERT_SHOWN, () => {
        void this.SubscribeToNotifications();
        return this.RemindersPrompt();
      });
    }
    await this.once(NEW_FEATURES_SHOWN, () => this.announceNewFeatures());
  }

  /** Presents a one-time prompt unless its key is set, and sets the key once it is presented. */
  private async once(key: string, present: () => Promise<unknown>): Promise<void> {
    const { keyValue } = this.ports;
    try {
      if ((await getFlag(keyValue, key)) || this.isClosed) return;
      await present();
      await setFlag(keyValue, key);
    } catch {
      // an unreadable store or a failed overlay just means the prompt comes again next time
    }
  }

  // ---- first-run prompts and push ----

  /** Asks about push notifications, then about reminders (iOS first run). */
  async NotificationsPrompt(): Promise<void> {
    await this.ports.ui.alert({
      header: 'Notification Request ℹ️⚠️🎒',
      message: 'Would you like to be notified on important news, events, notices and more from the school?',
      backdropDismiss: false,
      buttons: [
        {
          text: 'No Thanks',
          handler: async () => {
            await vibrate(this.ports.haptics);
            await this.RemindersPrompt2();
          },
        },
        {
          text: 'Yes Sure',
          handler: async () => {
            void this.SubscribeToNotifications();
            await this.RemindersPrompt();
          },
        },
      ],
    });
  }

  /**
   * Starts the push service for this installation. Called from the first run only, which its key
   * makes once per installation. Received and opened notifications need nothing from the app.
   */
  async SubscribeToNotifications(): Promise<void> {
    const { pushRegistrations, settings } = this.ports;
    await pushRegistrations
      .subscribe({ appId: settings.pushAppId, senderId: settings.pushSenderId, showInForeground: true, serverKey: settings.pushPublicKey })
      .catch(() => undefined);
  }

  private async announceNewFeatures(): Promise<void> {
    const { ui } = this.ports;
    await ui.alert({
      header: 'New Feature!',
      subHeader:
        'Parents/Guardians can now create an account and will be able to receive message replies from teachers. Simply tap the login button at the top left corner followed by the parent/guardian registration button.',
      buttons: [
        {
          text: 'OK',
          handler: async () => {
            await ui.alert({
              header: 'Another New Feature!',
              subHeader:
                'You can now contact the developer to report bugs or give concers/suggestions to help make the app better. Simply tap the dark gear icon on the top left section of your screen.',
              buttons: ['OK'],
            });
          },
        },
      ],
    });
  }

  // ---- bell reminders ----

  /** Counts the scheduled notifications to show the stop or the alarm button. */
  getAll(): Promise<void> {
    return this.reminders.getAll();
  }

  /** The alarm button. */
  RemindersPrompt(): Promise<void> {
    return this.reminders.RemindersPrompt();
  }

  RemindersPrompt2(): Promise<void> {
    return this.reminders.RemindersPrompt2();
  }

  subcribeToReminders(): Promise<void> {
    return this.reminders.subcribeToReminders();
  }

  /** The stop button. */
  cancelAll(): Promise<void> {
    return this.reminders.cancelAll();
  }

  // ---- tiles ----

  NewsPage(): Promise<void> {
    return this.openTile('NewsPage');
  }

  AbsenceformPage(): Promise<void> {
    return this.openTile('AbsenceformPage');
  }

  ContactPage(): Promise<void> {
    return this.openTile('ContactPage');
  }

  GalleryPage(): Promise<void> {
    return this.openTile('GalleryPage');
  }

  CalendarPage(): Promise<void> {
    return this.openTile('CalendarPage');
  }

  AboutPage(): Promise<void> {
    return this.openTile('AboutPage');
  }

  SponsorsPage(): Promise<void> {
    return this.openTile('SponsorsPage');
  }

  /** The "Homework" tile: a choice of class room, whose homework opens the class-room page. */
  async roomSelect(): Promise<void> {
    await vibrate(this.ports.haptics);
    if (await this.refusedOffline('roomSelect')) return;
    const { teachers } = this.getSnapshot();
    if (!teachers) return;
    await this.ports.ui.alert({
      header: 'Select Class Room',
      inputs: teachers.map((teacher) => ({
        type: 'radio' as const,
        name: ROOM_INPUT,
        label: `Room ${teacher.fields.room} - ${teacher.fields.name}`,
        value: teacher.id,
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'OK',
          handler: (values) => {
            const teacher = teachers.find((each) => each.id === values[ROOM_INPUT]);
            if (teacher) this.openClassRoom(teacher);
          },
        },
      ],
    });
  }

  private async openTile(screen: TileScreen): Promise<void> {
    // the tap is felt before anything else, also when the tile then refuses
    await vibrate(this.ports.haptics);
    if (await this.refusedOffline(screen)) return;
    await this.open('push', screen);
  }

  /** Opens the class-room page with the teacher's homework as first delivered, and the room that addresses it. */
  private openClassRoom({ id: uid, fields: { room } }: TeacherSnapshot): void {
    // the class-room page comes in a later build; until then choosing a room opens nothing
    if (!hasScreen('HomeworkPage')) return;
    let answered = false;
    let stop: Unsubscribe | null = null;
    const finish = () => {
      answered = true;
      stop?.();
    };
    stop = this.ports.data.getHomeworkByRoom(
      uid,
      (hdata) => {
        if (answered) return;
        finish();
        void this.open('push', 'HomeworkPage', { hdata, id: uid, room });
      },
      () => finish(),
    );
    // a store may answer before handing out the unsubscribe
    if (answered) stop();
    this.own(finish);
  }

  // ---- header and body controls ----

  /** The sign-in button. */
  async login(): Promise<void> {
    await this.openOnline('modal', 'LoginPage');
  }

  async goToTeacherHome(): Promise<void> {
    await this.openOnline('setRoot', 'TeacherhomePage');
  }

  async goToPrincipalHome(): Promise<void> {
    await this.openOnline('setRoot', 'PrincipalhomePage');
  }

  async goToParentHome(): Promise<void> {
    await this.openOnline('setRoot', 'ParenthomePage');
  }

  /** The gear button: the developer screen. */
  async openDevSection(): Promise<void> {
    await this.openOnline('modal', 'DevPage');
  }

  /** "Principal Remarks Available". */
  async goToRemarks(): Promise<void> {
    await this.openOnline('push', 'RemarksPage');
  }

  /** "Watch Live": straight to the stream, or through the password prompt when the stream has one. */
  async watchLiveStream(): Promise<void> {
    if (await this.refusedOffline()) return;
    const { passwordEnable, streamPasswordMessage } = this.getSnapshot();
    if (!passwordEnable) {
      await this.openLiveStream();
      return;
    }
    await askStreamPassword({
      ui: this.ports.ui,
      data: this.ports.data,
      message: streamPasswordMessage,
      open: () => this.openLiveStream(),
      stillWanted: () => !this.isClosed,
    });
  }

  /** The share button: the app's store page of the running platform, with a picture and a message. */
  async shareSheetShare(): Promise<void> {
    if (await this.refusedOffline()) return;
    const { ui, share, settings } = this.ports;
    const { isIOS, isAndroid } = this.getSnapshot();
    const url = isIOS ? settings.appStoreUrl : isAndroid ? settings.playStoreUrl : null;
    if (url === null) return;
    let outcome: string;
    try {
      outcome = await share.share({ title: SHARE_SUBJECT, text: SHARE_MESSAGE, url, files: [settings.sharePicture] });
    } catch (err) {
      if (isIOS) await ui.alert({ header: 'Error!', subHeader: failureText(err), buttons: ['OK'] });
      return;
    }
    if (outcome === 'shared') {
      await ui.toast({ message: 'App Sharing was successful', duration: TOAST_MS, position: 'bottom' });
    } else {
      await ui.alert({ header: 'Error!', subHeader: 'User cancelled sharing or an error occured', buttons: ['OK'] });
    }
  }

  /** The alert shown instead of what a control does while there is no network. */
  async showNotConnectionMessage(): Promise<void> {
    await this.ports.ui.alert({ ...NOT_CONNECTED, buttons: ['OK'] });
  }

  // ---- helpers ----

  /** Shows the no-connection alert when offline and the control (a tile, or any other) needs the network. */
  private async refusedOffline(tile?: TileOperation): Promise<boolean> {
    const needsNetwork = tile === undefined || TILES.some((each) => each.operation === tile && each.needsNetwork);
    if (!needsNetwork || this.getSnapshot().isConnected) return false;
    await this.showNotConnectionMessage();
    return true;
  }

  private openLiveStream(): Promise<void> {
    return this.open('modal', 'LivestreamPage', { streamOpened: true });
  }

  /** Screens of a later build are not in the registry yet: opening one then does nothing. */
  /** A header control: the screen needs the network, so offline it gets the no-connection alert. */
  private async openOnline(move: 'push' | 'modal' | 'setRoot', screen: ScreenName): Promise<void> {
    if (await this.refusedOffline()) return;
    await this.open(move, screen);
  }

  private async open(move: 'push' | 'modal' | 'setRoot', screen: ScreenName, params?: NavParams): Promise<void> {
    if (!hasScreen(screen) || this.isClosed) return;
    // a screen whose code cannot be fetched leaves the user where they were
    await this.ports.nav[move](screen, params).catch(() => undefined);
  }

  private streamingChanged(stream: StreamingInfo | undefined): void {
    this.setState({
      isLive: stream?.switchStatus === true,
      passwordEnable: stream?.passwordEnable === true,
      streamPasswordMessage: stream?.streamPasswordMsg ?? '',
    });
  }

  /** The signed-in account's role, from a live read of its parent record (getparentstatus). */
  private watchRole(): Unsubscribe {
    let endRoleRead: Unsubscribe = () => {};
    const stopWatching = this.ports.auth.watchSignIn((account) => {
      // a role read answers for the account it was started for
      endRoleRead();
      endRoleRead = () => {};
      if (account) {
        this.setState({ notloggedin: false });
        endRoleRead = this.readRole(account);
      } else {
        this.setState({ ...NO_ROLE, notloggedin: true });
      }
    });
    return () => {
      stopWatching();
      endRoleRead();
    };
  }

  /** The shortcut follows the role on every delivery of the parent record. */
  private readRole(account: Account): Unsubscribe {
    const { data, settings } = this.ports;
    return data.getParentInfo(
      (parent: ParentAccount | undefined) => {
        const role = roleOf(account.uid, parent, settings.principalUid);
        this.setState({
          notloggedin: false,
          parentisloggedin: role === 'parent',
          principalisloggedin: role === 'principal',
          teacherisloggedin: role === 'teacher',
        });
      },
      // a failed read leaves the shortcut as it was
      () => {},
    );
  }
}

function failureText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : 'The share sheet could not be opened.';
}
