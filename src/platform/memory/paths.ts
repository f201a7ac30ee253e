import { ServiceFailure } from '../failure';

export interface MemoryPath {
  path: string;
  /** The collection holding the document; for a collection, itself. */
  parent: string;
  id: string;
  isDocument: boolean;
}

const invalid = (message: string) => new ServiceFailure('invalid-argument', message);

/** Paths alternate collection and document names: an even count of names is a document. */
export function parseMemoryPath(path: string): MemoryPath {
  if (path === '') throw invalid('The path must not be empty.');
  const segments = path.split('/');
  if (segments.some((segment) => segment === '')) {
    throw invalid('The path has an empty segment (check for "//" or a "/" at either end).');
  }
  const isDocument = segments.length % 2 === 0;
  return {
    path,
    parent: isDocument ? segments.slice(0, -1).join('/') : path,
    id: segments.at(-1) as string,
    isDocument,
  };
}

export const notADocument = () => invalid('This address names a collection, not a document.');
export const notACollection = () => invalid('This address names a document, not a collection.');
export const addToDocument = () => invalid('Documents are added to a collection, not to a document.');
