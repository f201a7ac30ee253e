import type { Post } from '../../services/wordpress-service';

/** A post as the site sends it: an excerpt ending in the site's "read more" link. */
export function sitePost(n: number, fields: Partial<Post> = {}): Post {
  return {
    id: n,
    date: '2025-05-12T10:30:00',
    title: { rendered: `Post ${n} &#8211; news` },
    excerpt: { rendered: `<p>Excerpt ${n}. <a class="more-link" href="https://www.school.test/post-${n}/">Continue reading</a></p>\n` },
    content: { rendered: `<p>The whole of post ${n}.</p>` },
    x_featured_media_medium: `https://www.school.test/img/${n}.jpg`,
    ...fields,
  };
}

/** `count` posts numbered from `first`. */
export function sitePosts(count: number, first = 1): Post[] {
  return Array.from({ length: count }, (_, i) => sitePost(first + i));
}
