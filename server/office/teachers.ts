import { checkDisplayName, checkEmail } from '../accounts/credentials';
import { addTeacher, deleteClassRoom, removeAccount } from '../admin/people';
import { HIDDEN, HIDDEN_CHANGED } from '../audit/audit-log';
import { notFound } from '../errors';
import type { Fields } from '../rules/actor';
import { teacherPath } from '../rules/paths';
import { checkFieldValues, checkOfficeRecord } from '../rules/records';
import { firstPassword } from './first-password';
import type { Office, OfficeContext } from './office-context';

/** A teacher as the office's form gives it. */
export interface TeacherInput {
  name: string;
  email: string;
  room: number;
  division: string;
  /** The portrait's address; "" for none. */
  image: string;
}

/** A password made by the server, shown once. */
export interface NewPassword {
  uid: string;
  email: string;
  password: string;
}

const profileOf = (input: TeacherInput, email: string): Fields => ({
  name: input.name,
  room: input.room,
  division: input.division,
  email,
  image: input.image,
});

/** Everything the profile must be, checked before any account changes, so a refusal changes nothing. */
function checkedProfile(input: TeacherInput, mode: 'create' | 'update'): Fields {
  const { email } = checkEmail(input.email);
  checkDisplayName(input.name);
  const profile = checkFieldValues(profileOf(input, email));
  checkOfficeRecord('teacherProfile', profile, mode);
  return profile;
}

async function existingProfile(context: OfficeContext, uid: string): Promise<Fields> {
  const profile = await context.store.getDocument(teacherPath(uid));
  if (!profile) throw notFound('There is no such teacher.');
  return profile.fields;
}

/** A new teacher: an account with a first password made here, and the profile. */
export async function addTeacherAccount(context: OfficeContext, office: Office, input: TeacherInput): Promise<NewPassword> {
  const profile = checkedProfile(input, 'create');
  const password = firstPassword();
  const account = await addTeacher(context, { ...input, email: String(profile.email), password }, office.actor);
  await context.audit.accountChanged(office.account.uid, account.uid, 'create', null, { email: account.email, displayName: input.name, password: HIDDEN_CHANGED });
  return { uid: account.uid, email: account.email, password };
}

/** New name, e-mail, room, division or portrait; a new e-mail is the account's sign-in address too. */
export async function updateTeacher(context: OfficeContext, office: Office, uid: string, input: TeacherInput): Promise<void> {
  await existingProfile(context, uid);
  const profile = checkedProfile(input, 'update');
  const account = await context.accounts.getAccount(uid);
  if (account && account.email !== profile.email) {
    await context.accounts.changeEmail(uid, String(profile.email));
    await context.audit.accountChanged(office.account.uid, uid, 'update', { email: account.email }, { email: String(profile.email) });
  }
  // the name a teacher signs messages with from the class room
  if (account && account.displayName !== input.name) await context.accounts.setDisplayName(uid, input.name);
  await context.documents.write(office.actor, { op: 'update', path: teacherPath(uid), fields: profile });
}

/** A new password, shown once; the teacher's sessions end with the old one. */
export async function newTeacherPassword(context: OfficeContext, office: Office, uid: string): Promise<NewPassword> {
  await existingProfile(context, uid);
  const account = await context.accounts.getAccount(uid);
  if (!account) throw notFound('This teacher has no account any more: add the teacher again.');
  const password = firstPassword();
  await context.accounts.setPassword(uid, password);
  await context.audit.accountChanged(office.account.uid, uid, 'update', { password: HIDDEN }, { password: HIDDEN_CHANGED });
  return { uid, email: account.email, password };
}

/**
 * The teacher leaves: the account with its sessions and live reads, the profile, and the class
 * room with everything in it, so that the room leaves the app at once.
 */
export async function removeTeacher(context: OfficeContext, office: Office, uid: string): Promise<void> {
  const profile = await existingProfile(context, uid);
  const account = await context.accounts.getAccount(uid);
  if (account) await removeAccount(context, account.email);
  await context.documents.write(office.actor, { op: 'delete', path: teacherPath(uid) });
  const deleted = await deleteClassRoom(context, context.files, uid);
  // what the account and its class room held, counted: the inbox is no business of the office
  await context.audit.accountChanged(office.account.uid, uid, 'delete', {
    email: account?.email ?? String(profile.email ?? ''),
    displayName: account?.displayName ?? String(profile.name ?? ''),
    classRoomPosts: deleted.posts,
    classRoomMessages: deleted.messages,
    pictures: deleted.pictures,
  }, null);
}
