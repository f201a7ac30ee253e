const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// the largest multiple of 62 below 256: bytes above it would favour the first letters
const LIMIT = 248;

/** `length` random characters of [A-Za-z0-9], evenly drawn. */
export function randomId(length: number): string {
  let id = '';
  while (id.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < LIMIT && id.length < length) id += ALPHABET[byte % 62];
    }
  }
  return id;
}
