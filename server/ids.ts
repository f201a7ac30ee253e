import { createHash, randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random text over [A-Za-z0-9], unbiased (rejection sampling). */
export function randomId(length: number): string {
  let out = '';
  while (out.length < length) {
    for (const byte of randomBytes(length * 2)) {
      // 248 = 4 * 62: bytes above it would favour the first letters
      if (byte < 248) out += ALPHABET[byte % 62];
      if (out.length === length) break;
    }
  }
  return out;
}

/** Identifier of a document added to a collection. */
export const newDocumentId = () => randomId(20);
/** Identifier of an account. */
export const newUid = () => randomId(28);
/** A bearer secret: 256 random bits, URL-safe. */
export const newSecret = () => randomBytes(32).toString('base64url');
/** How a secret is kept at rest: only its digest. */
export const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');
