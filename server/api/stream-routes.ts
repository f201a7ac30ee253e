/*
 * Answers whether a typed password equals the one in the streaming document: the body is parsed,
 * the attempt is counted against the caller's address, and then the document is read.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { tooMany } from '../errors';
import { digest } from '../ids';
import { STREAMING_INFO_PATH } from '../rules/paths';
import type { DocumentStore } from '../store/documents';
import { addressKey, Throttle } from '../throttle';
import { parseBody } from './parse';
import { documented } from './route-doc';

const checkBody = z.object({ password: z.string().max(1000) });

const CHECK = documented({
  summary: "Checks a typed password against the stream's viewing password",
  description: 'Attempts are limited per address.',
  body: checkBody,
  answers: { 200: z.object({ ok: z.boolean() }) },
});

/** The viewing password never leaves the server: the app sends what was typed and gets a yes or no. */
export async function streamRoutes(app: FastifyInstance, store: DocumentStore): Promise<void> {
  const attempts = new Throttle({ limit: 10, windowMs: 60_000 });

  app.post('/api/stream/check', CHECK, async (request) => {
    const { password } = parseBody(checkBody, request.body);
    // Counting comes before the read, so a refused attempt costs no database work.
    if (!attempts.allow(addressKey(request.ip))) throw tooMany('Too many password attempts. Please wait a minute and try again.');
    const info = await store.getDocument(STREAMING_INFO_PATH);
    const expected = info?.fields.password;
    // timingSafeEqual throws on buffers of different lengths, so it is given digests instead of
    // the texts. With no document, or a password that is not a string, the answer is false.
    const ok = typeof expected === 'string' && timingSafeEqual(Buffer.from(digest(expected)), Buffer.from(digest(password)));
    return { ok };
  });
}
