import type { ParentAccount } from './records';

export type Role = 'parent' | 'principal' | 'teacher';

/**
 * The role of a signed-in account: its parent record decides first, then the principal's uid;
 * anyone else is taken as a teacher, whether or not a teacher profile exists.
 */
export function roleOf(uid: string, parent: ParentAccount | undefined, principalUid: string | null): Role {
  if (parent) return 'parent';
  return uid === principalUid ? 'principal' : 'teacher';
}
