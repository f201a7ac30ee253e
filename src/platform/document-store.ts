import type { ServiceFailure } from './failure';

/** Field values the store keeps: text, whole number, boolean, list of text. */
export type FieldValue = string | number | boolean | string[];
export type Fields = Record<string, FieldValue>;

/** One document as a live read delivers it. */
export interface DocumentSnapshot<F = Fields> {
  id: string;
  /** Absent while the document does not exist. */
  fields: F | undefined;
  /** When the store first wrote it (ms since 1970); absent while it does not exist. */
  createTime: number | undefined;
}

export type Unsubscribe = () => void;

/** A failed live read stops delivering; its listener may learn why. */
export type ReadFailed = (failure: ServiceFailure) => void;

/** The hosted document database. Paths alternate collection and document names. */
export interface DocumentStore {
  /** Live read of a document: delivered at once, then after every change. */
  watchDocument(path: string, next: (snapshot: DocumentSnapshot) => void, failed?: ReadFailed): Unsubscribe;
  /** Live read of a collection: the whole list, at once and after every change, in the store's order. */
  watchCollection(path: string, next: (documents: DocumentSnapshot[]) => void, failed?: ReadFailed): Unsubscribe;
  /** Replaces the whole document. */
  set(path: string, fields: Fields): Promise<void>;
  /** Adds a document with a generated identifier to a collection. */
  add(collectionPath: string, fields: Fields): Promise<{ id: string }>;
  /** Changes only the given fields; fails when the document does not exist. */
  update(path: string, fields: Fields): Promise<void>;
  delete(path: string): Promise<void>;
}
