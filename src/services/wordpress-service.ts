import { offlineFailure, ServiceFailure } from '../platform/failure';
import type { Network } from '../platform/network';
import type { SchoolServer } from '../platform/school-server';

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

/**
 * How a request goes out: 'json' reads the REST interface's answer; 'reach' only learns whether
 * the site answers at all (a HEAD request whose answer cannot be read across origins).
 */
export type WebsiteRequestKind = 'json' | 'reach';

/** Fetches without headers, body or credentials: the web site is public. */
export type WebsiteFetch = (url: string, kind: WebsiteRequestKind) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

export interface WordpressServiceOptions {
  /** The web site's root address, ending in "/". */
  siteRoot: string;
  fetch: WebsiteFetch;
  /** Told apart from the site's own failures: the phone's network and the school server. */
  network: Network;
  schoolServer: SchoolServer;
  /** Milliseconds before a request counts as failed; shorter than the screens' own wait. */
  timeoutMs?: number;
}

export const WEBSITE_UNREACHABLE = 'The school web site cannot be reached right now.';
const WEBSITE_FAILURE_CODE = 'website-unavailable';

const websiteFailure = () => new ServiceFailure(WEBSITE_FAILURE_CODE, WEBSITE_UNREACHABLE);
const postNotFound = () => new ServiceFailure('post-not-found', 'This news post is not on the school web site.');

/** The school web site's REST interface: news posts and the site's pages. */
export class WordpressService {
  private readonly restBase: string;
  private readonly fetch: WebsiteFetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: WordpressServiceOptions) {
    const root = options.siteRoot.endsWith('/') ? options.siteRoot : `${options.siteRoot}/`;
    this.restBase = `${root}wp-json/wp/v2/`;
    this.fetch = options.fetch;
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  /**
   * One page of posts (page 1 when none is given), of one category when one is given. Every
   * element is kept, so that the count held tells which page comes next; a text the site left
   * out is read as empty.
   */
  async getRecentPosts(category?: string | number, page = 1): Promise<Post[]> {
    const query = `posts?page=${page}${category === undefined || category === '' ? '' : `&categories=${encodeURIComponent(String(category))}`}`;
    const answer = await this.get(query);
    if (!Array.isArray(answer)) throw websiteFailure();
    return answer.filter((element) => typeof element === 'object' && element !== null).map(asPost);
  }

  /**
   * One post by its id, as the news list receives it: an address of the post reader names it.
   * A post the site does not have (or an id that is no number) fails with 'post-not-found'.
   */
  async getPost(id: string): Promise<Post> {
    if (!/^\d+$/.test(id)) throw postNotFound();
    const answer = await this.get(`posts/${id}`, postNotFound);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw websiteFailure();
    return asPost(answer);
  }

  /** Whatever the site answers at `path` under its REST base ("pages/": the first page of the site's pages). */
  async getPages(path: string): Promise<unknown> {
    return this.get(path);
  }

  /** Settles once the site answers at `address` at all, whatever it answers; fails as the other calls do. */
  async reach(address: string): Promise<void> {
    await this.withinTime(this.fetch(address, 'reach'), async () => this.notReached());
  }

  /**
   * Why the site gave no answer, the one rule for every screen of the site: without a network,
   * or with the school server out of reach too, it is the connection's fault and told as such;
   * otherwise the site alone cannot be reached.
   */
  async notReached(): Promise<ServiceFailure> {
    const { network, schoolServer } = this.options;
    // a status that cannot be read is no reason to blame the connection
    const online = await network.status().then(
      (status) => status.connected,
      () => true,
    );
    const serverUp = online && (await schoolServer.reachable().catch(() => true));
    return serverUp ? websiteFailure() : offlineFailure();
  }

  /** The answer at `path`; `notFound` names a 404 where the caller tells it apart. */
  private async get(path: string, notFound: () => ServiceFailure = websiteFailure): Promise<unknown> {
    const response = await this.withinTime(this.fetch(`${this.restBase}${path}`, 'json'), () => this.notReached());
    // the site answered: whatever went wrong is the site's
    if (response.status === 404) throw notFound();
    if (!response.ok) throw websiteFailure();
    return this.withinTime(response.json(), async () => websiteFailure());
  }

  /** `work`'s result, or the failure `failed` gives when it fails or takes longer than the time-out. */
  private async withinTime<T>(work: Promise<T>, failed: () => Promise<ServiceFailure>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<'time-up'>((resolve) => {
      timer = setTimeout(() => resolve('time-up'), this.timeoutMs);
    });
    try {
      const outcome = await Promise.race([work.then((value) => ({ value })), timeUp]).catch(() => 'failed' as const);
      if (typeof outcome === 'object') return outcome.value;
      throw await failed();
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
