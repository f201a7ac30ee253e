import { z } from 'zod';

// One schema per record of the shared store, under the store's own field names. The app takes its
// record types from them and the server its record rules, so a field added here reaches both.
// Dates are display texts made by formatDate (src/services/dates) and never parsed back; lists are
// ordered by the document's creation time instead. No record carries an account password.

/** How each field type reads in a refusal: "Field "room" must be a whole number." */
export const fieldWordings = z.registry<{ wording: string }>();

/** Absolute http(s), or a path on the school server itself ("/assets/..."), as the demo school's records hold. */
function isWebAddress(value: string): boolean {
  if (value === '') return true;
  if (value.startsWith('/') && !value.startsWith('//')) return true;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

// The field types a record is made of. The store holds texts, whole numbers, booleans and lists of
// text; the last two are texts and whole numbers that the school office's writes must also keep to.
export const text = z.string().register(fieldWordings, { wording: 'a text' });
export const wholeNumber = z.int().register(fieldWordings, { wording: 'a whole number' });
export const flag = z.boolean().register(fieldWordings, { wording: 'true or false' });
export const texts = z.array(z.string()).register(fieldWordings, { wording: 'a list of texts' });
/** A picture's or a site's address, or the empty text for none. */
export const webAddress = z
  .string()
  .refine(isWebAddress)
  .register(fieldWordings, { wording: 'a web address such as https://… or /assets/…, or empty' });
/** A place in a list, counted from 0. */
export const position = z.int().min(0).register(fieldWordings, { wording: 'a whole number from 0 up' });

/** Any stored field, whatever the record: what the generic store checks accept. */
export const fieldValue = z.union([z.string(), z.int(), z.boolean(), z.array(z.string())]);
export const storedFields = z.record(z.string(), fieldValue);

/** Message's shape is shared by a teacher's and a parent's inbox. */
const message = z.object({
  /** The sender's name. */
  name: text,
  /** As typed, case kept. */
  message: text,
  /** The sender's account uid; always written, but a stored message without it cannot be answered. */
  uid: text.optional(),
  /** LongFormat. */
  date: text,
});

export const recordSchemas = {
  /** teachersDB/teachers/allTeachers/{uid}, keyed by the teacher's account uid. */
  TeacherProfile: z.object({
    name: text,
    /** The class-room number. */
    room: wholeNumber,
    division: text,
    /** The sign-in e-mail; the profile editor writes back the value it received. */
    email: text,
    /** Portrait address; kept outside the app. */
    image: webAddress,
  }),
  /** A teacher's homeworks/{id}. */
  Homework: z.object({
    /** Never empty when written by the add screen. */
    homework1: text,
    /** The further lines: the empty text when not filled in. */
    homework2: text,
    homework3: text,
    homework4: text,
    homework5: text,
    /** DayFormat. */
    date: text,
    /** Copies of the teacher's name and room at creation. */
    teachername: text,
    room: wholeNumber,
  }),
  /** A teacher's notices/{id}. */
  Notice: z.object({
    notice: text,
    /** DayFormat. */
    date: text,
    teachername: text,
    room: wholeNumber,
  }),
  /** A teacher's images/{id}. */
  ClassImage: z.object({
    /** Never empty. */
    title: text,
    /** StampFormat when added (the same text as in fullPath), DayFormat once the title was edited. */
    date: text,
    /** Download address of the stored picture. */
    image: text,
    /** The picture's name in the file store: images/{teacher name}/image-{StampFormat}.jpg */
    fullPath: text,
  }),
  /** A teacher's or a parent's messages/{id}. */
  Message: message,
  /** parentsDB/{uid}. Its existence alone makes the account a parent's; its fields are not read. */
  ParentAccount: z.object({
    name: text,
    email: text,
    /** Written as true. */
    parentaccount: flag,
  }),
  /** principal/information. */
  PrincipalInfo: z.object({
    name: text,
    /** Portrait address; kept outside the app. */
    image: webAddress,
    email: text,
  }),
  /** principal/information/remarks/{id}. */
  Remark: z.object({
    title: text,
    message: text,
    /** DayFormat: when the remark was added; edits keep it. */
    date: text,
  }),
  /**
   * streamingDB/info, read only. The stored record also holds the stream's viewing password, which
   * the server never sends to the app (it checks an entered password itself), so it has no field here.
   */
  StreamingInfo: z.object({
    /** True while the live stream is on. */
    switchStatus: flag,
    title: text,
    /** True when watching requires the viewing password. */
    passwordEnable: flag,
    /** Message of the password prompt. */
    streamPasswordMsg: text,
  }),
  /** bannedlist/words, read only. */
  BannedWords: z.object({
    /** Pattern alternatives that sent texts must not contain. */
    bannedwords: texts,
  }),
  /** faculty/details, read only. *Image fields are picture addresses, *Number fields telephone numbers. */
  FacultyDetails: z.object({
    principalImage: webAddress,
    principalName: text,
    upperDivisionAdminImage: webAddress,
    upperDivisionAdminName: text,
    upperDivisionAdminNumber: text,
    middleDivisionAdminImage: webAddress,
    middleDivisionAdminName: text,
    middleDivisionAdminNumber: text,
    infantDivisionAdminImage: webAddress,
    infantDivisionAdminName: text,
    infantDivisionAdminNumber: text,
    mainOfficeSecretaryImage: webAddress,
    mainOfficeSecretaryName: text,
    mainOfficeNumber: text,
    parishName: text,
    parishNumber: text,
    parishEmail: text,
  }),
  /** developer/info, read only. */
  DevInfo: z.object({
    /** Picture addresses. */
    cover: webAddress,
    icon: webAddress,
    name: text,
  }),
  /** developer/messages/appfeedbackmessages/{id}; written by the app, never read by it. */
  FeedbackMessage: z.object({
    /** Never empty. */
    name: text,
    /** Lower-cased. */
    message: text,
    /** LongFormat: when the feedback screen was opened. */
    date: text,
  }),
  /** pages/website, read only: each page's position, from 0, in the web site's page list. */
  WebsitePages: z.object({
    gallery: position,
    calendar: position,
    about: position,
    absence: position,
  }),
  /** sponsors/{id}, read only. */
  Sponsor: z.object({
    /** Picture address. */
    image: webAddress,
    /** A web address, or the empty text. */
    website: webAddress,
    /** A profile identifier, or the empty text. */
    facebookID: text,
  }),
} as const;

export type RecordName = keyof typeof recordSchemas;

export type TeacherProfile = z.infer<typeof recordSchemas.TeacherProfile>;
export type Homework = z.infer<typeof recordSchemas.Homework>;
export type Notice = z.infer<typeof recordSchemas.Notice>;
export type ClassImage = z.infer<typeof recordSchemas.ClassImage>;
export type Message = z.infer<typeof recordSchemas.Message>;
export type ParentAccount = z.infer<typeof recordSchemas.ParentAccount>;
export type PrincipalInfo = z.infer<typeof recordSchemas.PrincipalInfo>;
export type Remark = z.infer<typeof recordSchemas.Remark>;
export type StreamingInfo = z.infer<typeof recordSchemas.StreamingInfo>;
export type BannedWords = z.infer<typeof recordSchemas.BannedWords>;
export type FacultyDetails = z.infer<typeof recordSchemas.FacultyDetails>;
export type DevInfo = z.infer<typeof recordSchemas.DevInfo>;
export type FeedbackMessage = z.infer<typeof recordSchemas.FeedbackMessage>;
export type WebsitePages = z.infer<typeof recordSchemas.WebsitePages>;
export type Sponsor = z.infer<typeof recordSchemas.Sponsor>;

/** Any record of the shared store. */
export type StoreRecord = { [Name in RecordName]: z.infer<(typeof recordSchemas)[Name]> }[RecordName];
