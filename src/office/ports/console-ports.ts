import type { AuditPage } from '../../../server/audit/audit-log';
import type { AnnouncementInput } from '../../../server/office/announcements';
import type { PrincipalInput } from '../../../server/office/principal-and-parents';
import type { StreamInput, StreamView } from '../../../server/office/stream';
import type { NewPassword, TeacherInput } from '../../../server/office/teachers';
import type { PushCounts } from '../../../server/push/push-service';
import type { DocumentStore, Unsubscribe } from '../../platform/document-store';
import type { FileStore } from '../../platform/file-store';

export type { AuditEntry, AuditPage } from '../../../server/audit/audit-log';
export type { AnnouncementInput } from '../../../server/office/announcements';
export type { PushCounts } from '../../../server/push/push-service';
export type { PrincipalInput } from '../../../server/office/principal-and-parents';
export type { StreamInput, StreamView } from '../../../server/office/stream';
export type { NewPassword, TeacherInput } from '../../../server/office/teachers';

/** The signed-in office account. */
export interface OfficeAccount {
  uid: string;
  email: string;
  displayName: string | null;
}

/** The office account's session with the school server. */
export interface OfficeSession {
  /** The account of the session kept from before, once the server has confirmed it; null when there is none. */
  restore(): Promise<OfficeAccount | null>;
  /** Signs in at the console's door; rejects with the server's refusal. */
  signIn(email: string, password: string): Promise<OfficeAccount>;
  /** Ends the session; the console forgets it even when the server cannot be told. */
  signOut(): Promise<void>;
  /** Told when the server ended the session (the account removed, a sign-out elsewhere). */
  onEnded(listener: () => void): Unsubscribe;
}

/** What the office does that store records alone cannot: accounts, passwords made once, the stream's password, announcements, the log. */
export interface OfficeActions {
  addTeacher(input: TeacherInput): Promise<NewPassword>;
  updateTeacher(uid: string, input: TeacherInput): Promise<void>;
  newTeacherPassword(uid: string): Promise<NewPassword>;
  removeTeacher(uid: string): Promise<void>;
  newPrincipal(input: PrincipalInput): Promise<NewPassword & { fixedBySetting: boolean }>;
  removeParent(uid: string): Promise<void>;
  readStream(): Promise<StreamView>;
  writeStream(input: StreamInput): Promise<StreamView>;
  /** Pushes a school announcement to every installation that takes notifications; answers how it went. */
  announce(input: AnnouncementInput): Promise<PushCounts>;
  /** Newest first; `older` is the `older` of the page before, null for the newest. */
  auditPage(older: number | null): Promise<AuditPage>;
}

/** One page of the school web site's page list, at its position (from 0) in that list. */
export interface SitePage {
  position: number;
  title: string;
  link: string;
}

/** The school web site's page list, as the app reads it ("pages/"). */
export interface SitePages {
  list(): Promise<SitePage[]>;
}

/** Asks the person at the console before something that cannot be undone. */
export interface Confirm {
  ask(question: string): Promise<boolean>;
}

/** Turns a picture file the office chose into a JPEG data address the file store takes. */
export interface PictureFiles {
  toJpeg(file: Blob): Promise<string>;
}

/** Everything the console's pages get from outside. */
export interface ConsolePorts {
  records: DocumentStore;
  files: FileStore;
  session: OfficeSession;
  office: OfficeActions;
  site: SitePages;
  confirm: Confirm;
  pictures: PictureFiles;
  /** Now, in ms since 1970 (picture names). */
  now: () => number;
}
