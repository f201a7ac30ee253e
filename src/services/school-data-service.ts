import type { AccountService } from '../platform/account-service';
import type { DocumentSnapshot, DocumentStore, Fields, ReadFailed, Unsubscribe } from '../platform/document-store';
import { ServiceFailure, toFailure } from '../platform/failure';
import type { StreamGate } from '../platform/stream-gate';
import type { FileStore } from '../platform/file-store';
import type {
  BannedWords,
  ClassImage,
  DevInfo,
  FacultyDetails,
  FeedbackMessage,
  Homework,
  Message,
  Notice,
  ParentAccount,
  PrincipalInfo,
  Remark,
  Sponsor,
  StreamingInfo,
  TeacherProfile,
  WebsitePages,
} from './records';
import * as paths from './store-paths';

export interface SchoolDataServiceOptions {
  store: DocumentStore;
  /** Own operations take the uid of the account signed in when they are called. */
  accounts: AccountService;
  files: FileStore;
  stream: StreamGate;
}

export type ListListener<R> = (documents: DocumentSnapshot<R>[]) => void;
export type SnapshotListener<R> = (snapshot: DocumentSnapshot<R>) => void;
/** Undefined while the document does not exist. */
export type FieldsListener<R> = (fields: R | undefined) => void;

/** The fields an update stores; members left undefined are not written. */
export type FieldUpdate<R> = { [K in keyof R]?: R[K] };

/** A parent's registration as far as the store keeps it; any other member (a password) is ignored. */
export type NewParent = Pick<ParentAccount, 'name' | 'email'>;
export type PictureTitle = Pick<ClassImage, 'title' | 'date'>;

const HOMEWORK_FIELDS = [
  'homework1',
  'homework2',
  'homework3',
  'homework4',
  'homework5',
  'date',
  'teachername',
  'room',
] as const satisfies readonly (keyof Homework)[];
const NOTICE_FIELDS = ['notice', 'date', 'teachername', 'room'] as const satisfies readonly (keyof Notice)[];
const MESSAGE_FIELDS = ['name', 'message', 'uid', 'date'] as const satisfies readonly (keyof Message)[];
const REMARK_FIELDS = ['title', 'message', 'date'] as const satisfies readonly (keyof Remark)[];
const FEEDBACK_FIELDS = ['name', 'message', 'date'] as const satisfies readonly (keyof FeedbackMessage)[];

const notSignedIn = () => new ServiceFailure('unauthenticated', 'You need to be signed in to do this.');

/** Only the named members, and only those with a value: callers hand in whole view models. */
function pick(value: object, names: readonly string[]): Fields {
  const source = value as Record<string, unknown>;
  const fields: Fields = {};
  for (const name of names) {
    const member = source[name];
    if (member !== undefined) fields[name] = member as Fields[string];
  }
  return fields;
}

function defined(update: object): Fields {
  return pick(update, Object.keys(update));
}

/** Writes complete with a ServiceFailure and nothing else. */
async function complete(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (err) {
    throw toFailure(err);
  }
}

/** A read that cannot start (no account, bad identifier) fails the way a store refuses one: later, once. */
function refused(failure: ServiceFailure, failed: ReadFailed | undefined): Unsubscribe {
  let active = true;
  queueMicrotask(() => {
    if (active) failed?.(failure);
  });
  return () => {
    active = false;
  };
}

/** The live read behind one getAllteachers call; once replaced, it ends after its first list. */
class TeachersRead {
  private unsubscribe: Unsubscribe | null = null;
  private delivered = false;
  private replaced = false;
  private stopped = false;

  start(open: () => Unsubscribe): void {
    const unsubscribe = open();
    this.unsubscribe = unsubscribe;
    // a store may deliver before handing out the unsubscribe
    if (this.stopped) unsubscribe();
  }

  /** True for the first answer only. */
  takeFirst(): boolean {
    if (this.delivered) return false;
    this.delivered = true;
    if (this.replaced) this.stop();
    return true;
  }

  replace(): void {
    this.replaced = true;
    if (this.delivered) this.stop();
  }

  private stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
  }
}

/**
 * The app's one way to the shared store: every read is live and hands back its unsubscribe,
 * every write completes once. Own operations address the signed-in account's documents.
 * Creates resolve with nothing; screens never need the generated identifier.
 */
export class SchoolDataService {
  private readonly store: DocumentStore;
  private readonly accounts: AccountService;
  private readonly files: FileStore;
  private readonly stream: StreamGate;
  private teachersRead: TeachersRead | null = null;

  constructor(options: SchoolDataServiceOptions) {
    this.store = options.store;
    this.accounts = options.accounts;
    this.files = options.files;
    this.stream = options.stream;
  }

  /** Whether `password` opens the live stream; the viewing password itself never reaches the app. */
  checkStreamPassword(password: string): Promise<boolean> {
    return this.stream.check(password);
  }

  // ---- live reads of a collection ----

  getHomework(next: ListListener<Homework>, failed?: ReadFailed): Unsubscribe {
    return this.watchList(() => paths.homeworksPath(this.ownUid()), next, failed);
  }

