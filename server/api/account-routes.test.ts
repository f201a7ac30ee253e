/*
 * Drives the account and session routes through Fastify's inject, with a real AccountService on a
 * SQLite file and no mocks. The hooks build a new directory, database and app before each test and
 * remove them afterwards, so accounts, sessions and failure counts do not carry over. Tests
 * typically register an account, then use the returned token to see what its session can still do.
 * Those about limits set remoteAddress themselves, because the routes hand the request's address
 * to the service.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountService } from '../accounts/service';
import { openSqlite } from '../db/sqlite';
import { migrate } from '../migrations/migrate';
import type { Db } from '../db/types';
import { Failure } from '../errors';
import { accountRoutes } from './account-routes';

/**
 * Reassigned before each test. The helpers below read app when they are called, so they reach the
 * server of the running test.
 */
let dir: string;
let db: Db;
let app: FastifyInstance;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kavro-account-routes-'));
  db = openSqlite(join(dir, 'data.db'));
  // Two failures from one address within 60 000 ms are enough to be throttled, which keeps the
  // limit tests short.
  const accounts = new AccountService(db, {
    scryptLogN: 10,
    signIn: { failuresPerAddress: 2, windowMs: 60_000 },
  });
  // Has to finish before the first request, since registering needs the tables; constructing the
  // service above does not.
  await migrate(db);
  app = Fastify();
  // Turns a Failure into the status and the { code, message } body that the assertions compare.
  // Any other error becomes a 500 carrying its text, so an unexpected throw is readable in the
  // failed test.
  app.setErrorHandler((err, _request, reply) => {
    if (err instanceof Failure) return reply.code(err.status).send({ code: err.code, message: err.message });
    return reply.code(500).send({ code: 'internal', message: String(err) });
  });
  await accountRoutes(app, accounts);
  await app.ready();
});

