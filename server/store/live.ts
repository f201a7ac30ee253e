import type { LiveChange } from '../live/messages';
import type { Fields } from '../rules/actor';
import { parsePath } from '../rules/paths';
import { redactForClient } from '../rules/records';
import type { Change } from './documents';

/** A document as it goes to clients: what no client may see already removed. */
export interface ClientDocument {
  id: string;
  fields: Fields | null;
  createTime: number | null;
}

export function clientDocument(path: string, id: string, fields: Fields | null, createTime: number | null): ClientDocument {
  return { id, fields: fields && redactForClient(parsePath(path).kind, fields), createTime };
}

/** A committed change as the live workers get it, its document encoded once for all of them. */
export function liveChange(change: Change): LiveChange {
  const { seq, path, parent, id, fields, createTime } = change;
  return { seq, path, parent, id, exists: fields !== null, json: JSON.stringify(clientDocument(path, id, fields, createTime)) };
}
