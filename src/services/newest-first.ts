import type { DocumentSnapshot } from '../platform/document-store';

/** The screens' order of a list: newest first by creation time; documents created at the same moment keep the store's order. */
export function newestFirst<R>(documents: readonly DocumentSnapshot<R>[]): DocumentSnapshot<R>[] {
  return [...documents].sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0));
}