  getNotice(next: ListListener<Notice>, failed?: ReadFailed): Unsubscribe {
    return this.watchList(() => paths.noticesPath(this.ownUid()), next, failed);
  }

  getImages(next: ListListener<ClassImage>, failed?: ReadFailed): Unsubscribe {
    return this.watchList(() => paths.imagesPath(this.ownUid()), next, failed);
  }

  getMessages(next: ListListener<Message>, failed?: ReadFailed): Unsubscribe {
    return this.watchList(() => paths.teacherMessagesPath(this.ownUid()), next, failed);
  }

  getHomeworkByRoom(teacherUid: string, next: ListListener<Homework>, failed?: ReadFailed): Unsubscribe {
    return this.watchList(() => paths.homeworksPath(teacherUid), next, failed);
  }

  getNoticesByRoom(teacherUid: string, next: ListListener<Notice>, failed?: ReadFailed): Unsubscribe {
    return this.watchList(() => paths.noticesPath(teacherUid), next, failed);
  }

  getImagesByRoom(teacherUid: string, next: ListListener<ClassImage>, failed?: ReadFailed): Unsubscribe {
    return this.watchList(() => paths.imagesPath(teacherUid), next, failed);
  }

  getParentMessages(next: ListListener<Message>, failed?: ReadFailed): Unsubscribe {
    return this.watchList(() => paths.parentMessagesPath(this.ownUid()), next, failed);
  }

  getRemarks(next: ListListener<Remark>, failed?: ReadFailed): Unsubscribe {
    return this.watchList(paths.remarksPath, next, failed);
  }

  getSponsors(next: ListListener<Sponsor>, failed?: ReadFailed): Unsubscribe {
    return this.watchList(paths.sponsorsPath, next, failed);
  }

  // ---- live reads of a document ----

  getTeacherDetails(next: SnapshotListener<TeacherProfile>, failed?: ReadFailed): Unsubscribe {
    return this.watchSnapshot(() => paths.teacherPath(this.ownUid()), next, failed);
  }

  getTeacherDetailsWithID(teacherUid: string, next: SnapshotListener<TeacherProfile>, failed?: ReadFailed): Unsubscribe {
    return this.watchSnapshot(() => paths.teacherPath(teacherUid), next, failed);
  }

  getPrincipalInfo(next: SnapshotListener<PrincipalInfo>, failed?: ReadFailed): Unsubscribe {
    return this.watchSnapshot(paths.principalPath, next, failed);
  }

  getStreamingData(next: SnapshotListener<StreamingInfo>, failed?: ReadFailed): Unsubscribe {
    return this.watchSnapshot(paths.streamingPath, next, failed);
  }

  getBannedList(next: SnapshotListener<BannedWords>, failed?: ReadFailed): Unsubscribe {
    return this.watchSnapshot(paths.bannedWordsPath, next, failed);
  }

  getPages(next: SnapshotListener<WebsitePages>, failed?: ReadFailed): Unsubscribe {
    return this.watchSnapshot(paths.websitePagesPath, next, failed);
  }

  getParentInfo(next: FieldsListener<ParentAccount>, failed?: ReadFailed): Unsubscribe {
    return this.watchFields(() => paths.parentPath(this.ownUid()), next, failed);
  }

  getParentInfoByID(uid: string, next: FieldsListener<ParentAccount>, failed?: ReadFailed): Unsubscribe {
    return this.watchFields(() => paths.parentPath(uid), next, failed);
  }

  getFacultyDetails(next: FieldsListener<FacultyDetails>, failed?: ReadFailed): Unsubscribe {
    return this.watchFields(paths.facultyPath, next, failed);
  }

  getDevInfo(next: FieldsListener<DevInfo>, failed?: ReadFailed): Unsubscribe {
    return this.watchFields(paths.devInfoPath, next, failed);
  }

  // ---- writes ----

  updateTeacherDetails(fields: FieldUpdate<TeacherProfile>): Promise<void> {
    return complete(() => this.store.update(paths.teacherPath(this.ownUid()), defined(fields)));
  }

  createHomework(homework: Homework): Promise<void> {
    return complete(() => this.store.add(paths.homeworksPath(this.ownUid()), pick(homework, HOMEWORK_FIELDS)));
  }

  updateHomework(homeworkId: string, fields: FieldUpdate<Homework>): Promise<void> {
    return complete(() => this.store.update(paths.homeworkPath(this.ownUid(), homeworkId), defined(fields)));
  }

  deleteHomework(homeworkId: string): Promise<void> {
    return complete(() => this.store.delete(paths.homeworkPath(this.ownUid(), homeworkId)));
  }

  createNotice(notice: Notice): Promise<void> {
    return complete(() => this.store.add(paths.noticesPath(this.ownUid()), pick(notice, NOTICE_FIELDS)));
  }

  updateNotice(noticeId: string, fields: FieldUpdate<Notice>): Promise<void> {
    return complete(() => this.store.update(paths.noticePath(this.ownUid(), noticeId), defined(fields)));
  }

  deleteNotice(noticeId: string): Promise<void> {
    return complete(() => this.store.delete(paths.noticePath(this.ownUid(), noticeId)));
  }

