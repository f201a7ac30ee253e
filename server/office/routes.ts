/*
 * Serves the office console over HTTP: each handler turns a request into checked values and hands
 * them to the functions that do the work. The zod shapes at the top do double duty, since the
 * route documentation is built from them and the request shapes also go to parseBody when a call
 * comes in. Apart from sign-in, every handler awaits the office check before it reads parameters
 * or body, so a caller who is not the office is refused before any input is looked at. Handlers
 * keep no state between requests; store, accounts and audit log are reached through the context.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { recordSchemas } from '../../shared/records';
import { account, signedIn } from '../api/account-routes';
import type { ActorResolver } from '../api/actor';
import { bearerToken } from '../api/bearer';
import { parseBody } from '../api/parse';
import { documented } from '../api/route-doc';
import { denied, unauthenticated } from '../errors';
import { sendAnnouncement } from './announcements';
import type { Office, OfficeContext } from './office-context';
import { newPrincipal, removeParent } from './principal-and-parents';
import { readStream, writeStream } from './stream';
import { addTeacherAccount, newTeacherPassword, removeTeacher, updateTeacher } from './teachers';

const Credentials = z.object({ email: z.string(), password: z.string() });
/**
 * Checks shape only: an empty name or a malformed e-mail passes here and is left to checkedProfile
 * in teachers.ts. The room must be a whole number from 0 to 999,999,999, so 12.5 or "12" is
 * refused.
 */
const Teacher = z.object({
  name: z.string(),
  email: z.string(),
  room: z.number().int().min(0).max(999_999_999),
  division: z.string(),
  image: z.string(),
});
const Principal = z.object({ name: z.string(), email: z.string(), image: z.string() });
// the record as the office writes it: a viewing password only when a new one is typed
const Stream = recordSchemas.StreamingInfo.extend({ password: z.string().max(1000).optional() });
const Announcement = z.object({ title: z.string(), body: z.string() });
/**
 * Query values arrive as text, so they are coerced first: "40" becomes 40, while "abc", "0" and an
 * empty value (coerced to 0) are refused. Leaving the parameter out is allowed and asks for the
 * first page.
 */
const AuditQuery = z.object({ older: z.coerce.number().int().positive().optional() });
const Uid = z.object({ uid: z.string().min(1).max(200) });

const newPassword = z.object({
  uid: z.string(),
  email: z.string(),
  password: z.string().describe('Made by the server, shown to the office once and kept nowhere but as its hash.'),
});
const streamView = recordSchemas.StreamingInfo.extend({ passwordSet: z.boolean().describe('Whether a viewing password is set; never the password.') });
/**
 * Null stands for a side that does not exist: adding a teacher's account logs null as before,
 * removing one logs null as after.
 */
const fieldsOrNone = z.record(z.string(), z.unknown()).nullable();
const auditPage = z.object({
  entries: z.array(
    z.object({
      seq: z.int(),
      at: z.int().describe('Milliseconds since the epoch.'),
      actor: z.object({ uid: z.string(), email: z.string() }),
      record: z.string().describe('A store path, or accounts/<uid> for an account.'),
      action: z.enum(['create', 'update', 'delete']),
      before: fieldsOrNone,
      after: fieldsOrNone,
    }),
  ),
  older: z.int().nullable().describe('The seq to ask for older entries with, or null when there are none.'),
});
const done = { 204: { description: 'Done' } };

/**
 * The one route documented without a required session, because the caller has none until it
 * answers.
 */
const SIGN_IN = documented({ summary: 'Signs an office account in to the console', body: Credentials, answers: { 200: signedIn } });
const ME = documented({ summary: 'The signed-in office account', answers: { 200: z.object({ account }) }, session: 'required' });
const ADD_TEACHER = documented({
  summary: "A teacher's account with a first password, and the teacher's profile",
  body: Teacher,
  answers: { 200: newPassword },
  session: 'required',
});
const UPDATE_TEACHER = documented({ summary: "Changes a teacher's profile and sign-in e-mail", params: Uid, body: Teacher, answers: done, session: 'required' });
const TEACHER_PASSWORD = documented({ summary: 'A new first password for a teacher', params: Uid, answers: { 200: newPassword }, session: 'required' });
const REMOVE_TEACHER = documented({ summary: "Removes a teacher's account and class room", params: Uid, answers: done, session: 'required' });
const NEW_PRINCIPAL = documented({
  summary: "A new principal's account with a first password, the record and the setting",
  body: Principal,
  answers: { 200: newPassword.extend({ fixedBySetting: z.boolean() }) },
  session: 'required',
});
const REMOVE_PARENT = documented({ summary: "Removes a parent's account, record and inbox", params: Uid, answers: done, session: 'required' });
const READ_STREAM = documented({ summary: 'The live stream record as the office sees it', answers: { 200: streamView }, session: 'required' });
const WRITE_STREAM = documented({ summary: 'Writes the live stream record', body: Stream, answers: { 200: streamView }, session: 'required' });
const ANNOUNCE = documented({
  summary: 'Pushes a school announcement to every registered installation',
  body: Announcement,
  answers: { 200: z.object({ sent: z.int(), failed: z.int(), removed: z.int() }) },
  session: 'required',
});
const AUDIT = documented({ summary: "The office's changes, newest first, a page at a time", query: AuditQuery, answers: { 200: auditPage }, session: 'required' });

