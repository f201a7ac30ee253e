import type { Fields } from '../platform/document-store';

// The records of the shared store, under the store's own field names. They are type aliases, not
// interfaces, so that a record can be handed to the store as its Fields without a cast.
// Dates are display texts made by formatDate (./dates) and never parsed back; lists are ordered by
// the document's creation time instead. No record carries an account password.

/** teachersDB/teachers/allTeachers/{uid}, keyed by the teacher's account uid. */
export type TeacherProfile = {
  name: string;
  /** The class-room number. */
  room: number;
  division: string;
  /** The sign-in e-mail; the profile editor writes back the value it received. */
  email: string;
  /** Portrait address; kept outside the app. */
  image: string;
};

/** A teacher's homeworks/{id}. */
export type Homework = {
  /** Never empty when written by the add screen. */
  homework1: string;
  /** The further lines: the empty text when not filled in. */
  homework2: string;
  homework3: string;
  homework4: string;
  homework5: string;
  /** DayFormat. */
  date: string;
  /** Copies of the teacher's name and room at creation. */
  teachername: string;
  room: number;
};

/** A teacher's notices/{id}. */
export type Notice = {
  notice: string;
  /** DayFormat. */
  date: string;
  teachername: string;
  room: number;
};

/** A teacher's images/{id}. */
export type ClassImage = {
  /** Never empty. */
  title: string;
  /** StampFormat when added (the same text as in fullPath), DayFormat once the title was edited. */
  date: string;
  /** Download address of the stored picture. */
  image: string;
  /** The picture's name in the file store: images/{teacher name}/image-{StampFormat}.jpg */
  fullPath: string;
};

/** A teacher's or a parent's messages/{id}. */
export type Message = {
  /** The sender's name. */
  name: string;
  /** As typed, case kept. */
  message: string;
  /** The sender's account uid; always written, but a stored message without it cannot be answered. */
  uid?: string;
  /** LongFormat: when the sending screen was opened. */
  date: string;
};

/** parentsDB/{uid}. Its existence alone makes the account a parent's; its fields are not read. */
export type ParentAccount = {
  name: string;
  email: string;
  parentaccount: true;
};

/** principal/information. */
export type PrincipalInfo = {
  name: string;
  /** Portrait address; kept outside the app. */
  image: string;
  email: string;
};

/** principal/information/remarks/{id}. */
export type Remark = {
  title: string;
  message: string;
  /** DayFormat: when the remark was added; edits keep it. */
  date: string;
};

/**
 * streamingDB/info, read only. The record also holds the stream's viewing password, which the
 * server never sends to the app (it checks an entered password itself), so it has no field here.
 */
export type StreamingInfo = {
  /** True while the live stream is on. */
  switchStatus: boolean;
  title: string;
  /** True when watching requires the viewing password. */
  passwordEnable: boolean;
  /** Message of the password prompt. */
  streamPasswordMsg: string;
};

/** bannedlist/words, read only. */
export type BannedWords = {
  /** Pattern alternatives that sent texts must not contain. */
  bannedwords: string[];
};

/** faculty/details, read only. *Image fields are picture addresses, *Number fields telephone numbers. */
export type FacultyDetails = {
  principalImage: string;
  principalName: string;
  upperDivisionAdminImage: string;
  upperDivisionAdminName: string;
  upperDivisionAdminNumber: string;
  middleDivisionAdminImage: string;
  middleDivisionAdminName: string;
  middleDivisionAdminNumber: string;
  infantDivisionAdminImage: string;
  infantDivisionAdminName: string;
  infantDivisionAdminNumber: string;
  mainOfficeSecretaryImage: string;
  mainOfficeSecretaryName: string;
  mainOfficeNumber: string;
  parishName: string;
  parishNumber: string;
  parishEmail: string;
};

/** developer/info, read only. */
export type DevInfo = {
  /** Picture addresses. */
  cover: string;
  icon: string;
  name: string;
};

/** developer/messages/appfeedbackmessages/{id}; written by the app, never read by it. */
export type FeedbackMessage = {
  /** Never empty. */
  name: string;
  /** Lower-cased. */
  message: string;
  /** LongFormat: when the feedback screen was opened. */
  date: string;
};

/** pages/website, read only: each page's position, from 0, in the web site's page list. */
export type WebsitePages = {
  gallery: number;
  calendar: number;
  about: number;
  absence: number;
};

/** sponsors/{id}, read only. */
export type Sponsor = {
  /** Picture address. */
  image: string;
  /** A web address, or the empty text. */
  website: string;
  /** A profile identifier, or the empty text. */
  facebookID: string;
};

/** Accepts only records the store can hold as they are (text, whole number, boolean, list of text). */
type Writable<R extends Fields> = R;

/** Any record of the shared store. */
export type StoreRecord =
  | Writable<TeacherProfile>
  | Writable<Homework>
  | Writable<Notice>
  | Writable<ClassImage>
  | Writable<Message>
  | Writable<ParentAccount>
  | Writable<PrincipalInfo>
  | Writable<Remark>
  | Writable<StreamingInfo>
  | Writable<BannedWords>
  | Writable<FacultyDetails>
  | Writable<DevInfo>
  | Writable<FeedbackMessage>
  | Writable<WebsitePages>
  | Writable<Sponsor>;
