/*
 * Drives NewsPage against fake ports and checks which pages it requests, what it holds afterwards,
 * and how it behaves when a page fails, when the list is shown again and when the screen is closed
 * early. Answers are registered by exact request path, the screen is started, and the fake clock
 * is advanced by zero to let pending promises finish. The checks then read the screen's snapshot
 * together with what the fakes recorded: request paths, loading indicators, alerts and navigation
 * moves. Where the moment before an answer matters, the test holds the answer back and releases it
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { offlineFailure } from '../../platform/failure';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import type { NavParams } from '../../platform/nav';
import { type Post, WEBSITE_UNREACHABLE } from '../../services/wordpress-service';
import { NewsPage } from './news';
import { sitePost, sitePosts } from './news.fixture';

const SITE_DOWN = WEBSITE_UNREACHABLE;
/**
 * Taken from the failure itself, so the expected text follows the wording the app uses.
 */
const NOT_CONNECTED = offlineFailure().message;

/** Lets every pending answer and completion run. */
const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/**
 * An `id` in the params becomes the category of every request; without one the request path
 * carries no category.
 */
function setUp(params: NavParams = {}) {
  const ports = createFakePorts();
  const screen = new NewsPage(ports, params);
  return { ports, screen };
}

async function enter(ports: FakePorts, screen: NewsPage) {
  // The promise is dropped and the clock advanced instead, so what follows depends on the work
  // having run and not on this one call resolving.
  void screen.willEnter();
  await settle(ports);
}

/** Scrolls to the end once and waits for the page; returns how often the scroll was told it may fire again. */
async function scrollToEnd(ports: FakePorts, screen: NewsPage) {
  // A count and not a flag, so a completion called twice would show as 2.
  let completed = 0;
  void screen.doInfinite(() => completed++);
  await settle(ports);
  return completed;
}

/**
 * Ids in the order held, so a missing, repeated or misplaced post shows up in one comparison.
 */
const heldIds = (screen: NewsPage) => screen.getSnapshot().posts.map((post) => post.id);

/**
 * Looks only at what is still open; `ports.ui.loadings` also keeps the ones already closed, which
 * is why tests count shown indicators there.
 */
function expectNothingLeftOpen(ports: FakePorts) {
  expect(ports.ui.openLoadings()).toEqual([]);
  expect(ports.ui.openAlerts()).toEqual([]);
}

