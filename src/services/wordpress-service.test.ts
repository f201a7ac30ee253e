/*
 * Checks WordpressService against in-memory fakes of the web site, the phone's network and the
 * school server, so no real request goes out. Each test builds its own set through site(),
 * prepares answers on the fake site, calls the service, then compares the result or failure, and
 * often the recorded requests too. The failure tests turn on one distinction: an answer that
 * arrived is judged by its status and shape, while silence is judged by what else can be reached.
 */
import { describe, expect, it } from 'vitest';
import { offlineFailure } from '../platform/failure';
import { FakeNetwork } from '../platform/fakes/fake-network';
import { FakeSchoolServer } from '../platform/fakes/fake-school-server';
import { FakeWebsite } from '../platform/fakes/fake-website';
import { pageContentAt, type Post, WEBSITE_UNREACHABLE, WordpressService } from './wordpress-service';

const ROOT = 'https://www.school.test/';
/**
 * Every text asPost reads is filled in here, so a post passes through the service unchanged and
 * can be compared with toEqual.
 */
const post = (n: number): Post => ({ id: n, date: '2025-05-12T10:30:00', title: { rendered: `Post ${n}` }, excerpt: { rendered: '<p>x</p>' }, content: { rendered: '<p>y</p>' } });

/**
 * Fresh fakes for each call: requests recorded or connections cut in one test do not show up in
 * another.
 */
function site() {
  const website = new FakeWebsite(`${ROOT}wp-json/wp/v2/`);
  const network = new FakeNetwork();
  const schoolServer = new FakeSchoolServer();
  // The service's default time-out is 15 seconds; 50 ms lets a held request run into it without
  // slowing the tests.
  return { website, network, schoolServer, wordpress: new WordpressService({ siteRoot: ROOT, fetch: website.fetch, network, schoolServer, timeoutMs: 50 }) };
}

const SITE_DOWN = { code: 'website-unavailable', message: WEBSITE_UNREACHABLE };
/**
 * Taken from offlineFailure() itself, so these tests follow its wording; toMatchObject then
 * compares just these two fields.
 */
const NOT_CONNECTED = { code: offlineFailure().code, message: offlineFailure().message };

