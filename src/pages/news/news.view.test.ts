// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { ionButtonWithText } from '../shared/ionic-test-dom';
import { NewsPage } from './news';
import { sitePost, sitePosts } from './news.fixture';
import NewsView from './news.view';

beforeAll(() => setupIonic({ animated: false }));
// The queries below search the whole document, so cards left over from an earlier test would be
// counted too.
afterEach(cleanup);

/**
 * The first page is answered and processed before the view is rendered, so the first drawing
 * already shows the result, be it posts, an empty list or a failure. Later changes happen while
 * the view is mounted and are therefore wrapped in `act`.
 */
async function show(firstPage: unknown, status = 200) {
  const ports = createFakePorts();
  ports.website.answer('posts?page=1', firstPage, status);
  const screen = new NewsPage(ports);
  void screen.willEnter();
  await ports.clock.advanceAsync(0);
  render(createElement(NewsView, { screen }));
  // let the Ionic components hydrate
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { ports, screen };
}

const cards = () => [...document.querySelectorAll('ion-card')];

describe('NewsView', () => {
  it('draws a card per post and opens the tapped one with "Read More"', async () => {
    // `false` in place of an address stands for a post without a picture; the view then draws no
    // image element at all.
    const withoutPicture = sitePost(2, { x_featured_media_medium: false, date: '2024-11-30T08:00:00' });
    const { ports, screen } = await show([sitePost(1), withoutPicture, ...sitePosts(8, 3)]);
    expect(dom.getByText('News')).toBeTruthy();
    expect(cards()).toHaveLength(10);

    const [first, second] = cards();
    // the title's entity is shown as the character it stands for
    expect(first?.querySelector('ion-card-title')?.textContent).toBe('Post 1 – news');
    expect(first?.querySelector('img')?.getAttribute('src')).toBe('https://www.school.test/img/1.jpg');
    expect(first?.querySelector('ion-card-content')?.textContent).toContain('Excerpt 1.');
    expect(first?.textContent).not.toContain('Continue reading');
    expect(second?.querySelector('img')).toBeNull();
    // The card shows only the day, so the time part of the post's date must not appear.
    expect(second?.textContent).toContain('2024-11-30');
    expect(second?.textContent).not.toContain('08:00');

    // The date is drawn as a button too and comes first in the row, so "Read More" is the one at
    // index 1.
    const readMore = second?.querySelectorAll('ion-button')[1];
    if (!(readMore instanceof HTMLElement)) throw new Error('no "Read More" on the second card');
    expect(readMore.textContent).toBe('Read More');
    fireEvent.click(readMore);
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'push', screen: 'PostPage', params: { item: screen.getSnapshot().posts[1] } }]);
  });

  it('asks for the next page when the infinite scroll fires, and switches it off when that fails', async () => {
    const { ports } = await show(sitePosts(10));
    // The cast adds `disabled`, which the Ionic element carries as a property and the plain
    // `HTMLElement` type does not know.
    const scroll = document.querySelector('ion-infinite-scroll') as (HTMLElement & { disabled?: boolean }) | null;
    if (!scroll) throw new Error('no infinite scroll');
    expect(scroll.disabled).toBe(false);
    const content = scroll.querySelector('ion-infinite-scroll-content') as (HTMLElement & { loadingText?: string }) | null;
    expect(content?.loadingText).toBe('Loading more posts ...');

    ports.website.failing('posts?page=2');
    await act(async () => {
      // The event is sent by hand, as no real scrolling takes place here. With ten posts held it
      // leads to a request for page 2, which has just been set to fail.
      scroll.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
      await ports.clock.advanceAsync(0);
    });
    expect(ports.website.paths()).toEqual(['posts?page=1', 'posts?page=2']);
    expect(scroll.disabled).toBe(true);
  });

  it('says so when the site has no news, and says why with "Try again" when it could not be reached', async () => {
    await show([]);
    expect(dom.getByText('No news currently available')).toBeTruthy();
    expect(document.querySelector('ion-infinite-scroll')).toBeNull();
    // Unmounts the empty list before the second view is drawn; otherwise its "No news" text would
    // still be found by the next check.
    cleanup();

    const { ports } = await show({ code: 'internal_error' }, 500);
    // A failed first page leaves `postavailable` true, so the view takes the branch with the list
    // and the problem, not the one for an empty site.
    expect(dom.queryByText('No news currently available')).toBeNull();
    expect(dom.getByText('The school web site cannot be reached right now.')).toBeTruthy();
    ports.website.answer('posts?page=1', sitePosts(3));
    fireEvent.click(ionButtonWithText('Try again'));
    await act(() => ports.clock.advanceAsync(0));
    expect(cards()).toHaveLength(3);
    // The helper throws when it finds no such button, which is how its absence is checked.
    expect(() => ionButtonWithText('Try again')).toThrow();
    expect(dom.queryByText('The school web site cannot be reached right now.')).toBeNull();
  });
});
