/** Who is asking. Resolved once per request (or per live-read connection) from the session. */
export interface Actor {
  /** The signed-in account's uid, or null for a visitor. */
  readonly uid: string | null;
  /** The uid keys a teacher profile. */
  readonly isTeacher: boolean;
  /** The uid equals the principal setting. */
  readonly isPrincipal: boolean;
  /** The admin command line, which works on the storage directly. */
  readonly isAdmin: boolean;
  /** A school office account (never a teacher, parent or principal). */
  readonly isOffice: boolean;
}

export const VISITOR: Actor = { uid: null, isTeacher: false, isPrincipal: false, isAdmin: false, isOffice: false };
export const ADMIN: Actor = { uid: null, isTeacher: false, isPrincipal: false, isAdmin: true, isOffice: false };

/** Fields of a record as stored: text, whole number, boolean, list of text. */
export type FieldValue = string | number | boolean | string[];
export type Fields = Record<string, FieldValue>;