describe('WordpressService', () => {
  it.each([
    { name: 'page 1 by default, no category', args: [] as [string?, number?], path: 'posts?page=1' },
    { name: 'a later page', args: [undefined, 3] as [string?, number?], path: 'posts?page=3' },
    { name: 'a category on every request', args: ['7', 2] as [string?, number?], path: 'posts?page=2&categories=7' },
  ])('asks for $name', async ({ args, path }) => {
    const { website, wordpress } = site();
    website.answer(path, [post(1)]);
    expect(await wordpress.getRecentPosts(...args)).toEqual([post(1)]);
    // The whole address is compared, so this also covers how the site root and the REST base are
    // joined.
    expect(website.requests).toEqual([`${ROOT}wp-json/wp/v2/${path}`]);
  });

  it('keeps every post, reading missing texts as empty; drops what is no post at all; refuses an answer that is not a list', async () => {
    const { website, wordpress } = site();
    website.answer('posts?page=1', [post(1), { id: 2, title: 'no' }, null, 7]);
    // The title 'no' is a plain string without a rendered field, so it becomes empty text. The
    // element still counts, while null and 7 are filtered out: four elements in, two posts out.
    expect(await wordpress.getRecentPosts()).toEqual([post(1), { id: 2, date: '', title: { rendered: '' }, excerpt: { rendered: '' }, content: { rendered: '' } }]);
    website.answer('posts?page=2', { code: 'odd' });
    await expect(wordpress.getRecentPosts(undefined, 2)).rejects.toMatchObject({ code: 'website-unavailable' });
  });

  it.each([
    { name: 'an error status (a page beyond the last)', prepare: (w: FakeWebsite) => w.answer('posts?page=9', { code: 'rest_post_invalid_page_number' }, 400) },
    { name: 'no network', prepare: (w: FakeWebsite) => w.failing('posts?page=9') },
    { name: 'no answer in time', prepare: (w: FakeWebsite) => void w.holding('posts?page=9') },
  ])('with the phone and the school server connected, $name is the site’s failure', async ({ prepare }) => {
    const { website, wordpress } = site();
    prepare(website);
    // The 400 is refused in get() by its status; the other two cases end in withinTime, which asks
    // notReached() and finds both connections up.
    await expect(wordpress.getRecentPosts(undefined, 9)).rejects.toMatchObject(SITE_DOWN);
  });

  // the site did not answer: whose fault it is told depends on what else answers
  it.each([
    { name: 'the phone and the school server connected', phone: true, server: true, failure: SITE_DOWN },
    { name: 'the phone without a network', phone: false, server: true, failure: NOT_CONNECTED },
    { name: 'the school server out of reach too', phone: true, server: false, failure: NOT_CONNECTED },
    { name: 'neither', phone: false, server: false, failure: NOT_CONNECTED },
  ])('a site that gives no answer, with $name', async ({ phone, server, failure }) => {
    const { website, network, schoolServer, wordpress } = site();
    if (!phone) network.disconnect();
    // notReached() asks the school server only when the phone is online, so with the phone
    // disconnected this setting makes no difference.
    if (!server) schoolServer.goDown();
    website.failing('pages/');
    // Held rather than failed: getRecentPosts ends through the 50 ms time-out, while the other two
    // calls end through a rejected fetch. Both routes must give the same failure.
    void website.holding('posts?page=1');
    website.failing(`${ROOT}absenceform`);
    await expect(wordpress.getPages('pages/')).rejects.toMatchObject(failure);
    await expect(wordpress.getRecentPosts()).rejects.toMatchObject(failure);
    await expect(wordpress.reach(`${ROOT}absenceform`)).rejects.toMatchObject(failure);
  });

  it('an answer the site sent is its own failure, even with the school server out of reach', async () => {
    const { website, schoolServer, wordpress } = site();
    schoolServer.goDown();
    // A 500 is still an answer, so get() throws without calling notReached(); if it did call it,
    // the school server being down would turn this into the offline failure.
    website.answer('pages/', { code: 'internal_error' }, 500);
    await expect(wordpress.getPages('pages/')).rejects.toMatchObject(SITE_DOWN);
  });

  it('a phone whose network cannot be read is taken for connected', async () => {
    const { website, network, wordpress } = site();
    // The rejected status counts as online in notReached(), and the school server still answers,
    // which leaves the site as the one at fault.
    network.status = async () => {
      throw new Error('no network plugin');
    };
    website.failing('pages/');
    await expect(wordpress.getPages('pages/')).rejects.toMatchObject(SITE_DOWN);
  });

  it('reaches an address whatever the site answers there, asking only whether it answers', async () => {
    const { website, wordpress } = site();
    const form = `${ROOT}absenceform`;
    await expect(wordpress.reach(form)).resolves.toBeUndefined();
    website.answer(form, '<form></form>', 500);
    // reach() drops the response without looking at its status, so a 500 settles just like a
    // success.
    await expect(wordpress.reach(form)).resolves.toBeUndefined();
    expect(website.kinds).toEqual(['reach', 'reach']);
    expect(website.requests).toEqual([form, form]);
  });

  it('reads one post by its id, as the news list has it', async () => {
    const { website, wordpress } = site();
    website.answer('posts/7', { ...post(7), title: 'no rendered text' });
    expect(await wordpress.getPost('7')).toEqual({ ...post(7), title: { rendered: '' } });
    expect(website.paths()).toEqual(['posts/7']);
  });

  it.each([
    { name: 'a post the site does not have', id: '8', prepare: (w: FakeWebsite) => w.answer('posts/8', { code: 'rest_post_invalid_id' }, 404), code: 'post-not-found', asked: ['posts/8'] },
    { name: 'an id that is no number', id: '8/../pages', prepare: () => {}, code: 'post-not-found', asked: [] },
    { name: 'an empty id', id: '', prepare: () => {}, code: 'post-not-found', asked: [] },
    { name: 'an answer that is a list, not a post', id: '9', prepare: (w: FakeWebsite) => w.answer('posts/9', [post(9)]), code: 'website-unavailable', asked: ['posts/9'] },
    { name: 'an error status other than not found', id: '9', prepare: (w: FakeWebsite) => w.answer('posts/9', {}, 500), code: 'website-unavailable', asked: ['posts/9'] },
  ])('refuses $name with $code', async ({ id, prepare, code, asked }) => {
    const { website, wordpress } = site();
    prepare(website);
    await expect(wordpress.getPost(id)).rejects.toMatchObject({ code });
    // An empty list shows that an id failing the digits check is refused before a request is made;
    // '8/../pages' would otherwise change the path asked for.
    expect(website.paths()).toEqual(asked);
  });

  it('reads the page list as the site sends it, and finds a page by its position', async () => {
    const { website, wordpress } = site();
    const pages = [{ content: { rendered: '<p>Gallery</p>' } }, { title: 'no content' }, { content: { rendered: '<p>About</p>' } }];
    website.answer('pages/', pages);
    const answer = await wordpress.getPages('pages/');
    // getPages does not filter, so the page without content keeps position 1 and 'About' stays at
    // 2. Position 3 lies past the end, -1 and 1.5 are no valid index, and the string '0' is not
    // converted to a number.
    expect([0, 1, 2, 3, -1, 1.5, '0'].map((position) => pageContentAt(answer, position))).toEqual(['<p>Gallery</p>', null, '<p>About</p>', null, null, null, null]);
  });
});
