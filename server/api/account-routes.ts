/*
 * Registers the HTTP routes for signing up, signing in and out, and reading or renaming the
 * signed-in account. Handlers check the form of the body, take the bearer token where a session
 * matters, and leave the actual work to AccountService. Failures are thrown, and the app's error
 * handler has to turn them into answers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Account, AccountService } from '../accounts/service';
import { unauthenticated } from '../errors';
import { bearerToken } from './bearer';
import { parseBody } from './parse';
import { documented } from './route-doc';

/**
 * Checks types alone. Whether a password is long enough is decided later: 'abcde' passes here and
 * is refused as auth/weak-password, while the number 123456 is already an invalid-argument.
 */
const Credentials = z.object({ email: z.string(), password: z.string() });
/**
 * Null is refused here although an account may have a null name, so a name once set cannot be put
 * back to null by this route.
 */
const DisplayName = z.object({ displayName: z.string() });

export const account = z.object({ uid: z.string(), email: z.string(), displayName: z.string().nullable() });
export const signedIn = z.object({ token: z.string().describe('The session token, for the Authorization: Bearer header.'), account });
const theAccount = z.object({ account });

const SIGN_UP = documented({ summary: 'Creates an account and signs it in', body: Credentials, answers: { 200: signedIn } });
const SIGN_IN = documented({ summary: 'Signs in; failures are limited per address and account', body: Credentials, answers: { 200: signedIn } });
const SIGN_OUT = documented({
  summary: 'Ends the session of the token sent, if any',
  answers: { 204: { description: 'Signed out' } },
  session: 'optional',
});
const ME = documented({ summary: 'The signed-in account', answers: { 200: theAccount }, session: 'required' });
const RENAME = documented({ summary: "Sets the signed-in account's display name", body: DisplayName, answers: { 200: theAccount }, session: 'required' });

const credentials = (body: unknown) =>
  parseBody(Credentials, body, 'Send an e-mail address and a password, both as text.');

/** Answers carrying a session token must not be kept by any cache. */
const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

export async function accountRoutes(app: FastifyInstance, accounts: AccountService): Promise<void> {
  // Within accountRoutes this name hides the exported schema signedIn. A missing token and one
  // without a session throw the same failure, so callers can rely on getting an account.
  const signedIn = async (request: FastifyRequest): Promise<Account> => {
    const token = bearerToken(request);
    const account = token ? await accounts.accountForToken(token) : null;
    if (!account) throw unauthenticated();
    return account;
  };

  app.post('/api/accounts', SIGN_UP, async (request, reply) => {
    const { email, password } = credentials(request.body);
    const result = await accounts.createAccount(email, password, request.ip);
    noStore(reply);
    return result;
  });

  app.post('/api/sessions', SIGN_IN, async (request, reply) => {
    const { email, password } = credentials(request.body);
    const result = await accounts.signIn(email, password, request.ip);
    noStore(reply);
    return result;
  });

  app.delete('/api/sessions/current', SIGN_OUT, async (request, reply) => {
    const token = bearerToken(request);
    // Without a token there is nothing to end, and the answer is 204 all the same.
    if (token) await accounts.signOut(token);
    return reply.code(204).send();
  });

  app.get('/api/accounts/me', ME, async (request) => ({ account: await signedIn(request) }));

  app.patch('/api/accounts/me', RENAME, async (request) => {
    // The session comes before the body, so a caller who is not signed in gets 401 even when the
    // body is wrong too. The uid is taken from the session, so a request cannot name another
    // account.
    const { uid } = await signedIn(request);
    const { displayName } = parseBody(DisplayName, request.body, 'Send the display name as text.');
    return { account: await accounts.setDisplayName(uid, displayName) };
  });
}
