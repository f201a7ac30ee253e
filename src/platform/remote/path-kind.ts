import { ServiceFailure } from '../failure';

/**
 * The wire does not say which kind of read a listen is: a document read of a collection's
 * path would get lists. Refuse the mix-up here, with the server's words; any other fault of a
 * path is the server's to refuse.
 */
export function wrongKind(path: string, isDocument: boolean): ServiceFailure | null {
  const segments = path.split('/');
  if (path === '' || segments.some((segment) => segment === '')) return null;
  if (segments.length % 2 === 0 === isDocument) return null;
  return new ServiceFailure(
    'invalid-argument',
    isDocument ? 'This address names a collection, not a document.' : 'This address names a document, not a collection.',
  );
}
