import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/types';
import { z } from 'zod';
import { schemaIsCurrent } from '../migrations/migrate';
import { documented, failureAnswer } from './route-doc';

/** Load balancers ask these often: they are answered while stopping, and logged at debug only. */
export const PROBE_ROUTES: ReadonlySet<string> = new Set(['/healthz', '/readyz']);

const DATABASE_TIMEOUT_MS = 2000;

const ok = z.object({ ok: z.literal(true) });
const HEALTH = documented({ summary: 'The process answers', answers: { 200: ok } });
const READY = documented({
  summary: 'The server may be sent work: not stopping, its database reachable and of its schema',
  answers: { 200: ok, 503: z.object({ ok: z.literal(false), ...failureAnswer.shape }) },
});

/** Why the database cannot serve now, or null when it can. */
export async function databaseProblem(db: Db, timeoutMs = DATABASE_TIMEOUT_MS): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`The database did not answer within ${timeoutMs} ms.`), timeoutMs);
  });
  const check = async (): Promise<string | null> => {
    try {
      await db.get('SELECT 1 AS one');
    } catch {
      return 'The database cannot be reached.';
    }
    try {
      return (await schemaIsCurrent(db)) ? null : "The database's schema steps are not this server's.";
    } catch {
      return 'The database cannot be reached.';
    }
  };
  try {
    return await Promise.race([check(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz`: the process answers. `/readyz`: it may be sent work: not stopping, and its
 * database reachable and of the server's schema.
 */
export async function healthRoutes(app: FastifyInstance, db: Db, isStopping: () => boolean): Promise<void> {
  app.get('/healthz', HEALTH, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { ok: true };
  });
  app.get('/readyz', READY, async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    const problem = isStopping() ? 'The server is stopping.' : await databaseProblem(db);
    if (problem) return reply.status(503).send({ ok: false, code: 'unavailable', message: problem });
    return { ok: true };
  });
}
