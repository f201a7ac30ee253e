import type { Post } from '../../services/wordpress-service';

/** The number of posts the site sends per page; the next page is counted from the posts held. */
export const PAGE_SIZE = 10;

/** The page after the posts held: 10 held → page 2, 15 → page 3, 20 → page 3. */
export function nextPage(held: number): number {
  return Math.ceil(held / PAGE_SIZE) + 1;
}

/**
 * The post with its excerpt cut before the site's "read more" link (and everything after it),
 * closed again with "</p>". An excerpt without a link keeps all its text.
 */
export function withTrimmedExcerpt(post: Post): Post {
  const excerpt = post.excerpt.rendered;
  const link = excerpt.indexOf('<a');
  const kept = link < 0 ? excerpt : excerpt.slice(0, link);
  return { ...post, excerpt: { ...post.excerpt, rendered: `${kept}</p>` } };
}
