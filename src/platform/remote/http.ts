/*
 * Sends one JSON request through a fetch given by the caller and sorts the outcome into a parsed
 * value or a ServiceFailure. The status and the text are read under one time limit; only then is
 * the text parsed and the status judged, so a server's refusal is not mistaken for being offline.
 */
import { offlineFailure, ServiceFailure } from '../failure';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

const serverFailure = () => new ServiceFailure('internal', 'Something went wrong on the server. Please try again.');

/**
 * An empty text gives null, a valid answer; undefined marks text that is not JSON. The two cannot
 * be confused, as JSON.parse never returns undefined.
 */
function parse(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function failureOf(body: unknown): ServiceFailure {
  // The body may be null or undefined here, and destructuring either would throw.
  const { code, message } = (body ?? {}) as { code?: unknown; message?: unknown };
  return typeof code === 'string' && typeof message === 'string' ? new ServiceFailure(code, message) : serverFailure();
}

/**
 * One JSON request to the server. The server's own failures come back as they were sent;
 * no answer at all (no network, server unreachable, too slow) is the offline failure.
 */
export async function requestJson(
  fetch: FetchLike,
  url: string,
  init: { method: string; token: string | null; body?: unknown; timeoutMs: number },
): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const controller = new AbortController();
  // Cleared only after the body has been read, so a server that sends headers and then stalls is
  // cut off too.
  const timer = setTimeout(() => controller.abort(), init.timeoutMs);
  let status: number;
  let text: string;
  try {
    const response = await fetch(url, {
      method: init.method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: controller.signal,
    });
    status = response.status;
    text = await response.text();
  } catch {
    throw offlineFailure();
  } finally {
    clearTimeout(timer);
  }
  const body = parse(text);
  // The status comes first: a 502 with an HTML page fails here, its undefined body giving the
  // general server failure. A 200 with the same page fails on the next line.
  if (status < 200 || status >= 300) throw failureOf(body);
  if (body === undefined) throw serverFailure();
  return body;
}
