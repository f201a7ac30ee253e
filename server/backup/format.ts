import { z } from 'zod';

/**
 * A backup is one UTF-8 file of JSON lines, written by `npm run admin -- backup FILE`:
 *
 *   {"kavroBackup":1,"madeAt":"2026-03-04T14:05:09.000Z","schema":"0003-picture-bytes","changeSeq":1234}
 *   {"document":{"path":"sponsors/bakery","fields":{...},"createTime":1741097109000,"updateTime":1741097109000}}
 *   {"account":{"uid":"...","email":"...","emailKey":"...","passwordHash":"scrypt$...","displayName":null,"createdAt":...,"role":null}}
 *   {"setting":{"name":"principalUid","value":"..."}}
 *   {"picture":{"ownerUid":"...","name":"images/...","tokenDigest":"...","size":5000,"createdAt":...,"updatedAt":...,"bytes":"<base64>"}}
 *   {"audit":{"seq":1,"at":...,"actorUid":"...","actorEmail":"...","record":"streamingDB/info","action":"update","before":{...},"after":{...}}}
 *   {"end":{"documents":1,"accounts":1,"settings":1,"pictures":1,"audit":1}}
 *
 * The header comes first and the end line last; a file without its end line is incomplete.
 * `changeSeq` is the change log's position, so change numbers keep growing after a restore.
 * Sessions are left out: a restore must not bring back sessions that were signed out since,
 * and everybody signs in again once. Pictures keep their download token's digest, so their
 * old addresses work; their bytes go wherever the restoring engine keeps pictures. The office's
 * audit log comes last, entry by entry with its number. An account's `role` and the audit
 * lines came later: a file without them restores as before.
 */
export const FORMAT_VERSION = 1;

const whole = z.number().int().safe();

export const header = z.object({
  kavroBackup: z.number().int(),
  madeAt: z.string(),
  schema: z.string().nullable(),
  changeSeq: whole.nonnegative(),
});

export const documentEntry = z.object({
  path: z.string(),
  fields: z.record(z.string(), z.unknown()),
  createTime: whole,
  updateTime: whole,
});

export const accountEntry = z.object({
  uid: z.string().min(1),
  email: z.string(),
  emailKey: z.string(),
  passwordHash: z.string(),
  displayName: z.string().nullable(),
  createdAt: whole,
  role: z.literal('office').nullable().optional(),
});

export const auditEntry = z.object({
  seq: whole.positive(),
  at: whole,
  actorUid: z.string(),
  actorEmail: z.string(),
  record: z.string(),
  action: z.enum(['create', 'update', 'delete']),
  before: z.record(z.string(), z.unknown()).nullable(),
  after: z.record(z.string(), z.unknown()).nullable(),
});

export const settingEntry = z.object({ name: z.string(), value: z.string() });

export const pictureEntry = z.object({
  ownerUid: z.string(),
  name: z.string(),
  tokenDigest: z.string().regex(/^[0-9a-f]{64}$/),
  size: whole.nonnegative(),
  createdAt: whole,
  updatedAt: whole,
  bytes: z.base64(),
});

export const counts = z.object({
  documents: whole.nonnegative(),
  accounts: whole.nonnegative(),
  settings: whole.nonnegative(),
  pictures: whole.nonnegative(),
  audit: whole.nonnegative().default(0),
});

/** Every line after the header: exactly one of these keys. */
export const entry = z.union([
  z.strictObject({ document: documentEntry }),
  z.strictObject({ account: accountEntry }),
  z.strictObject({ setting: settingEntry }),
  z.strictObject({ picture: pictureEntry }),
  z.strictObject({ audit: auditEntry }),
  z.strictObject({ end: counts }),
]);

export type Header = z.infer<typeof header>;
export type Counts = z.infer<typeof counts>;
export type Entry = z.infer<typeof entry>;
export type PictureEntry = z.infer<typeof pictureEntry>;
export type AuditLine = z.infer<typeof auditEntry>;
