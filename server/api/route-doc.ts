import { z } from 'zod';

// Each route declares its request and its answers with the zod schemas its handler uses, and
// the OpenAPI document (./openapi) is built from these declarations. Fastify neither validates nor
// serializes with them: the handlers parse with zod themselves, in the order each route needs
// (sign-in or a limit before the body), with our own messages, and answers go out as they always did.

/** Every failure the API answers: a stable code and a sentence a person can read. */
export const failureAnswer = z.object({ code: z.string(), message: z.string() });

/** An answer with no body (204), or one that is not JSON (described by `contentType`). */
export interface BareAnswer {
  readonly description: string;
  readonly contentType?: string;
}

export interface RouteDoc {
  /** One line: what the route does. */
  readonly summary: string;
  /** Who may call it, limits, anything a client must know. */
  readonly description?: string;
  /** The address's own parameters (`/files/:token`). */
  readonly params?: z.ZodObject;
  readonly query?: z.ZodObject;
  readonly body?: z.ZodType;
  /** The answers by status; every other status answers a failure. */
  readonly answers: Readonly<Record<number, z.ZodType | BareAnswer>>;
  /** Sent without a session token; a route that reads one says so here. */
  readonly session?: 'none' | 'optional' | 'required';
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's declaration for the API document. */
    doc?: RouteDoc;
  }
}

/** Route options that declare a route for the API document: `app.post(url, documented({...}), handler)`. */
export function documented(doc: RouteDoc): { config: { doc: RouteDoc } } {
  return { config: { doc } };
}