describe('NewsPage pages', () => {
  it('shows a loading indicator without text until the first page arrives, then holds its posts in order', async () => {
    const { ports, screen } = setUp();
    // Holding the answer keeps the request on its way, so the indicator can be looked at while it
    // is still open.
    const release = ports.website.holding('posts?page=1');
    void screen.willEnter();
    await settle(ports);
    expect(ports.ui.loadings.map((loading) => loading.options)).toEqual([{}]);
    expect(ports.ui.openLoadings()).toHaveLength(1);

    // Deliberately not in id order: a list sorted by id would give 1, 2, 3 and fail the next
    // check.
    release([sitePost(3), sitePost(1), sitePost(2)]);
    await settle(ports);
    expect(heldIds(screen)).toEqual([3, 1, 2]);
    expect(screen.getSnapshot()).toMatchObject({ postavailable: true, morePagesAvailable: true, loadFailed: false, problem: '' });
    expectNothingLeftOpen(ports);
  });

  // sizes of the pages the site has, by request path; `scrolls` times the user reaches the end
  it.each([
    { name: 'an empty site', params: {}, site: { 'posts?page=1': 0 }, scrolls: 0, requests: ['posts?page=1'], held: 0, postavailable: false },
    {
      name: '10 posts: the end asks for page 2',
      params: {},
      site: { 'posts?page=1': 10, 'posts?page=2': 4 },
      scrolls: 1,
      requests: ['posts?page=1', 'posts?page=2'],
      held: 14,
      postavailable: true,
    },
    {
      name: '15 posts: the end asks for page 3',
      params: {},
      site: { 'posts?page=1': 15, 'posts?page=3': 2 },
      scrolls: 1,
      requests: ['posts?page=1', 'posts?page=3'],
      held: 17,
      postavailable: true,
    },
    {
      name: 'two full pages: the ends ask for pages 2 and 3',
      params: {},
      site: { 'posts?page=1': 10, 'posts?page=2': 10, 'posts?page=3': 1 },
      scrolls: 2,
      requests: ['posts?page=1', 'posts?page=2', 'posts?page=3'],
      held: 21,
      postavailable: true,
    },
    {
      name: 'a category: every request carries it',
      params: { id: 7 },
      site: { 'posts?page=1&categories=7': 10, 'posts?page=2&categories=7': 10, 'posts?page=3&categories=7': 3 },
      scrolls: 2,
      requests: ['posts?page=1&categories=7', 'posts?page=2&categories=7', 'posts?page=3&categories=7'],
      held: 23,
      postavailable: true,
    },
    {
      name: 'a category given as text',
      params: { id: '12' },
      site: { 'posts?page=1&categories=12': 0 },
      scrolls: 0,
      requests: ['posts?page=1&categories=12'],
      held: 0,
      postavailable: false,
    },
  ])('$name', async ({ params, site, scrolls, requests, held, postavailable }) => {
    const { ports, screen } = setUp(params);
    // Ids run on across the pages. With sizes 10 and 4 the first page gets 1 to 10 and the second
    // 11 to 14, so the ids held must be exactly 1 to 14.
    let next = 1;
    for (const [path, size] of Object.entries(site)) {
      ports.website.answer(path, sitePosts(size, next));
      next += size;
    }
    await enter(ports, screen);
    // One scroll at a time, because the page asked for is counted from the posts held: 10 held
    // gives page 2, and only after that page is appended do 20 held give page 3.
    for (let i = 0; i < scrolls; i++) expect(await scrollToEnd(ports, screen)).toBe(1);

    // The exact list of requests matters: 15 held gives ceil(1.5) + 1 = 3, so page 2 is skipped,
    // since its posts would already be among the 15.
    expect(ports.website.paths()).toEqual(requests);
    expect(heldIds(screen)).toEqual(Array.from({ length: held }, (_, i) => i + 1));
    // A short page does not end the scrolling. After a second page of only 4 posts
    // `morePagesAvailable` is still true; only a failing request turns it off.
    expect(screen.getSnapshot()).toMatchObject({ postavailable, morePagesAvailable: true, loadFailed: false });
    // Only the first page loads behind an indicator; pages appended by the scroll add none.
    expect(ports.ui.loadings).toHaveLength(1);
    expectNothingLeftOpen(ports);
  });

  // The cut falls at the first "<a" and "</p>" is put back after it. In the last case the whole
  // first paragraph therefore stays, while " and after" goes together with the link.
  it.each([
    {
      name: 'text followed by the site link',
      excerpt: '<p>Sports day is on Friday. <a class="more-link" href="https://www.school.test/sports/">Continue reading</a></p>\n',
      shown: '<p>Sports day is on Friday. </p>',
    },
    { name: 'no link', excerpt: '<p>Term ends on the 4th.</p>\n', shown: '<p>Term ends on the 4th.</p>\n</p>' },
    {
      name: 'a link in the second paragraph',
      excerpt: '<p>First.</p><p>Second <a href="https://www.school.test/x/">more</a> and after</p>',
      shown: '<p>First.</p><p>Second </p>',
    },
  ])('trims an excerpt with $name, on the first page and on later ones', async ({ excerpt, shown }) => {
    const { ports, screen } = setUp();
    const first: Post = sitePost(1, { excerpt: { rendered: excerpt } });
    // Nine more posts fill the first page to ten, so the post from page 2 lands at index 10. First
    // and later pages are trimmed in separate methods, hence a check on each.
    ports.website.answer('posts?page=1', [first, ...sitePosts(9, 2)]);
    ports.website.answer('posts?page=2', [sitePost(11, { excerpt: { rendered: excerpt } })]);
    await enter(ports, screen);
    await scrollToEnd(ports, screen);

    const { posts } = screen.getSnapshot();
    expect(posts[0]?.excerpt.rendered).toBe(shown);
    expect(posts[10]?.excerpt.rendered).toBe(shown);
    // the rest of the post is kept as received, for the reader
    expect(posts[0]).toEqual({ ...first, excerpt: { rendered: shown } });
  });
});

