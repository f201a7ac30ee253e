import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ActorResolver } from '../api/actor';
import { bearerToken } from '../api/bearer';
import { parseBody } from '../api/parse';
import { denied, unauthenticated } from '../errors';
import { sendAnnouncement } from './announcements';
import type { Office, OfficeContext } from './office-context';
import { newPrincipal, removeParent } from './principal-and-parents';
import { readStream, writeStream } from './stream';
import { addTeacherAccount, newTeacherPassword, removeTeacher, updateTeacher } from './teachers';

const Credentials = z.object({ email: z.string(), password: z.string() });
const Teacher = z.object({
  name: z.string(),
  email: z.string(),
  room: z.number().int().min(0).max(999_999_999),
  division: z.string(),
  image: z.string(),
});
const Principal = z.object({ name: z.string(), email: z.string(), image: z.string() });
const Stream = z.object({
  switchStatus: z.boolean(),
  title: z.string(),
  passwordEnable: z.boolean(),
  streamPasswordMsg: z.string(),
  password: z.string().max(1000).optional(),
});
const Announcement = z.object({ title: z.string(), body: z.string() });
const AuditQuery = z.object({ older: z.coerce.number().int().positive().optional() });
const Uid = z.object({ uid: z.string().min(1).max(200) });

const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

/**
 * The office console's own routes: what the store's documents alone cannot do (accounts,
 * passwords made once, the stream's viewing password, announcements, the audit log). Every other office write
 * goes through /api/documents, as every client's does.
 */
export async function officeRoutes(app: FastifyInstance, context: OfficeContext, actors: ActorResolver): Promise<void> {
  const office = async (request: FastifyRequest): Promise<Office> => {
    const { actor, account } = await actors.forToken(bearerToken(request));
    if (!account) throw unauthenticated('Please sign in to the office console.');
    if (!actor.isOffice) throw denied('Only the school office can do this.');
    return { actor, account };
  };
  const uidOf = (request: FastifyRequest) => parseBody(Uid, request.params).uid;

  app.post('/api/office/sessions', async (request, reply) => {
    const { email, password } = parseBody(Credentials, request.body, 'Send an e-mail address and a password, both as text.');
    const signedIn = await context.accounts.signIn(email, password, request.ip, 'office');
    noStore(reply);
    return signedIn;
  });

  app.get('/api/office/me', async (request) => ({ account: (await office(request)).account }));

  app.post('/api/office/teachers', async (request, reply) => {
    const by = await office(request);
    const made = await addTeacherAccount(context, by, parseBody(Teacher, request.body));
    noStore(reply);
    return made;
  });

  app.put('/api/office/teachers/:uid', async (request, reply) => {
    const by = await office(request);
    await updateTeacher(context, by, uidOf(request), parseBody(Teacher, request.body));
    return reply.code(204).send();
  });

  app.post('/api/office/teachers/:uid/password', async (request, reply) => {
    const by = await office(request);
    const made = await newTeacherPassword(context, by, uidOf(request));
    noStore(reply);
    return made;
  });

  app.delete('/api/office/teachers/:uid', async (request, reply) => {
    const by = await office(request);
    await removeTeacher(context, by, uidOf(request));
    return reply.code(204).send();
  });

  app.post('/api/office/principal', async (request, reply) => {
    const by = await office(request);
    const made = await newPrincipal(context, by, parseBody(Principal, request.body));
    noStore(reply);
    return made;
  });

  app.delete('/api/office/parents/:uid', async (request, reply) => {
    const by = await office(request);
    await removeParent(context, by, uidOf(request));
    return reply.code(204).send();
  });

  app.get('/api/office/stream', async (request) => {
    await office(request);
    return readStream(context);
  });

  app.put('/api/office/stream', async (request) => {
    const by = await office(request);
    return writeStream(context, by, parseBody(Stream, request.body));
  });

  app.post('/api/office/announcements', async (request) => {
    const by = await office(request);
    return sendAnnouncement(context, by, parseBody(Announcement, request.body, 'Send the announcement as a title and a body, both as text.'));
  });

  app.get('/api/office/audit', async (request) => {
    await office(request);
    const { older } = parseBody(AuditQuery, request.query);
    return context.audit.page(older ?? null);
  });
}
