import type { Post } from '../../services/wordpress-service';

/** The day a post was published: its date up to the time ("2025-05-12T10:30:00" → "2025-05-12"). */
export function postDay(post: Pick<Post, 'date'>): string {
  const time = post.date.indexOf('T');
  return time < 0 ? post.date : post.date.slice(0, time);
}

/** The address of the post's featured picture, or null when it has none (the site sends false or nothing then). */
export function featuredPicture(post: Pick<Post, 'x_featured_media_medium'>): string | null {
  const address = post.x_featured_media_medium;
  return typeof address === 'string' && address !== '' ? address : null;
}
