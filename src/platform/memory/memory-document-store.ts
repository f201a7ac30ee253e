/*
 * Carries document reads, writes and live watches over to a shared MemoryBackend, which holds the
 * data. The writing methods pass through one private gate that parses the path, checks whether it
 * names a document or a collection, and only then calls the backend's beginWrite(), before
 * anything is committed. Watches check the path the same way but report a bad one through the
 * failure callback instead of throwing.
 */
import type { DocumentSnapshot, DocumentStore, Fields, ReadFailed, Unsubscribe } from '../document-store';
import { ServiceFailure, toFailure } from '../failure';
import type { MemoryBackend } from './memory-backend';
import { addToDocument, type MemoryPath, notACollection, notADocument, parseMemoryPath } from './paths';

const notFound = () => new ServiceFailure('not-found', 'There is no document to update at this address.');

/** The document store over a memory backend: the reference semantics of every store adapter. */
export class MemoryDocumentStore implements DocumentStore {
  constructor(private readonly backend: MemoryBackend) {}

  watchDocument(path: string, next: (snapshot: DocumentSnapshot) => void, failed?: ReadFailed): Unsubscribe {
    // The cast leans on `true`: watch() lets only document paths reach the backend here.
    return this.watch(path, true, (answer) => next(answer as DocumentSnapshot), failed);
  }

  watchCollection(path: string, next: (documents: DocumentSnapshot[]) => void, failed?: ReadFailed): Unsubscribe {
    return this.watch(path, false, (answer) => next(answer as DocumentSnapshot[]), failed);
  }

  async set(path: string, fields: Fields): Promise<void> {
    const parsed = this.write(path, true);
    this.backend.commit(parsed, fields);
  }

  async add(collectionPath: string, fields: Fields): Promise<{ id: string }> {
    // A collection path has an odd number of names, so adding the id makes it even: `a/b/c`
    // becomes the document `a/b/c/<id>`.
    const collection = this.write(collectionPath, false);
    const id = this.backend.newDocumentId();
    this.backend.commit(parseMemoryPath(`${collection.path}/${id}`), fields);
    return { id };
  }

  async update(path: string, fields: Fields): Promise<void> {
    const parsed = this.write(path, true);
    const existing = this.backend.read(parsed.path);
    if (!existing) throw notFound();
    // The merge is shallow: `{ a: 1, b: { c: 1 } }` updated with `{ b: { d: 2 } }` becomes `{ a:
    // 1, b: { d: 2 } }`. No await separates the read from this commit, so no other write can slip
    // in between.
    this.backend.commit(parsed, { ...existing, ...fields });
  }

  async delete(path: string): Promise<void> {
    // Null in place of fields stands for removal; unlike update(), nothing here checks that the
    // document exists.
    this.backend.commit(this.write(path, true), null);
  }

  private write(path: string, isDocument: boolean): MemoryPath {
    const parsed = parseMemoryPath(path);
    // Checked before beginWrite(), so a wrong kind of address is reported as such whatever state
    // the backend is in.
    if (parsed.isDocument !== isDocument) throw isDocument ? notADocument() : addToDocument();
    this.backend.beginWrite();
    return parsed;
  }

  private watch(
    path: string,
    isDocument: boolean,
    deliver: (answer: DocumentSnapshot | DocumentSnapshot[]) => void,
    failed: ReadFailed | undefined,
  ): Unsubscribe {
    let parsed: MemoryPath;
    try {
      parsed = parseMemoryPath(path);
      if (parsed.isDocument !== isDocument) throw isDocument ? notADocument() : notACollection();
    } catch (err) {
      return refuseLater(toFailure(err), failed);
    }
    // Outside the try, so an error thrown by the backend itself reaches the caller and not
    // `failed`.
    return this.backend.watch(parsed, deliver);
  }
}

/** A refused read is told through its own callback, later, as a real store tells it. */
function refuseLater(failure: ServiceFailure, failed: ReadFailed | undefined): Unsubscribe {
  let active = true;
  // The microtask runs after the caller's synchronous code, so the caller already holds the
  // unsubscribe function and can still silence the report.
  queueMicrotask(() => {
    if (active) failed?.(failure);
  });
  return () => {
    active = false;
  };
}
