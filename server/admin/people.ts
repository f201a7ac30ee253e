import { checkDisplayName, checkEmail, checkNewPassword } from '../accounts/credentials';
import type { Account } from '../accounts/service';
import { Failure } from '../errors';
import { ADMIN, type Fields } from '../rules/actor';
import { PRINCIPAL_PATH, parentPath, teacherPath } from '../rules/paths';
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

export async function addTeacher(context: AdminContext, teacher: NewTeacher): Promise<Account> {
  checkTeacher(teacher);
  const account = await context.accounts.addAccount(teacher.email, teacher.password, teacher.name);
  await context.documents.write(ADMIN, { op: 'set', path: teacherPath(account.uid), fields: teacherProfile(teacher, account.email) });
  return account;
}

/** A new account becomes the principal; its record keeps whatever else it already holds. */
export async function setPrincipal(context: AdminContext, principal: NewPrincipal): Promise<Account> {
  checkPrincipal(principal);
  if (await context.accounts.findByEmail(principal.email)) {
    throw new Failure(
      'already-exists',
      `An account with the e-mail ${principal.email.trim()} already exists. The principal needs a new account: use another e-mail address.`,
      409,
    );
  }
  const account = await context.accounts.addAccount(principal.email, principal.password, principal.name);
  const existing = await context.store.getDocument(PRINCIPAL_PATH);
  const fields: Fields = { name: principal.name, email: account.email };
  if (principal.image !== undefined) fields.image = principal.image;
  else if (existing?.fields.image === undefined) fields.image = '';
  await context.documents.write(ADMIN, { op: existing ? 'update' : 'set', path: PRINCIPAL_PATH, fields });
  await context.principal.set(account.uid);
  return account;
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

  let parentInboxDeleted: number | null = null;
  if (await context.store.getDocument(parentPath(uid))) {
    const inbox = await context.store.listCollection(`${parentPath(uid)}/messages`);
    for (const message of inbox) await context.documents.write(ADMIN, { op: 'delete', path: message.path });
    await context.documents.write(ADMIN, { op: 'delete', path: parentPath(uid) });
    parentInboxDeleted = inbox.length;
  }
  return {
    account,
    wasTeacher: (await context.store.getDocument(teacherPath(uid))) !== null,
    wasPrincipal: (await context.principal.get()) === uid,
    parentInboxDeleted,
  };
}