describe('NewsPage coming back', () => {
  it('opens the reader with the post held, and keeps the list without a second request when back', async () => {
    const { ports, screen } = setUp({ id: 3 });
    ports.website.answer('posts?page=1&categories=3', sitePosts(10));
    await enter(ports, screen);
    // Taken from the snapshot and not from the fixture, because the reader receives the held post,
    // whose excerpt is already trimmed.
    const tapped = screen.getSnapshot().posts[4];
    if (!tapped) throw new Error('no posts held');

    await screen.postTapped(tapped);
    expect(ports.nav.moves).toEqual([{ move: 'push', screen: 'PostPage', params: { item: tapped } }]);

    // Coming back runs `willEnter` again. With posts held it returns before loading, so there is
    // neither a second request nor a second indicator.
    await enter(ports, screen);
    expect(ports.website.paths()).toEqual(['posts?page=1&categories=3']);
    expect(heldIds(screen)).toEqual(sitePosts(10).map((post) => post.id));
    expect(ports.ui.loadings).toHaveLength(1);
    expectNothingLeftOpen(ports);
  });

  it.each([
    { name: 'an error status', siteAnswers: (ports: FakePorts) => ports.website.answer('posts?page=2', { code: 'rest_post_invalid_page_number' }, 400) },
    { name: 'no network', siteAnswers: (ports: FakePorts) => ports.website.failing('posts?page=2') },
  ])('a later page failing with $name switches the scroll off quietly; coming back switches it on again', async ({ siteAnswers }) => {
    const { ports, screen } = setUp();
    ports.website.answer('posts?page=1', sitePosts(10));
    siteAnswers(ports);
    await enter(ports, screen);

    // Records, at the moment of each completion, whether the scroll was already off. False is the
    // required value: the screen must complete first and switch off afterwards.
    const switchedOffWhenCompleted: boolean[] = [];
    const scroll = () => screen.doInfinite(() => switchedOffWhenCompleted.push(!screen.getSnapshot().morePagesAvailable));
    await scroll();
    // the scroll re-arms only on completion while still switched on
    expect(switchedOffWhenCompleted).toEqual([false]);
    expect(screen.getSnapshot()).toMatchObject({ morePagesAvailable: false, postavailable: true });
    expect(heldIds(screen)).toHaveLength(10);
    expect(ports.ui.alerts).toEqual([]);
    expect(ports.ui.loadings).toHaveLength(1);

    // Entering switches the scroll on before it checks for held posts, so this works although
    // nothing is loaded again.
    await enter(ports, screen);
    expect(screen.getSnapshot().morePagesAvailable).toBe(true);
    await scroll();
    // Page 2 appears twice because the failure appended nothing: ten posts are still held, so the
    // next page is still 2.
    expect(ports.website.paths()).toEqual(['posts?page=1', 'posts?page=2', 'posts?page=2']);
    expect(screen.getSnapshot().morePagesAvailable).toBe(false);
    expect(switchedOffWhenCompleted).toEqual([false, false]);
    expectNothingLeftOpen(ports);
  });

  it('never asks for the first page twice: not from the scroll before it arrived, not from a second showing', async () => {
    const { ports, screen } = setUp();
    const release = ports.website.holding('posts?page=1');
    void screen.willEnter();
    // The first call marks the first page as loading before it waits for anything, so this second
    // one finds the mark and returns without a request.
    void screen.willEnter();
    let completed = 0;
    // Can be awaited while the first page is still held back: with no posts held the scroll is
    // completed at once and nothing is asked for.
    await screen.doInfinite(() => completed++);
    expect(completed).toBe(1);

    release(sitePosts(10));
    await settle(ports);
    expect(ports.website.paths()).toEqual(['posts?page=1']);
    expect(heldIds(screen)).toHaveLength(10);
    expect(ports.ui.loadings).toHaveLength(1);
    expectNothingLeftOpen(ports);
  });

  it('asks for a page once while it is on its way, however often the end is reached', async () => {
    const { ports, screen } = setUp();
    ports.website.answer('posts?page=1', sitePosts(10));
    await enter(ports, screen);
    const release = ports.website.holding('posts?page=2');
    const completions: string[] = [];
    // Left pending on purpose, so that the next call meets a page already on its way.
    const first = screen.doInfinite(() => completions.push('first'));
    await screen.doInfinite(() => completions.push('second'));
    release(sitePosts(10, 11));
    await first;
    // The second call completes immediately because it is turned away; the first completes only
    // once its page has been released and appended.
    expect(completions).toEqual(['second', 'first']);
    expect(ports.website.paths()).toEqual(['posts?page=1', 'posts?page=2']);
    expect(heldIds(screen)).toHaveLength(20);
  });
});

