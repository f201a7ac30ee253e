import type { FastifyRequest } from 'fastify';

const BEARER = /^Bearer[ \t]+([^\s]+)[ \t]*$/i;

/** The session token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return BEARER.exec(header)?.[1] ?? null;
}
