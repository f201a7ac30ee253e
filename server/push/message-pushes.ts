import { parsePath } from '../rules/paths';
import type { Change } from '../store/documents';

const INBOXES = new Set(['teacherMessage', 'parentMessage']);

/**
 * The account a committed change brings a new message to, or null: a message written into a
 * teacher's or a parent's inbox by someone else. Apps may only add messages, never change them.
 */
export function messageRecipient(change: Change): string | null {
  if (change.fields === null) return null;
  const path = parsePath(change.path);
  if (!INBOXES.has(path.kind ?? '') || !path.ownerUid) return null;
  return change.fields.uid === path.ownerUid ? null : path.ownerUid;
}
