import { type FastifyInstance, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { PROBE_ROUTES } from './health-routes';

/**
 * Fastify's request lines, as one line per answered request: its id, method, route (the
 * pattern: an address may carry a download token), status and time. Never its query, headers
 * or body: Fastify's own lines (the incoming request, a route not found) would carry the raw
 * address, so they are not written.
 */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url;
    const line = {
      method: request.method,
      route: route ?? null,
      // an address no route took is shown, but not its query
      ...(route ? {} : { path: request.url.split('?')[0] }),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(error ? { err: error } : {}),
    };
    if (error) request.log.error(line, 'request failed while answering');
    else if (PROBE_ROUTES.has(route ?? '')) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
  }
}

/** Each answer names its request's id, so that a failure a user reports can be found in the log. */
export function requestIdHeader(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('x-request-id', request.id);
  });
}
