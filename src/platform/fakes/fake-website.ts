import type { WebsiteFetch, WebsiteRequestKind } from '../../services/wordpress-service';

type Answer = { status: number; body: unknown } | { fail: true } | { pending: Promise<{ status: number; body: unknown }> };

/**
 * The school web site for tests: answers each address (under the REST base, e.g. "posts?page=1";
 * any other in full) as told, 404 for any other, and records every request.
 */
export class FakeWebsite {
  readonly requests: string[] = [];
  /** How each request went out, in the same order. */
  readonly kinds: WebsiteRequestKind[] = [];
  private readonly answers = new Map<string, Answer>();

  constructor(private readonly restBase = 'https://www.school.test/wp-json/wp/v2/') {}

  /** Answers `path` with `body` (status 200 unless given). */
  answer(path: string, body: unknown, status = 200): void {
    this.answers.set(path, { status, body });
  }

  /** Requests of `path` fail as with no network. */
  failing(path: string): void {
    this.answers.set(path, { fail: true });
  }

  /** Requests of `path` wait until the returned function is called with the answer's body. */
  holding(path: string): (body: unknown, status?: number) => void {
    let release!: (answer: { status: number; body: unknown }) => void;
    this.answers.set(path, { pending: new Promise((resolve) => (release = resolve)) });
    return (body, status = 200) => release({ status, body });
  }

  /** The requests made of `path`'s kind, as paths under the REST base. */
  paths(): string[] {
    return this.requests.map((url) => (url.startsWith(this.restBase) ? url.slice(this.restBase.length) : url));
  }

  readonly fetch: WebsiteFetch = async (url, kind) => {
    this.requests.push(url);
    this.kinds.push(kind);
    const path = url.startsWith(this.restBase) ? url.slice(this.restBase.length) : url;
    const found = this.answers.get(path);
    if (!found) return respond(404, { code: 'rest_no_route' });
    if ('fail' in found) throw new TypeError('Failed to fetch');
    const { status, body } = 'pending' in found ? await found.pending : found;
    return respond(status, body);
  };
}

function respond(status: number, body: unknown) {
  return { ok: status >= 200 && status < 300, status, json: async () => structuredClone(body) };
}