describe('NewsPage first page failing', () => {
  const siteDown = (ports: FakePorts) => ports.website.failing('posts?page=1');
  // Each row makes the first page fail and names the message expected. The site is blamed only
  // while the phone has a network and the school server is up; otherwise the user is told about
  // the connection.
  it.each([
    { name: 'the site answering an error', fail: (ports: FakePorts) => ports.website.answer('posts?page=1', { code: 'internal_error' }, 500), problem: SITE_DOWN },
    { name: 'the site alone giving no answer', fail: siteDown, problem: SITE_DOWN },
    {
      name: 'the phone without a network',
      fail: (ports: FakePorts) => {
        siteDown(ports);
        ports.network.disconnect();
      },
      problem: NOT_CONNECTED,
    },
    {
      name: 'the school server out of reach too',
      fail: (ports: FakePorts) => {
        siteDown(ports);
        ports.schoolServer.goDown();
      },
      problem: NOT_CONNECTED,
    },
  ])('with $name: closes the indicator, says why in place of the list, and loads again on "Try again"', async ({ fail, problem }) => {
    const { ports, screen } = setUp();
    fail(ports);
    await enter(ports, screen);

    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.ui.alerts).toEqual([]);
    // not "No news currently available": the site could not be asked
    expect(screen.getSnapshot()).toEqual({ posts: [], postavailable: true, morePagesAvailable: true, loadFailed: true, problem });

    // Both are brought back whichever row ran, so the table needs no matching undo step.
    ports.network.connect();
    ports.schoolServer.comeBack();
    ports.website.answer('posts?page=1', sitePosts(2));
    // Not awaited, so the next check sees the state between the tap and the answer: the old
    // problem is cleared before the new request finishes.
    void screen.tryAgain();
    expect(screen.getSnapshot()).toMatchObject({ loadFailed: false, problem: '' });
    await settle(ports);
    expect(heldIds(screen)).toEqual([1, 2]);
    expect(screen.getSnapshot()).toMatchObject({ postavailable: true, loadFailed: false });
    // One indicator for the failed attempt and one for the retry.
    expect(ports.ui.loadings).toHaveLength(2);
    expectNothingLeftOpen(ports);
  });

  it('"Try again" does nothing once posts are held', async () => {
    const { ports, screen } = setUp();
    ports.website.answer('posts?page=1', sitePosts(3));
    await enter(ports, screen);
    // The held posts make this return early. Loading appends to the list, so without that check
    // the same three posts would be added again, giving six.
    await screen.tryAgain();
    expect(ports.website.paths()).toEqual(['posts?page=1']);
    expect(heldIds(screen)).toHaveLength(3);
  });
});

describe('NewsPage closed early', () => {
  it.each([
    { name: 'the first page', answer: (release: (body: unknown, status?: number) => void) => release(sitePosts(10)) },
    { name: 'a failure', answer: (release: (body: unknown, status?: number) => void) => release({ code: 'internal_error' }, 500) },
  ])('closes the indicator when $name arrives after the screen was closed, and tells nothing', async ({ answer }) => {
    const { ports, screen } = setUp();
    const release = ports.website.holding('posts?page=1');
    void screen.willEnter();
    await settle(ports);
    // Closed after the request has left. The screen checks for this only once the loading step is
    // over, so the indicator still goes away but the state is left untouched.
    closeScreen(screen);
    answer(release);
    await settle(ports);
    expect(ports.ui.openLoadings()).toEqual([]);
    expect(ports.ui.alerts).toEqual([]);
    expect(screen.getSnapshot().posts).toEqual([]);
  });
});

describe('NewsPage links and back', () => {
  it('opens links outside the app, stays quiet when the system refuses, and goes back', async () => {
    const { ports, screen } = setUp();
    await screen.openLink('https://www.school.test/term/');
    expect(ports.opener.opened).toEqual(['https://www.school.test/term/']);
    // Replaced only after the first link has been opened, so the same screen meets both a working
    // and a refusing system.
    ports.opener.open = async () => {
      throw new Error('no app for this address');
    };
    await expect(screen.openLink('https://elsewhere.test/')).resolves.toBeUndefined();
    await screen.back();
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
