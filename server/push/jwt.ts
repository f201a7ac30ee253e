import { type KeyObject, sign } from 'node:crypto';

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A signed JSON Web Token: RS256 for Google's service accounts, ES256 (raw r||s) for Apple. */
export function signedJwt(alg: 'RS256' | 'ES256', key: KeyObject, header: Record<string, string>, claims: Record<string, unknown>): string {
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`;
  const signature = sign('sha256', Buffer.from(input), alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key);
  return `${input}.${signature.toString('base64url')}`;
}
