import { checkDisplayName, checkEmail } from '../accounts/credentials';
import { deleteParentRecord, removeAccount, setPrincipal } from '../admin/people';
import { HIDDEN_CHANGED } from '../audit/audit-log';
import { notFound } from '../errors';
import { parentPath } from '../rules/paths';
import { checkFieldValues, checkOfficeRecord } from '../rules/records';
import { firstPassword } from './first-password';
import type { Office, OfficeContext } from './office-context';
import type { NewPassword } from './teachers';

export interface PrincipalInput {
  name: string;
  email: string;
  /** The portrait's address; "" for none. */
  image: string;
}

/** A new principal: a new account with a first password made here, the record and the setting. */
export async function newPrincipal(context: OfficeContext, office: Office, input: PrincipalInput): Promise<NewPassword & { fixedBySetting: boolean }> {
  const { email } = checkEmail(input.email);
  checkDisplayName(input.name);
  checkOfficeRecord('principalInfo', checkFieldValues({ name: input.name, email, image: input.image }), 'update');
  const password = firstPassword();
  const account = await setPrincipal(context, { name: input.name, email, password, image: input.image }, office.actor);
  await context.audit.accountChanged(office.account.uid, account.uid, 'create', null, {
    email: account.email,
    displayName: input.name,
    principal: true,
    password: HIDDEN_CHANGED,
  });
  return { uid: account.uid, email: account.email, password, fixedBySetting: context.principalFixed };
}

/** A parent's account removed: its sessions and open reads end, its record and inbox go (unread). */
export async function removeParent(context: OfficeContext, office: Office, uid: string): Promise<void> {
  const record = await context.store.getDocument(parentPath(uid));
  if (!record) throw notFound('There is no such parent account.');
  const account = await context.accounts.getAccount(uid);
  // an account that is gone already leaves its record behind: that goes all the same
  if (account) await removeAccount(context, account.email);
  else await deleteParentRecord(context, uid);
  await context.audit.accountChanged(
    office.account.uid,
    uid,
    'delete',
    { email: account?.email ?? String(record.fields.email ?? ''), name: String(record.fields.name ?? ''), registered: new Date(record.createTime).toISOString() },
    null,
  );
}