  createImage(picture: PictureTitle, downloadUrl: string, fullPath: string): Promise<void> {
    return complete(() =>
      this.store.add(paths.imagesPath(this.ownUid()), {
        title: picture.title,
        date: picture.date,
        image: downloadUrl,
        fullPath,
      }),
    );
  }

  updateImage(imageId: string, fields: FieldUpdate<ClassImage>): Promise<void> {
    return complete(() => this.store.update(paths.imagePath(this.ownUid(), imageId), defined(fields)));
  }

  /** Removes the record only; the picture itself goes with deleteImageFromStorage. */
  deleteImage(imageId: string): Promise<void> {
    return complete(() => this.store.delete(paths.imagePath(this.ownUid(), imageId)));
  }

  sendMessage(message: Message, teacherUid: string): Promise<void> {
    return complete(() => this.store.add(paths.teacherMessagesPath(teacherUid), pick(message, MESSAGE_FIELDS)));
  }

  sendMessageToParent(message: Message, parentUid: string): Promise<void> {
    return complete(() => this.store.add(paths.parentMessagesPath(parentUid), pick(message, MESSAGE_FIELDS)));
  }

  /**
   * Writes the signed-in account's ParentAccount, then gives the account the parent's name.
   * The name is a nicety: once the record is written the registration has succeeded.
   */
  createParentAccount(parent: NewParent): Promise<void> {
    return complete(async () => {
      const record: ParentAccount = { name: parent.name, email: parent.email, parentaccount: true };
      await this.store.set(paths.parentPath(this.ownUid()), record);
      await this.accounts.setDisplayName(parent.name).catch(() => undefined);
    });
  }

  updatePrincipalDetails(fields: FieldUpdate<PrincipalInfo>): Promise<void> {
    return complete(() => this.store.update(paths.principalPath(), defined(fields)));
  }

  createRemark(remark: Remark): Promise<void> {
    return complete(() => this.store.add(paths.remarksPath(), pick(remark, REMARK_FIELDS)));
  }

  updateRemark(remarkId: string, fields: FieldUpdate<Remark>): Promise<void> {
    return complete(() => this.store.update(paths.remarkPath(remarkId), defined(fields)));
  }

  deleteRemark(remarkId: string): Promise<void> {
    return complete(() => this.store.delete(paths.remarkPath(remarkId)));
  }

  sendAppFeedbackMessage(feedback: FeedbackMessage): Promise<void> {
    return complete(() => this.store.add(paths.feedbackMessagesPath(), pick(feedback, FEEDBACK_FIELDS)));
  }

  // ---- others ----

  /**
   * Every teacher profile, as first delivered. The read stays open, held here; a later call's read
   * takes its place, and the replaced one ends once it has delivered, so only one stays open.
   * Fails only if the read itself fails before its first list.
   */
  getAllteachers(): Promise<DocumentSnapshot<TeacherProfile>[]> {
    return new Promise((resolve, reject) => {
      const read = new TeachersRead();
      const replaced = this.teachersRead;
      this.teachersRead = read;
      replaced?.replace();
      read.start(() =>
        this.store.watchCollection(
          paths.teachersPath(),
          (documents) => {
            if (read.takeFirst()) resolve(documents as DocumentSnapshot<TeacherProfile>[]);
          },
          (failure) => {
            if (read.takeFirst()) reject(toFailure(failure));
          },
        ),
      );
    });
  }

  /** Starts deleting a stored picture and returns at once; the outcome is nobody's concern. */
  deleteImageFromStorage(fullPath: string): void {
    try {
      this.files.delete(fullPath).catch(() => undefined);
    } catch {
      // an adapter that refuses before starting is dropped just the same
    }
  }

  // ---- helpers ----

  private ownUid(): string {
    const account = this.accounts.currentAccount();
    if (!account) throw notSignedIn();
    return account.uid;
  }

  private watchList<R>(path: () => string, next: ListListener<R>, failed: ReadFailed | undefined): Unsubscribe {
    return this.watch(path, failed, (at) =>
      this.store.watchCollection(at, (documents) => next(documents as DocumentSnapshot<R>[]), failed),
    );
  }

  private watchSnapshot<R>(path: () => string, next: SnapshotListener<R>, failed: ReadFailed | undefined): Unsubscribe {
    return this.watch(path, failed, (at) =>
      this.store.watchDocument(at, (snapshot) => next(snapshot as DocumentSnapshot<R>), failed),
    );
  }

  private watchFields<R>(path: () => string, next: FieldsListener<R>, failed: ReadFailed | undefined): Unsubscribe {
    return this.watch(path, failed, (at) =>
      this.store.watchDocument(at, (snapshot) => next(snapshot.fields as R | undefined), failed),
    );
  }

  /** Builds the path first: without an account or with a bad identifier the read never starts. */
  private watch(path: () => string, failed: ReadFailed | undefined, open: (path: string) => Unsubscribe): Unsubscribe {
    let at: string;
    try {
      at = path();
    } catch (err) {
      return refused(toFailure(err), failed);
    }
    return open(at);
  }
}
