/*
 * Two POST routes, one that registers an installation for pushes and one that removes it. Both
 * first pass through one helper that counts the call against the sender's address, validates the
 * body and holds a web subscription's address against the list of push hosts. Registering then
 * checks the session, if a token came along, and saves the installation with the token's digest or
 * null. Removing asks for no session and goes by the installation's address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountService } from '../accounts/service';
import { denied, tooMany, unauthenticated } from '../errors';
import { digest } from '../ids';
import { installationBody, type PushTarget, toTarget } from '../push/installation';
import { type PushHost, pushAddressAllowed } from '../push/push-hosts';
import type { PushSubscriptions } from '../push/subscriptions';
import { addressKey, Throttle } from '../throttle';
import { bearerToken } from './bearer';
import { z } from 'zod';
import { parseBody } from './parse';
import { documented } from './route-doc';

export interface PushRouteOptions {
  subscriptions: PushSubscriptions;
  accounts: AccountService;
  hosts: readonly PushHost[];
  /**
   * The limit for one sender address, shared by registrations and removals.
   */
  registrationsPerHour: number;
}

/**
 * Handed to `parseBody` as its message, so a malformed body is answered with both accepted forms
 * instead of the first schema problem.
 */
const SHAPE =
  'Send the browser\'s push subscription as JSON ({"endpoint": ..., "keys": {"p256dh": ..., "auth": ...}}) or a phone\'s device token ({"platform": "android" or "ios", "token": ...}).';

const REGISTER = documented({
  summary: 'Registers an installation for pushes',
  description: "With a session token the installation is linked to that session's account until the session ends; without one it gets announcements only.",
  body: installationBody,
  answers: { 200: z.object({ linked: z.boolean() }) },
  session: 'optional',
});
const UNREGISTER = documented({
  summary: 'Stops pushes to an installation',
  body: installationBody,
  answers: { 200: z.object({ removed: z.boolean() }) },
});

/**
 * Registration of installations for pushes. With a session token the installation is linked
 * to that session's account (until the session ends); without one it gets announcements only.
 */
export async function pushRoutes(app: FastifyInstance, options: PushRouteOptions): Promise<void> {
  const { subscriptions, accounts, hosts } = options;
  // The window of 3,600,000 ms is one hour. Created once here, outside the handlers, so that the
  // count lasts from one request to the next.
  const perAddress = new Throttle({ limit: options.registrationsPerHour, windowMs: 3_600_000 });

  const target = (request: FastifyRequest): PushTarget => {
    // Counted before the body is looked at, so malformed and refused requests use up the allowance
    // too.
    if (!perAddress.allow(addressKey(request.ip))) throw tooMany('Too many push registrations from this address. Please try again later.');
    const body = toTarget(parseBody(installationBody, request.body, SHAPE));
    // Only web subscriptions are held against the host list; a phone's device token passes without
    // it.
    if (body.kind === 'web' && !pushAddressAllowed(body.address, hosts)) {
      throw denied('This push service is not one the school server sends to.');
    }
    return body;
  };

  app.post('/api/push/subscriptions', REGISTER, async (request) => {
    // Runs before the session lookup, so a throttled or invalid request never reaches the
    // accounts.
    const installation = target(request);
    const token = bearerToken(request);
    // a token that no longer signs in must not quietly register as nobody
    if (token && !(await accounts.accountForToken(token))) throw unauthenticated('Your session has ended. Please sign in again.');
    // The digest ties the installation to the session without handing the token itself to the
    // store; null means no session.
    await subscriptions.save(installation, token ? digest(token) : null);
    return { linked: token !== null };
  });

  app.post('/api/push/subscriptions/delete', UNREGISTER, async (request) => {
    return { removed: await subscriptions.remove(target(request).address) };
  });
}
