/*
 * Serves one-off reads and writes of documents over HTTP. A write goes from body check to actor to
 * DocumentService, with an extra limit per address on new feedback. A read is cleared for the
 * actor first, then fetched as a ready-made answer shared with the live reads, charged to the
 * address's budget and wrapped in a JSON envelope.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { storedFields } from '../../shared/records';
import { tooMany } from '../errors';
import type { AnswerBudget } from '../limits/answer-budget';
import type { DocumentService } from '../store/document-service';
import type { FirstAnswers } from '../store/first-answers';
import { parsePath } from '../rules/paths';
import { addressKey, Throttle } from '../throttle';
import type { ActorResolver } from './actor';
import { parseBody } from './parse';
import { documented } from './route-doc';

/**
 * Checks the outer form only; fields stays unknown and optional because delete needs none.
 */
const writeBody = z.object({
  op: z.enum(['set', 'add', 'update', 'delete']),
  path: z.string().max(2000),
  // checked by the record rules, whose messages say which field is at fault
  fields: z.unknown().optional().describe("The record's fields (set, add, update); the records by name are under components.schemas."),
});
const readQuery = z.object({ path: z.string().max(2000) });

const written = z.object({ path: z.string(), id: z.string(), createTime: z.int().nullable() });
/** A document as the API and the live reads send it; a missing document has null fields. */
const sentDocument = z.object({ id: z.string(), fields: storedFields.nullable(), createTime: z.int().nullable() });
const readAnswer = z.union([z.object({ doc: sentDocument }), z.object({ docs: z.array(sentDocument) })]);

const WRITE = documented({
  summary: 'Writes one document: set, add, update or delete',
  description: 'The access rules decide who may write what; feedback for the developer is limited per address.',
  body: writeBody,
  answers: { 200: written },
  session: 'optional',
});
const READ = documented({
  summary: 'Reads a document ({ doc }) or a collection ({ docs }) once',
  query: readQuery,
  answers: { 200: readAnswer },
  session: 'optional',
});

/**
 * The envelope is put together from bytes, so the shared answer need not be parsed and serialised
 * again. A body of [] goes out as {"docs":[]}.
 */
const DOC_HEAD = Buffer.from('{"doc":');
const DOCS_HEAD = Buffer.from('{"docs":');
const CLOSING_BRACE = Buffer.from('}');

export interface DocumentRouteContext {
  documents: DocumentService;
  actors: ActorResolver;
  answers: FirstAnswers;
  budget: AnswerBudget;
}

export async function documentRoutes(app: FastifyInstance, { documents, actors, answers, budget }: DocumentRouteContext): Promise<void> {
  // Anyone may write to the developer; keep one address from filling the inbox.
  const feedback = new Throttle({ limit: 10, windowMs: 10 * 60_000 });

  // 256 * 1024 is 262,144 bytes; Fastify refuses a larger body before the handler runs.
  app.post('/api/documents', { bodyLimit: 256 * 1024, ...WRITE }, async (request) => {
    const body = parseBody(writeBody, request.body);
    const actor = await actors.forRequest(request);
    // every new message for the developer counts, whichever operation names it
    const creates = body.op === 'add' || body.op === 'set';
    // allow() stands last so that other writes do not use up the sender's ten messages per ten
    // minutes. An update or delete on a feedback path is not counted either.
    if (creates && parsePath(body.path).kind === 'feedbackMessage' && !feedback.allow(addressKey(request.ip))) {
      throw tooMany('You have sent a lot of feedback. Please try again later.');
    }
    const result = await documents.write(actor, body);
    return { path: result.path, id: result.id, createTime: result.createTime };
  });

  app.get('/api/documents', READ, async (request, reply) => {
    const { path } = parseBody(readQuery, request.query);
    // Whatever depends on the actor has to be settled here: answers.get below is not told who is
    // asking.
    const parsed = documents.readable(await actors.forRequest(request), path);
    // the same shared answer a live read gets, and the same budget
    const answer = await answers.get(parsed);
    // Charges the bytes of the shared body, without the few of the envelope. The answer is fetched
    // first because its size is unknown until then.
    if (!budget.spend(addressKey(request.ip), null, answer.body.length)) {
      throw tooMany('You have read a lot in a short time. Please wait a moment and try again.');
    }
    // The type is set by hand, as Fastify would send a bare Buffer as application/octet-stream.
    return reply
      .type('application/json; charset=utf-8')
      .send(Buffer.concat([parsed.isDocument ? DOC_HEAD : DOCS_HEAD, answer.body, CLOSING_BRACE]));
  });
}
