import type { StoreRecord as AnyRecord } from '../../shared/records';
import type { Fields } from '../platform/document-store';

// The records' types come from their schemas, which the server's record rules use too.
export type {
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
} from '../../shared/records';

/** Accepts only records the store can hold as they are (text, whole number, boolean, list of text). */
type Writable<R extends Fields> = R;

/** Any record of the shared store. */
export type StoreRecord = Writable<AnyRecord>;