/**
 * Used on the answers that carry a sign-in result or a freshly made password, so that no browser
 * or proxy cache keeps a copy.
 */
const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

/**
 * The office console's own routes: what the store's documents alone cannot do (accounts,
 * passwords made once, the stream's viewing password, announcements, the audit log). Every other office write
 * goes through /api/documents, as every client's does.
 */
export async function officeRoutes(app: FastifyInstance, context: OfficeContext, actors: ActorResolver): Promise<void> {
  // Tells two refusals apart: no account behind the token means sign in, an account that is not
  // the office means denied. The result carries both halves because writes are made as the actor,
  // while audit entries name the account's uid.
  const office = async (request: FastifyRequest): Promise<Office> => {
    const { actor, account } = await actors.forToken(bearerToken(request));
    if (!account) throw unauthenticated('Please sign in to the office console.');
    if (!actor.isOffice) throw denied('Only the school office can do this.');
    return { actor, account };
  };
  const uidOf = (request: FastifyRequest) => parseBody(Uid, request.params).uid;

  app.post('/api/office/sessions', SIGN_IN, async (request, reply) => {
    const { email, password } = parseBody(Credentials, request.body, 'Send an e-mail address and a password, both as text.');
    // The local name hides the imported signedIn schema inside this handler. A failed sign-in
    // throws here, before the header is set.
    const signedIn = await context.accounts.signIn(email, password, request.ip, 'office');
    noStore(reply);
    return signedIn;
  });

  app.get('/api/office/me', ME, async (request) => ({ account: (await office(request)).account }));

  app.post('/api/office/teachers', ADD_TEACHER, async (request, reply) => {
    const by = await office(request);
    // The body is parsed before addTeacherAccount is entered, so a malformed one creates nothing.
    const made = await addTeacherAccount(context, by, parseBody(Teacher, request.body));
    noStore(reply);
    return made;
  });

  // A full replacement of the profile fields: Teacher has no optional field, so the form must send
  // unchanged values too.
  app.put('/api/office/teachers/:uid', UPDATE_TEACHER, async (request, reply) => {
    const by = await office(request);
    await updateTeacher(context, by, uidOf(request), parseBody(Teacher, request.body));
    return reply.code(204).send();
  });

  // Not repeatable without effect: each successful call sets another password, and the one shown
  // before stops working.
  app.post('/api/office/teachers/:uid/password', TEACHER_PASSWORD, async (request, reply) => {
    const by = await office(request);
    const made = await newTeacherPassword(context, by, uidOf(request));
    noStore(reply);
    return made;
  });

  app.delete('/api/office/teachers/:uid', REMOVE_TEACHER, async (request, reply) => {
    const by = await office(request);
    // Repeating a completed removal is refused as not found, because removeTeacher looks for the
    // profile first.
    await removeTeacher(context, by, uidOf(request));
    return reply.code(204).send();
  });

  app.post('/api/office/principal', NEW_PRINCIPAL, async (request, reply) => {
    const by = await office(request);
    const made = await newPrincipal(context, by, parseBody(Principal, request.body));
    noStore(reply);
    return made;
  });

  app.delete('/api/office/parents/:uid', REMOVE_PARENT, async (request, reply) => {
    const by = await office(request);
    await removeParent(context, by, uidOf(request));
    return reply.code(204).send();
  });

  app.get('/api/office/stream', READ_STREAM, async (request) => {
    // Called only for its refusal; reading needs no actor.
    await office(request);
    return readStream(context);
  });

  app.put('/api/office/stream', WRITE_STREAM, async (request) => {
    const by = await office(request);
    // A missing password keeps the stored one, while "" passes the schema but is refused by
    // streamPasswordProblem. With passwordEnable true and no password sent, the write succeeds
    // only if one is already stored.
    return writeStream(context, by, parseBody(Stream, request.body));
  });

  app.post('/api/office/announcements', ANNOUNCE, async (request) => {
    const by = await office(request);
    return sendAnnouncement(context, by, parseBody(Announcement, request.body, 'Send the announcement as a title and a body, both as text.'));
  });

  app.get('/api/office/audit', AUDIT, async (request) => {
    await office(request);
    const { older } = parseBody(AuditQuery, request.query);
    // Null asks for the newest entries. The console then sends back the older value of each
    // answer: if a page answers older 41, the next request is ?older=41, until the answer holds
    // null.
    return context.audit.page(older ?? null);
  });
}
