import { randomBytes } from 'node:crypto';

/** The names the server gives blobs: never anything a client chose. */
export const BLOB_NAME = /^[0-9a-f]{32}\.jpg$/;

export const newBlobName = () => `${randomBytes(16).toString('hex')}.jpg`;
