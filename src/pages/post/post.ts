import { ScreenModel } from '../../app/screen-model';
import type { NavParams } from '../../platform/nav';
import type { Ports } from '../../platform/ports';
import type { Post } from '../../services/wordpress-service';
import { openSiteLink } from '../shared/site-link';

export interface PostState {
  /** The post handed over by the news list; null when the screen was opened without one. */
  readonly post: Post | null;
}

const hasText = (value: unknown, field: string) => typeof (value as Record<string, unknown>)[field] === 'string';
const hasRendered = (value: unknown, field: string) => hasText((value as Record<string, unknown>)[field] ?? {}, 'rendered');

/** The `item` parameter when it is a post the reader can show. */
function postParam(params: NavParams): Post | null {
  const item = params.item;
  if (typeof item !== 'object' || item === null) return null;
  return hasText(item, 'date') && hasRendered(item, 'title') && hasRendered(item, 'content') ? (item as Post) : null;
}

/** Reads one news post in full, as the news list received it: nothing is fetched again. */
export class PostPage extends ScreenModel<PostState> {
  constructor(
    private readonly ports: Ports,
    params: NavParams = {},
  ) {
    super({ post: postParam(params) });
  }

  /** The hosts whose calendars and videos the post may embed (the school's setting). */
  get embedHosts(): readonly string[] {
    return this.ports.settings.embedHosts;
  }

  /** A link in the post opens outside the app; one the system refuses simply does nothing. */
  openLink(href: string): Promise<void> {
    return openSiteLink(this.ports, href);
  }

  back(): Promise<void> {
    return this.ports.nav.back().catch(() => undefined);
  }
}
