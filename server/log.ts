import { type DestinationStream, type Logger, pino } from 'pino';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type { Logger };

/**
 * Keys that never reach a log line, wherever a caller puts them: secrets, and the records
 * people write (a message's text travels in `fields`). Nothing logs a body; this is the net
 * under that rule.
 */
const SECRET_KEYS = ['password', 'token', 'authorization', 'cookie', 'fields', 'body', 'headers'];
const REDACT_PATHS = SECRET_KEYS.flatMap((key) => [key, `*.${key}`]);

interface LoggedError {
  type: string;
  message: string;
  code?: string;
  stack?: string;
  cause?: LoggedError | string;
}

/**
 * An error as a log line shows it: its kind, message, code and stack, and its causes the same
 * way. Other properties stay out: a database error's `detail` may quote the row, and with it
 * what somebody wrote.
 */
export function loggedError(err: unknown, depth = 0): LoggedError | string {
  if (!(err instanceof Error)) return String(err);
  const code = (err as { code?: unknown }).code;
  return {
    type: err.name,
    message: err.message,
    ...(typeof code === 'string' ? { code } : {}),
    ...(err.stack ? { stack: err.stack } : {}),
    ...(err.cause !== undefined && depth < 5 ? { cause: loggedError(err.cause, depth + 1) } : {}),
  };
}

/** What a request is, for any line that names one: never its query, headers or body. */
const loggedRequest = (request: { method?: string; url?: string }) => ({ method: request.method, path: request.url?.split('?')[0] });
const loggedReply = (reply: { statusCode?: number }) => ({ status: reply.statusCode });

/**
 * The server's one logger: JSON lines on stdout (or `destination`), Fastify's own among them.
 * Written at once, so that the last lines before an exit are never lost.
 */
export function createLogger(level: LogLevel, destination: DestinationStream = pino.destination({ dest: 1, sync: true })): Logger {
  const options = {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: { err: loggedError, error: loggedError, req: loggedRequest, res: loggedReply },
  };
  return pino(options, destination);
}
