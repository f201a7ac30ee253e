import { describe, expect, it } from 'vitest';
import { FakeWebsite } from '../platform/fakes/fake-website';
import { pageContentAt, type Post, WordpressService } from './wordpress-service';

const ROOT = 'https://www.school.test/';
const post = (n: number): Post => ({ id: n, date: '2025-05-12T10:30:00', title: { rendered: `Post ${n}` }, excerpt: { rendered: '<p>x</p>' }, content: { rendered: '<p>y</p>' } });

function site() {
  const website = new FakeWebsite(`${ROOT}wp-json/wp/v2/`);
  return { website, wordpress: new WordpressService({ siteRoot: ROOT, fetch: website.fetch, timeoutMs: 50 }) };
}

describe('WordpressService', () => {
  it.each([
    { name: 'page 1 by default, no category', args: [] as [string?, number?], path: 'posts?page=1' },
    { name: 'a later page', args: [undefined, 3] as [string?, number?], path: 'posts?page=3' },
    { name: 'a category on every request', args: ['7', 2] as [string?, number?], path: 'posts?page=2&categories=7' },
  ])('asks for $name', async ({ args, path }) => {
    const { website, wordpress } = site();
    website.answer(path, [post(1)]);
    expect(await wordpress.getRecentPosts(...args)).toEqual([post(1)]);
    expect(website.requests).toEqual([`${ROOT}wp-json/wp/v2/${path}`]);
  });

  it('keeps every post, reading missing texts as empty; drops what is no post at all; refuses an answer that is not a list', async () => {
    const { website, wordpress } = site();
    website.answer('posts?page=1', [post(1), { id: 2, title: 'no' }, null, 7]);
    expect(await wordpress.getRecentPosts()).toEqual([post(1), { id: 2, date: '', title: { rendered: '' }, excerpt: { rendered: '' }, content: { rendered: '' } }]);
    website.answer('posts?page=2', { code: 'odd' });
    await expect(wordpress.getRecentPosts(undefined, 2)).rejects.toMatchObject({ code: 'website-unavailable' });
  });

  it.each([
    { name: 'an error status (a page beyond the last)', prepare: (w: FakeWebsite) => w.answer('posts?page=9', { code: 'rest_post_invalid_page_number' }, 400), code: 'website-unavailable' },
    { name: 'no network', prepare: (w: FakeWebsite) => w.failing('posts?page=9'), code: 'unavailable' },
    { name: 'no answer in time', prepare: (w: FakeWebsite) => void w.holding('posts?page=9'), code: 'unavailable' },
  ])('fails with a readable failure on $name', async ({ prepare, code }) => {
    const { website, wordpress } = site();
    prepare(website);
    await expect(wordpress.getRecentPosts(undefined, 9)).rejects.toMatchObject({ code });
  });

  it('reads the page list as the site sends it, and finds a page by its position', async () => {
    const { website, wordpress } = site();
    const pages = [{ content: { rendered: '<p>Gallery</p>' } }, { title: 'no content' }, { content: { rendered: '<p>About</p>' } }];
    website.answer('pages/', pages);
    const answer = await wordpress.getPages('pages/');
    expect([0, 1, 2, 3, -1, 1.5, '0'].map((position) => pageContentAt(answer, position))).toEqual(['<p>Gallery</p>', null, '<p>About</p>', null, null, null, null]);
  });
});
