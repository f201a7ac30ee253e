import { ScreenModel } from '../../app/screen-model';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import type { Post } from '../../services/wordpress-service';
import { behindLoading } from '../shared/error-alert';
import { nextPage, withTrimmedExcerpt } from './news-pages';
import { openSiteLink } from '../shared/site-link';

export interface NewsState {
  /** The posts held, in arrival order, excerpts trimmed. */
  readonly posts: readonly Post[];
  /** True until the first page arrives; then whether it held any post. */
  readonly postavailable: boolean;
  /** Whether the infinite scroll may ask for the next page. */
  readonly morePagesAvailable: boolean;
  /** The first page could not be loaded: the list is empty and may be asked for again. */
  readonly loadFailed: boolean;
  /** Why it could not, as the user reads it; '' while nothing failed. */
  readonly problem: string;
}

type Category = string | number;

function categoryOf(params: NavParams): Category | undefined {
  const id = params.id;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** The school web site's news, page by page, optionally of one category (the `id` parameter). */
export class NewsPage extends ScreenModel<NewsState> {
  private category: Category | undefined;
  private firstPageLoading = false;
  private nextPageLoading = false;

  constructor(
    private readonly ports: Ports,
    private readonly params: NavParams = {},
  ) {
    super({ posts: [], postavailable: true, morePagesAvailable: true, loadFailed: false, problem: '' });
    this.category = categoryOf(params);
  }

  /** Every time the list shows, coming back from a post included: the list held is kept as it is. */
  override async willEnter(): Promise<void> {
    this.category = categoryOf(this.params);
    this.setState({ morePagesAvailable: true });
    if (this.getSnapshot().posts.length > 0) return;
    await this.loadFirstPage();
  }

  /** Asks for the first page again after it could not be loaded. */
  async tryAgain(): Promise<void> {
    if (this.getSnapshot().posts.length > 0) return;
    await this.loadFirstPage();
  }

  /**
   * The end of the list was reached: appends the next page. `complete` lets the infinite scroll
   * fire again; it is called once on every outcome.
   */
  async doInfinite(complete: () => void): Promise<void> {
    const held = this.getSnapshot().posts.length;
    // with nothing held the "next" page would be the first one again, and a second request
    // for a page already on its way would append it twice
    if (held === 0 || this.firstPageLoading || this.nextPageLoading) {
      complete();
      return;
    }
    this.nextPageLoading = true;
    try {
      const answer = await this.ports.wordpress.getRecentPosts(this.category, nextPage(held));
      if (this.isClosed) return;
      this.setState({ posts: [...this.getSnapshot().posts, ...answer.map(withTrimmedExcerpt)] });
      complete();
    } catch {
      if (this.isClosed) return;
      // complete before switching the scroll off: switched off first, the control ignores the
      // completion and never fires again once it is switched back on
      complete();
      this.setState({ morePagesAvailable: false });
    } finally {
      this.nextPageLoading = false;
    }
  }

  postTapped(post: Post): Promise<void> {
    return this.ports.nav.push('PostPage', { item: post }).catch(() => undefined);
  }

  /** A link in a card opens outside the app; one the system refuses simply does nothing. */
  openLink(href: string): Promise<void> {
    return openSiteLink(this.ports, href);
  }

  back(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }

  private async loadFirstPage(): Promise<void> {
    if (this.firstPageLoading) return;
    this.firstPageLoading = true;
    this.setState({ loadFailed: false, problem: '' });
    const outcome = await behindLoading(this.ports.ui, () => this.ports.wordpress.getRecentPosts(this.category));
    this.firstPageLoading = false;
    if (this.isClosed) return;
    if (outcome.ok) {
      this.setState({
        postavailable: outcome.value.length >= 1,
        posts: [...this.getSnapshot().posts, ...outcome.value.map(withTrimmedExcerpt)],
      });
      return;
    }
    // an unreachable site is not an empty one: the list says why and stays ready to be asked for again
    this.setState({ loadFailed: true, problem: outcome.failure.message });
  }
}
