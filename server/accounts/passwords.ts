import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Semaphore } from './semaphore';

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const MAX_LOG_N = 20;

/** Each hash holds about 128 * N * r bytes (128 MiB in production), so only a few run at once. */
export const hashingSlots = new Semaphore(4);

interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

function derive(password: string, salt: Buffer, params: ScryptParams, keyLength: number): Promise<Buffer> {
  const N = 2 ** params.logN;
  // scrypt needs 128 * r * (N + p + 2) bytes; twice 128 * N * r plus a MiB covers it
  const maxmem = 128 * N * params.r * 2 + 1024 * 1024;
  // the same password typed on different keyboards may come composed or decomposed
  const text = password.normalize('NFC');
  return hashingSlots.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(text, salt, keyLength, { N, r: params.r, p: params.p, maxmem }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

function checkLogN(logN: number): void {
  if (!Number.isInteger(logN) || logN < 1 || logN > MAX_LOG_N) throw new RangeError(`scrypt logN must be 1..${MAX_LOG_N}`);
}

/** Hashes with a fresh salt; the text records every parameter, so they can change later. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  checkLogN(logN);
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, { logN, r: BLOCK_SIZE, p: PARALLELISM }, KEY_BYTES);
  return ['scrypt', logN, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

interface StoredHash extends ScryptParams {
  salt: Buffer;
  key: Buffer;
}

const wholeNumber = (text: string | undefined, max: number) =>
  text !== undefined && /^[1-9]\d{0,2}$/.test(text) && Number(text) <= max ? Number(text) : null;

function parse(stored: string): StoredHash {
  const [scheme, logN, r, p, salt, key, ...rest] = stored.split('$');
  const params = { logN: wholeNumber(logN, MAX_LOG_N), r: wholeNumber(r, 32), p: wholeNumber(p, 16) };
  const saltBytes = Buffer.from(salt ?? '', 'base64');
  const keyBytes = Buffer.from(key ?? '', 'base64');
  // bounded parameters: a damaged row must not make the server allocate gigabytes
  if (
    scheme !== 'scrypt' ||
    rest.length > 0 ||
    params.logN === null ||
    params.r === null ||
    params.p === null ||
    saltBytes.length < 8 ||
    keyBytes.length < 16 ||
    keyBytes.length > 64
  ) {
    throw new Error('A stored password hash is unreadable.');
  }
  return { logN: params.logN, r: params.r, p: params.p, salt: saltBytes, key: keyBytes };
}

/** Checks a password against a stored hash, with the parameters the hash was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored);
  const key = await derive(password, hash.salt, hash, hash.key.length);
  return timingSafeEqual(key, hash.key);
}

/**
 * Spends the time of a verification and answers false: used when no account has the e-mail,
 * so that the answer's timing does not tell whether one does.
 */
export async function verifyAgainstDummy(password: string, logN: number): Promise<false> {
  checkLogN(logN);
  const key = await derive(password, randomBytes(SALT_BYTES), { logN, r: BLOCK_SIZE, p: PARALLELISM }, KEY_BYTES);
  timingSafeEqual(key, Buffer.alloc(KEY_BYTES));
  return false;
}
