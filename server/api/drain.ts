import type { FastifyInstance } from 'fastify';
import { Failure } from '../errors';
import { PROBE_ROUTES } from './health-routes';

export const stoppingFailure = () => new Failure('unavailable', 'The school server is restarting. Please try again in a moment.', 503);

/**
 * Counts the requests in flight and, once a stop has begun, refuses every new one (the health
 * probes excepted), so that a stop finishes what it acknowledged and takes nothing new.
 */
export class Drain {
  private inFlight = 0;
  private stopping = false;
  private waiters: Array<() => void> = [];

  get isStopping(): boolean {
    return this.stopping;
  }

  /** Register before any other hook, so that every request is counted or refused. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      if (this.stopping) {
        if (PROBE_ROUTES.has(request.routeOptions.url ?? '')) return;
        void reply.header('retry-after', '5');
        throw stoppingFailure();
      }
      // a live read is not work in flight: a stop closes it and the client reads elsewhere
      if (request.headers.upgrade) return;
      this.inFlight++;
      reply.raw.once('close', () => this.finished());
    });
    // a client's next request should open a connection to another instance
    app.addHook('onSend', async (_request, reply) => {
      if (this.stopping) void reply.header('connection', 'close');
    });
  }

  begin(): void {
    this.stopping = true;
  }

  /** Resolves once no request is in flight (true), or after `timeoutMs` (false). */
  settled(timeoutMs: number): Promise<boolean> {
    if (this.inFlight === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      this.waiters.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  private finished(): void {
    this.inFlight--;
    if (this.inFlight > 0) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
