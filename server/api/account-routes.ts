import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Account, AccountService } from '../accounts/service';
import { unauthenticated } from '../errors';
import { bearerToken } from './bearer';
import { parseBody } from './parse';

const Credentials = z.object({ email: z.string(), password: z.string() });
const DisplayName = z.object({ displayName: z.string() });

const credentials = (body: unknown) =>
  parseBody(Credentials, body, 'Send an e-mail address and a password, both as text.');

/** Answers carrying a session token must not be kept by any cache. */
const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

export async function accountRoutes(app: FastifyInstance, accounts: AccountService): Promise<void> {
  const signedIn = async (request: FastifyRequest): Promise<Account> => {
    const token = bearerToken(request);
    const account = token ? await accounts.accountForToken(token) : null;
    if (!account) throw unauthenticated();
    return account;
  };

  app.post('/api/accounts', async (request, reply) => {
    const { email, password } = credentials(request.body);
    const result = await accounts.createAccount(email, password, request.ip);
    noStore(reply);
    return result;
  });

  app.post('/api/sessions', async (request, reply) => {
    const { email, password } = credentials(request.body);
    const result = await accounts.signIn(email, password, request.ip);
    noStore(reply);
    return result;
  });

  app.delete('/api/sessions/current', async (request, reply) => {
    const token = bearerToken(request);
    if (token) await accounts.signOut(token);
    return reply.code(204).send();
  });

  app.get('/api/accounts/me', async (request) => ({ account: await signedIn(request) }));

  app.patch('/api/accounts/me', async (request) => {
    const { uid } = await signedIn(request);
    const { displayName } = parseBody(DisplayName, request.body, 'Send the display name as text.');
    return { account: await accounts.setDisplayName(uid, displayName) };
  });
}
