import type { Fields } from '../rules/actor';
import { parsePath } from '../rules/paths';
import { redactForClient } from '../rules/records';
import type { Change } from './documents';
import type { FeedListener } from './feed';

/** A document as it goes to clients: what no client may see already removed. */
export interface ClientDocument {
  id: string;
  fields: Fields | null;
  createTime: number | null;
}

export function clientDocument(path: string, id: string, fields: Fields | null, createTime: number | null): ClientDocument {
  return { id, fields: fields && redactForClient(parsePath(path).kind, fields), createTime };
}

export interface LiveReader {
  /** A committed change of the document read, or of a document of the collection read. */
  deliver(change: Change, documentJson: string): void;
  /** Changes were lost: read afresh. */
  resync(): void;
}

/** Hands each change to the readers of its document and of its collection. */
export class LiveHub implements FeedListener {
  private readonly readers = new Map<string, Set<LiveReader>>();

  add(path: string, reader: LiveReader): void {
    let set = this.readers.get(path);
    if (!set) {
      set = new Set();
      this.readers.set(path, set);
    }
    set.add(reader);
  }

  remove(path: string, reader: LiveReader): void {
    const set = this.readers.get(path);
    if (!set) return;
    set.delete(reader);
    if (set.size === 0) this.readers.delete(path);
  }

  get size(): number {
    let total = 0;
    for (const set of this.readers.values()) total += set.size;
    return total;
  }

  change(change: Change): void {
    const ofDocument = this.readers.get(change.path);
    const ofCollection = this.readers.get(change.parent);
    if (!ofDocument && !ofCollection) return;
    // serialised once for every reader
    const json = JSON.stringify(clientDocument(change.path, change.id, change.fields, change.createTime));
    for (const reader of [...(ofDocument ?? []), ...(ofCollection ?? [])]) reader.deliver(change, json);
  }

  resync(): void {
    for (const set of [...this.readers.values()]) for (const reader of [...set]) reader.resync();
  }
}
