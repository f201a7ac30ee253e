/*
 * Checks the text hashPassword writes and verifyPassword reads back, and the cap on hashes that
 * run together. Several tests alter the `$`-separated fields of a stored text, to show that
 * verification works from that text alone. The slot counts come from the module-wide hashingSlots,
 * so a hash left running by one test would show in the counts of another.
 */
import { describe, expect, it } from 'vitest';
import { hashingSlots, hashPassword, verifyAgainstDummy, verifyPassword } from './passwords';

/**
 * A logN, so N = 2^10 = 1024: about 1 MiB per hash at r = 8, against 128 MiB at logN 17.
 */
const FAST = 10;

describe('password hashing', () => {
  it('stores a self-describing text that verifies the right password only', async () => {
    const stored = await hashPassword('correct horse', FAST);
    const [scheme, logN, r, p, salt, key] = stored.split('$');
    expect([scheme, logN, r, p]).toEqual(['scrypt', '10', '8', '1']);
    expect(Buffer.from(salt ?? '', 'base64')).toHaveLength(16);
    expect(Buffer.from(key ?? '', 'base64')).toHaveLength(32);
    expect(stored).not.toContain('correct horse');

    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash afresh', async () => {
    const [a, b] = await Promise.all([hashPassword('same', FAST), hashPassword('same', FAST)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  it('treats composed and decomposed accents as one password', async () => {
    // Here é is one code point, below it is e plus a combining accent; derive normalizes both to
    // NFC before scrypt sees them.
    const stored = await hashPassword('caf\u00e9!!', FAST);
    expect(await verifyPassword('cafe\u0301!!', stored)).toBe(true);
  });

  it('verifies with the parameters in the text, not with current settings', async () => {
    const stored = await hashPassword('secret1', FAST);
    // Both altered texts still parse, as 11 and 4 are within bounds, so the false comes from
    // deriving a different key and not from a parse error.
    expect(await verifyPassword('secret1', stored.replace('scrypt$10$', 'scrypt$11$'))).toBe(false);
    expect(await verifyPassword('secret1', stored.replace('$8$1$', '$4$1$'))).toBe(false);
  });

  it('rejects a changed key', async () => {
    const stored = await hashPassword('secret1', FAST);
    const parts = stored.split('$');
    const key = Buffer.from(parts[5] ?? '', 'base64');
    // Flipping one bit leaves the key 32 bytes long, so parse accepts it and the comparison itself
    // has to fail.
    key[0] = (key[0] ?? 0) ^ 1;
    parts[5] = key.toString('base64');
    expect(await verifyPassword('secret1', parts.join('$'))).toBe(false);
  });

  it.each([
    ['another scheme', 'bcrypt$10$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a huge N', 'scrypt$40$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['a non-number', 'scrypt$1e1$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['no key', 'scrypt$10$8$1$AAAAAAAAAAAAAAAAAAAAAA==$'],
    ['extra parts', 'scrypt$10$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=$x'],
    ['a password in clear', 'hunter22'],
  ])('refuses to verify against an unreadable stored text: %s', async (_name, stored) => {
    // The clear-text row equals the password tried, so a fallback to plain comparison would
    // resolve to true here instead of rejecting.
    await expect(verifyPassword('hunter22', stored)).rejects.toThrow('unreadable');
  });

  it('runs at most four hashes at once; the others wait their turn', async () => {
    const runs = Array.from({ length: 6 }, (_, i) => hashPassword(`password${i}`, FAST));
    const dummy = verifyAgainstDummy('password', FAST);
    // Nothing is awaited before this line: each call reaches the semaphore synchronously, so 6 + 1
    // = 7 calls already stand as 4 running and 3 queued.
    expect([hashingSlots.running, hashingSlots.queued]).toEqual([4, 3]);
    const hashes = await Promise.all(runs);
    expect(await dummy).toBe(false);
    expect(new Set(hashes).size).toBe(6);
    expect([hashingSlots.running, hashingSlots.queued]).toEqual([0, 0]);
  });

  // Three scrypt runs of about 128 MiB each, which is why the timeout is raised to 30 seconds.
  it('works with the production parameters (N = 2^17)', async () => {
    const stored = await hashPassword('production password', 17);
    expect(stored.startsWith('scrypt$17$8$1$')).toBe(true);
    expect(await verifyPassword('production password', stored)).toBe(true);
    expect(await verifyPassword('production passwore', stored)).toBe(false);
  }, 30_000);
});
