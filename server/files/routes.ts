/*
 * Connects the picture service to HTTP: an upload, a deletion and a download by token. An upload
 * is decided in two stages. The hook checks and counts the caller before the body is read, then
 * leaves the uid for the handler, which checks the body and stores the picture. Deletion resolves
 * its caller in the handler, and a download resolves none, because the token in the address is
 * what gives access.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { denied, Failure, notFound, unauthenticated } from '../errors';
import { parseBody } from '../api/parse';
import { documented } from '../api/route-doc';
import type { WriteLimits } from '../limits/write-limits';
import type { Actor } from '../rules/actor';
import { tooLargeMessage } from './jpeg';
import type { FileService } from './service';

// a 10 MiB picture is about 14 MB of Base64, plus the name and the JSON around it
const UPLOAD_BODY_LIMIT = 15 * 1024 * 1024;

const uploadBody = z.object({ name: z.string(), dataUrl: z.string() });
const deleteBody = z.object({ name: z.string() });

const UPLOAD = documented({
  summary: 'Stores a JPEG picture under a name',
  description: 'Teachers (class pictures) and the school office (portraits, logos); the picture is checked by its content and its size.',
  body: uploadBody,
  answers: { 200: z.object({ fullPath: z.string(), downloadUrl: z.string().describe('Absolute; holding it is what allows reading the picture.') }) },
  session: 'required',
});
const REMOVE = documented({ summary: 'Deletes a picture the caller uploaded', body: deleteBody, answers: { 204: { description: 'Deleted' } }, session: 'required' });
const DOWNLOAD = documented({
  summary: 'A stored picture, by the token of its download address',
  params: z.object({ token: z.string() }),
  answers: { 200: { description: 'The picture', contentType: 'image/jpeg' } },
});

/** Teachers upload class pictures; the school office the portraits and logos its records show. */
function requireUploader(actor: Actor): string {
  // Checked before the role, so a visitor gets 401 and a signed-in account without the role gets
  // 403.
  if (!actor.uid) throw unauthenticated();
  if (!actor.isTeacher && !actor.isOffice) throw denied('Only teachers and the school office can upload pictures.');
  return actor.uid;
}

export async function fileRoutes(
  app: FastifyInstance,
  files: FileService,
  resolveActor: (request: FastifyRequest) => Promise<Actor>,
  limits: WriteLimits,
): Promise<void> {
  // Carries the uid from the hook to the handler, so the actor is resolved once. The keys are
  // weak: an entry goes with its request, even one refused in between.
  const uploaders = new WeakMap<FastifyRequest, string>();

  app.post(
    '/api/files',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      ...UPLOAD,
      // decided before the body is read, so a refused caller costs no parsing of megabytes
      onRequest: async (request) => {
        const uid = requireUploader(await resolveActor(request));
        // Counted before the body is read, so an upload later refused for its content or size has
        // counted too.
        limits.countUpload(uid);
        uploaders.set(request, uid);
      },
      // the body parser's own refusal, turned into ours; the app's handler answers it
      errorHandler: (error: FastifyError) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          // The parser measures the whole JSON body, but the caller is told the limit for the
          // picture, in the words used for a decoded picture that is too large.
          throw new Failure('invalid-argument', tooLargeMessage(files.maxBytes), 413);
        }
        throw error;
      },
    },
    async (request) => {
      const uid = uploaders.get(request);
      if (!uid) throw unauthenticated();
      const body = parseBody(uploadBody, request.body, 'An upload needs a text "name" and a text "dataUrl".');
      const stored = await files.upload(uid, body.name, body.dataUrl);
      // absolute, so that the address works from the native shells too
      return { ...stored, downloadUrl: new URL(stored.downloadUrl, `${request.protocol}://${request.host}`).href };
    },
  );

  app.post('/api/files/delete', REMOVE, async (request, reply) => {
    const actor = await resolveActor(request);
    // No uploader role is asked for: the uid is passed on, and the name is looked up among that
    // account's own pictures.
    if (!actor.uid) throw unauthenticated();
    const body = parseBody(deleteBody, request.body, 'A deletion needs a text "name".');
    await files.remove(actor.uid, body.name);
    return reply.code(204).send();
  });

  app.get<{ Params: { token: string } }>('/files/:token', DOWNLOAD, async (request, reply) => {
    // Replacing a picture gives it a new token, so the bytes behind one address never change and
    // may be cached as immutable.
    const found = await files.openByToken(request.params.token);
    if (!found) throw notFound('No such file.');
    return reply
      .header('content-type', 'image/jpeg')
      .header('content-length', found.size)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(found.body);
  });
}
