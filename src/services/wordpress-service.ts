import { offlineFailure, ServiceFailure } from '../platform/failure';

/** A post of the school's web site, as its REST interface sends it (only the fields the app reads are typed). */
export type Post = {
  id?: number;
  date: string;
  title: { rendered: string };
  excerpt: { rendered: string };
  content: { rendered: string };
  /** Address of the medium-size featured picture; absent when the post has none. */
  x_featured_media_medium?: string | false | null;
  [field: string]: unknown;
};

/** A page of the web site; the app reads its content only. */
export type WebsitePage = { content: { rendered: string }; [field: string]: unknown };

/** Fetches without headers, body or credentials: the web site is public. */
export type WebsiteFetch = (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

export interface WordpressServiceOptions {
  /** The web site's root address, ending in "/". */
  siteRoot: string;
  fetch: WebsiteFetch;
  /** Milliseconds before a request counts as failed. */
  timeoutMs?: number;
}

const siteFailure = (status: number) =>
  new ServiceFailure('website-unavailable', `The school web site could not be reached (status ${status}). Please try again later.`);
const notJson = () => new ServiceFailure('website-unavailable', 'The school web site sent an answer the app cannot read.');

/** The school web site's REST interface: news posts and the site's pages. */
export class WordpressService {
  private readonly restBase: string;
  private readonly fetch: WebsiteFetch;
  private readonly timeoutMs: number;

  constructor(options: WordpressServiceOptions) {
    const root = options.siteRoot.endsWith('/') ? options.siteRoot : `${options.siteRoot}/`;
    this.restBase = `${root}wp-json/wp/v2/`;
    this.fetch = options.fetch;
    this.timeoutMs = options.timeoutMs ?? 20_000;
  }

  /**
   * One page of posts (page 1 when none is given), of one category when one is given. Every
   * element is kept, so that the count held tells which page comes next; a text the site left
   * out is read as empty.
   */
  async getRecentPosts(category?: string | number, page = 1): Promise<Post[]> {
    const query = `posts?page=${page}${category === undefined || category === '' ? '' : `&categories=${encodeURIComponent(String(category))}`}`;
    const answer = await this.get(query);
    if (!Array.isArray(answer)) throw notJson();
    return answer.filter((element) => typeof element === 'object' && element !== null).map(asPost);
  }

  /** Whatever the site answers at `path` under its REST base ("pages/": the first page of the site's pages). */
  async getPages(path: string): Promise<unknown> {
    return this.get(path);
  }

  private async get(path: string): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(offlineFailure()), this.timeoutMs);
    });
    try {
      const response = await Promise.race([this.fetch(`${this.restBase}${path}`), timeout]).catch((err: unknown) => {
        throw err instanceof ServiceFailure ? err : offlineFailure();
      });
      if (!response.ok) throw siteFailure(response.status);
      return await Promise.race([response.json(), timeout]).catch((err: unknown) => {
        throw err instanceof ServiceFailure ? err : notJson();
      });
    } finally {
      clearTimeout(timer);
    }
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const renderedOf = (value: unknown) => ({ rendered: textOf((value as { rendered?: unknown } | null)?.rendered) });

function asPost(element: object): Post {
  const post = element as Record<string, unknown>;
  return { ...post, date: textOf(post.date), title: renderedOf(post.title), excerpt: renderedOf(post.excerpt), content: renderedOf(post.content) };
}

/** The content of the page at `position` in an answer of getPages('pages/'); null when there is none. */
export function pageContentAt(answer: unknown, position: unknown): string | null {
  if (!Array.isArray(answer) || typeof position !== 'number' || !Number.isInteger(position) || position < 0) return null;
  const content = (answer[position] as Partial<WebsitePage> | null | undefined)?.content?.rendered;
  return typeof content === 'string' ? content : null;
}
