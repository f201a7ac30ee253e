import { afterEach, beforeEach } from 'vitest';

/** Collects the promise rejections nobody handled while the tests of the calling describe run. */
export function unhandledRejections(): unknown[] {
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown) => rejections.push(reason);
  beforeEach(() => {
    process.on('unhandledRejection', onRejection);
  });
  afterEach(() => {
    process.off('unhandledRejection', onRejection);
    rejections.length = 0;
  });
  return rejections;
}

/**
 * Resolves once Node has reported every rejection left unhandled by what already ran: it reports
 * them when the turn of the event loop they happened in has run its promise jobs, before the next
 * turn's callbacks, so no wait for a time is needed.
 */
export const rejectionsReported = () => new Promise<void>((resolve) => setImmediate(resolve));
