import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { tooMany } from '../errors';
import type { DocumentService } from '../store/document-service';
import { parsePath } from '../rules/paths';
import { addressKey, Throttle } from '../throttle';
import type { ActorResolver } from './actor';
import { parseBody } from './parse';

const writeBody = z.object({
  op: z.enum(['set', 'add', 'update', 'delete']),
  path: z.string().max(2000),
  fields: z.unknown().optional(),
});
const readQuery = z.object({ path: z.string().max(2000) });

export async function documentRoutes(app: FastifyInstance, documents: DocumentService, actors: ActorResolver): Promise<void> {
  // Anyone may write to the developer; keep one address from filling the inbox.
  const feedback = new Throttle({ limit: 10, windowMs: 10 * 60_000 });

  app.post('/api/documents', { bodyLimit: 256 * 1024 }, async (request) => {
    const body = parseBody(writeBody, request.body);
    const actor = await actors.forRequest(request);
    // every new message for the developer counts, whichever operation names it
    const creates = body.op === 'add' || body.op === 'set';
    if (creates && parsePath(body.path).kind === 'feedbackMessage' && !feedback.allow(addressKey(request.ip))) {
      throw tooMany('You have sent a lot of feedback. Please try again later.');
    }
    const result = await documents.write(actor, body);
    return { path: result.path, id: result.id, createTime: result.createTime };
  });

  app.get('/api/documents', async (request) => {
    const { path } = parseBody(readQuery, request.query);
    const actor = await actors.forRequest(request);
    const answer = await documents.read(actor, path);
    return Array.isArray(answer) ? { docs: answer } : { doc: answer };
  });
}