// The order matters: the app stops taking requests before its database closes, and the database
// lets go of its file before the directory is removed.
afterEach(async () => {
  await app.close();
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Checks the status here, so that a broken sign-up fails at this point and not later as a puzzling
 * 401. The default password has 7 characters, one more than the minimum tested below.
 */
async function register(email = 'ann@example.org', password = 'secret1') {
  const response = await app.inject({ method: 'POST', url: '/api/accounts', payload: { email, password } });
  expect(response.statusCode).toBe(200);
  return response.json() as { token: string; account: { uid: string; email: string; displayName: string | null } };
}

const me = (headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: '/api/accounts/me', headers });

describe('account routes', () => {
  it('creates an account whose token reads and names it', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/accounts',
      payload: { email: 'ann@example.org', password: 'secret1' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const { token, account } = response.json();
    // The uid is generated, so any string will do; the display name is null until a PATCH sets it.
    expect(account).toEqual({ uid: expect.any(String), email: 'ann@example.org', displayName: null });

    // Compares the whole body, so an extra field in the answer would fail the test too.
    expect((await me(bearer(token))).json()).toEqual({ account });

    const patched = await app.inject({
      method: 'PATCH',
      url: '/api/accounts/me',
      headers: bearer(token),
      payload: { displayName: 'Ann Parent' },
    });
    expect(patched.statusCode).toBe(200);
    expect(patched.json()).toEqual({ account: { ...account, displayName: 'Ann Parent' } });
    // Reads again in a new request, to show that the name was stored and not merely echoed by the
    // PATCH.
    expect((await me(bearer(token))).json()).toEqual({ account: { ...account, displayName: 'Ann Parent' } });
  });

  it('signs in, and ends the session on the server at sign-out', async () => {
    const created = await register();
    // The address was registered in lower case; signing in with ANN must find the same account,
    // and the answer below shows the address as registered.
    const response = await app.inject({
      method: 'POST',
      url: '/api/sessions',
      payload: { email: 'ANN@example.org', password: 'secret1' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const { token, account } = response.json();
    expect(account).toEqual(created.account);

    // A function, because the same sign-out is sent twice. The second one carries a token that has
    // already ended and still gets 204, so a client may repeat it.
    const signOut = () => app.inject({ method: 'DELETE', url: '/api/sessions/current', headers: bearer(token) });
    expect((await signOut()).statusCode).toBe(204);
    expect((await me(bearer(token))).statusCode).toBe(401);
    expect((await signOut()).statusCode).toBe(204);
    // the other session is untouched
    expect((await me(bearer(created.token))).statusCode).toBe(200);
  });

  it('signing out without a token is a success that ends nothing', async () => {
    const { token } = await register();
    // Without a header bearerToken gives null and the route skips signOut, so Ann's own session
    // must still read below.
    const response = await app.inject({ method: 'DELETE', url: '/api/sessions/current' });
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
    expect((await me(bearer(token))).statusCode).toBe(200);
  });

  // The unknown token has the right form and fails at the session lookup. The other three rows
  // yield no token at all: 'Bearer ' has nothing after the space for the pattern to capture.
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('not-a-session')],
    ['another scheme', { authorization: 'Basic YW5uOnNlY3JldDE=' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('me with %s is unauthenticated', async (_name, headers) => {
    const response = await me(headers);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ code: 'unauthenticated', message: 'You need to be signed in to do this.' });
    // The body is valid, so the 401 can come from nothing but the missing session.
    const patch = await app.inject({ method: 'PATCH', url: '/api/accounts/me', headers, payload: { displayName: 'x' } });
    expect(patch.statusCode).toBe(401);
  });

  // The pattern ignores case and takes spaces or tabs on both sides of the token, without making
  // them part of it.
  it.each([
    ['a lower-case scheme', (token: string) => `bearer ${token}`],
    ['extra spaces', (token: string) => `Bearer   ${token}  `],
  ])('reads the bearer token with %s', async (_name, header) => {
    const { token } = await register();
    expect((await me({ authorization: header(token) })).statusCode).toBe(200);
  });

  it('answers an unknown e-mail and a wrong password with the same body', async () => {
    await register();
    // Both attempts come from one address. They use up its two failures, but neither is refused,
    // because the limit bites from the third attempt on.
    const signIn = (email: string, password: string) =>
      app.inject({ method: 'POST', url: '/api/sessions', payload: { email, password }, remoteAddress: '192.0.2.1' });
    const unknown = await signIn('bob@example.org', 'secret1');
    const wrong = await signIn('ann@example.org', 'secret2');
    expect(unknown.statusCode).toBe(400);
    expect(wrong.statusCode).toBe(400);
    expect(unknown.json()).toEqual({ code: 'auth/invalid-credential', message: 'The e-mail address or password is incorrect.' });
    // Compares the raw text: any difference would tell the sender which addresses have an account.
    expect(wrong.body).toBe(unknown.body);
  });

  it('throttles by the client address the request came from', async () => {
    await register();
    const signIn = (password: string, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/sessions', payload: { email: 'ann@example.org', password }, remoteAddress });
    await signIn('wrong1', '192.0.2.1');
    await signIn('wrong2', '192.0.2.1');
    const throttled = await signIn('secret1', '192.0.2.1');
    expect(throttled.statusCode).toBe(429);
    expect(throttled.json().code).toBe('auth/too-many-requests');
    expect((await signIn('secret1', '192.0.2.2')).statusCode).toBe(200);
  });

  it('lets the owner in from a clean address after many addresses failed on the account', async () => {
    await register();
    const signIn = (password: string, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/sessions', payload: { email: 'ann@example.org', password }, remoteAddress });
    const guesses: number[] = [];
    for (let i = 0; i < 11; i++) guesses.push((await signIn(`wrong${i}`, `192.0.2.${10 + i}`)).statusCode);
    expect(guesses).toEqual(Array(11).fill(400));
    expect((await signIn('secret1', '192.0.2.99')).statusCode).toBe(200);
    // an address that failed on the braked account is refused, right password or not
    const refused = await signIn('secret1', '192.0.2.10');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      code: 'auth/too-many-requests',
      message: 'Too many unsuccessful sign-in attempts. Please wait a little and try again.',
    });
  });

  it('answers an e-mail in use with 409 whatever its case', async () => {
    await register('ann@example.org');
    // The password differs from the registered one, so the conflict rests on the address alone.
    const response = await app.inject({
      method: 'POST',
      url: '/api/accounts',
      payload: { email: 'Ann@Example.org', password: 'secret2' },
    });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({
      code: 'auth/email-already-in-use',
      message: 'The e-mail address is already in use by another account.',
    });
  });

  // Six characters is the shortest password accepted. A successful answer has no code, hence
  // undefined in that row.
  it.each([
    ['5 characters', 'abcde', 400, 'auth/weak-password'],
    ['6 characters', 'abcdef', 200, undefined],
  ])('a password of %s', async (_name, password, status, code) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/accounts',
      payload: { email: 'ann@example.org', password },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().code).toBe(code);
  });

  it.each([
    ['POST', '/api/accounts', { email: 'ann@example.org' }],
    ['POST', '/api/accounts', { email: 'ann@example.org', password: 123456 }],
    ['POST', '/api/sessions', { email: ['ann@example.org'], password: 'secret1' }],
    ['POST', '/api/sessions', undefined],
    ['PATCH', '/api/accounts/me', { displayName: null }],
    ['PATCH', '/api/accounts/me', {}],
  ] as const)('%s %s refuses the body %j', async (method, url, payload) => {
    // The token lets the PATCH rows get past the session check to the body check. The owner's
    // address differs from Ann's, so the sign-up rows cannot end in a 409 instead.
    const { token } = await register('owner@example.org');
    // For the undefined row the payload key is left out altogether, so the request has no body.
    const response = await app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe('invalid-argument');
  });
});
