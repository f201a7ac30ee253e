import { checkDisplayName, checkEmail, checkNewPassword } from '../accounts/credentials';
import type { Account } from '../accounts/service';
import { Failure } from '../errors';
import { ADMIN, type Actor, type Fields } from '../rules/actor';
import { PRINCIPAL_PATH, parentPath, teacherPath } from '../rules/paths';
import type { FileService } from '../files/service';
import { checkFieldValues } from '../rules/records';
import type { AdminStorage } from './storage';

/** What creating people needs; a running server offers the same parts. */
export type AdminContext = Pick<AdminStorage, 'store' | 'documents' | 'accounts' | 'principal'>;

export interface NewPerson {
  email: string;
  password: string;
  name: string;
}

export interface NewTeacher extends NewPerson {
  room: number;
  division: string;
  image: string;
}

export interface NewPrincipal extends NewPerson {
  /** Left out: an existing portrait stays, else it is "". */
  image?: string;
}


const teacherProfile = (teacher: NewTeacher, email: string): Fields => ({
  name: teacher.name,
  room: teacher.room,
  division: teacher.division,
  email,
  image: teacher.image,
});

/**
 * Everything the account service and the record check would refuse, checked up front so a
 * refusal leaves no account without its record.
 */
export function checkPerson(person: NewPerson, record: Fields): void {
  checkEmail(person.email);
  checkNewPassword(person.password);
  checkDisplayName(person.name);
  checkFieldValues(record);
}

export const checkTeacher = (teacher: NewTeacher) => checkPerson(teacher, teacherProfile(teacher, teacher.email));

export const checkPrincipal = (principal: NewPrincipal) =>
  checkPerson(principal, { name: principal.name, email: principal.email, image: principal.image ?? '' });

/** `by`: who writes the records, the admin command or the school office (whose writes are logged). */
export async function addTeacher(context: AdminContext, teacher: NewTeacher, by: Actor = ADMIN): Promise<Account> {
  checkTeacher(teacher);
  const account = await context.accounts.addAccount(teacher.email, teacher.password, teacher.name);
  await context.documents.write(by, { op: 'set', path: teacherPath(account.uid), fields: teacherProfile(teacher, account.email) });
  return account;
}

/** A new account becomes the principal; its record keeps whatever else it already holds. */
export async function setPrincipal(context: AdminContext, principal: NewPrincipal, by: Actor = ADMIN): Promise<Account> {
  checkPrincipal(principal);
  await refuseTakenEmail(context, principal.email, 'The principal');
  const account = await context.accounts.addAccount(principal.email, principal.password, principal.name);
  const existing = await context.store.getDocument(PRINCIPAL_PATH);
  const fields: Fields = { name: principal.name, email: account.email };
  if (principal.image !== undefined) fields.image = principal.image;
  else if (existing?.fields.image === undefined) fields.image = '';
  await context.documents.write(by, { op: existing ? 'update' : 'set', path: PRINCIPAL_PATH, fields });
  await context.principal.set(account.uid);
  return account;
}

/**
 * A new school office account. Never one made out of an existing account: an office account is
 * never a teacher, parent or principal, and theirs never become one.
 */
export async function addOffice(context: AdminContext, person: NewPerson): Promise<Account> {
  checkPerson(person, {});
  await refuseTakenEmail(context, person.email, 'An office account');
  return context.accounts.addAccount(person.email, person.password, person.name, 'office');
}

async function refuseTakenEmail(context: AdminContext, email: string, who: string): Promise<void> {
  if (await context.accounts.findByEmail(email)) {
    throw new Failure(
      'already-exists',
      `An account with the e-mail ${email.trim()} already exists. ${who} needs a new account: use another e-mail address.`,
      409,
    );
  }
}

export async function addParent(context: AdminContext, parent: NewPerson): Promise<Account> {
  checkPerson(parent, { name: parent.name, email: parent.email, parentaccount: true });
  const account = await context.accounts.addAccount(parent.email, parent.password, parent.name);
  await context.documents.write(ADMIN, {
    op: 'set',
    path: parentPath(account.uid),
    fields: { name: parent.name, email: account.email, parentaccount: true },
  });
  return account;
}

export interface RemovedAccount {
  account: Account;
  wasTeacher: boolean;
  wasPrincipal: boolean;
  /** Messages of the parent's inbox deleted with the parent record; null when it was no parent's. */
  parentInboxDeleted: number | null;
}

/**
 * Removes the account of this e-mail with every session of it; every server ends its open live
 * reads. A parent's record and inbox go with it: nobody could read that inbox again. A
 * teacher's profile and class room stay until the school deletes them.
 */
export async function removeAccount(context: AdminContext, email: string): Promise<RemovedAccount> {
  const account = await context.accounts.findByEmail(email);
  if (!account) throw new Failure('not-found', `There is no account with the e-mail ${email.trim()}.`, 404);
  const { uid } = account;
  await context.accounts.removeAccount(uid);
  await context.documents.signalSessionsEnded(uid);

  const parentInboxDeleted = await deleteParentRecord(context, uid);
  return {
    account,
    wasTeacher: (await context.store.getDocument(teacherPath(uid))) !== null,
    wasPrincipal: (await context.principal.get()) === uid,
    parentInboxDeleted,
  };
}

/**
 * Deletes a parent's record and inbox, unread (the server deletes them, as the admin); answers
 * how many messages the inbox held, or null when the uid has no parent record.
 */
export async function deleteParentRecord(context: AdminContext, uid: string): Promise<number | null> {
  if (!(await context.store.getDocument(parentPath(uid)))) return null;
  const inbox = await context.store.listCollection(`${parentPath(uid)}/messages`);
  for (const message of inbox) await context.documents.write(ADMIN, { op: 'delete', path: message.path });
  await context.documents.write(ADMIN, { op: 'delete', path: parentPath(uid) });
  return inbox.length;
}

/** What went with a class room. */
export interface DeletedClassRoom {
  /** Homework, notices and class pictures. */
  posts: number;
  /** Messages of the teacher's inbox. */
  messages: number;
  /** Stored pictures the teacher had uploaded. */
  pictures: number;
}

const CLASS_ROOM_COLLECTIONS = ['homeworks', 'notices', 'images', 'messages'] as const;

/**
 * Deletes what a teacher's class room holds besides the profile, and the pictures the teacher
 * uploaded: with the profile gone nobody could reach them again. The inbox goes unread: the
 * server deletes it, as the admin.
 */
export async function deleteClassRoom(context: AdminContext, files: FileService, uid: string): Promise<DeletedClassRoom> {
  const deleted: DeletedClassRoom = { posts: 0, messages: 0, pictures: 0 };
  for (const collection of CLASS_ROOM_COLLECTIONS) {
    const documents = await context.store.listCollection(`${teacherPath(uid)}/${collection}`);
    for (const document of documents) await context.documents.write(ADMIN, { op: 'delete', path: document.path });
    if (collection === 'messages') deleted.messages += documents.length;
    else deleted.posts += documents.length;
  }
  deleted.pictures = await files.removeAllOf(uid);
  return deleted;
}
