/*
 * Checks the two field helpers and the model behind the post reader, without rendering anything.
 * The helpers are run through tables of inputs, including the values that stand for no picture.
 * The model is built on fake ports, whose recorded requests, alerts, opened links and moves show
 * what it did and what it left alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import type { NavParams } from '../../platform/nav';
import { sitePost } from '../news/news.fixture';
import { PostPage } from './post';
import { featuredPicture, postDay } from './post-fields';

describe('post fields', () => {
  it.each([
    { date: '2025-05-12T10:30:00', day: '2025-05-12' },
    { date: '2024-12-31T23:59:59', day: '2024-12-31' },
    { date: '2025-05-12', day: '2025-05-12' },
  ])('the post of $date shows $day', ({ date, day }) => {
    // With a time, "T" sits at index 10 and the first ten characters remain; without one the index
    // is -1 and the date comes back whole.
    expect(postDay({ date })).toBe(day);
  });

  it.each([
    { name: 'an address', value: 'https://www.school.test/img/1-300x200.jpg', picture: 'https://www.school.test/img/1-300x200.jpg' },
    { name: 'an empty text', value: '', picture: null },
    { name: 'false, as the site sends for no picture', value: false, picture: null },
    { name: 'null', value: null, picture: null },
    { name: 'nothing', value: undefined, picture: null },
  ] as const)('a featured picture given as $name', ({ value, picture }) => {
    // Only a non-empty string passes; every other row must become null, so a caller has a single
    // case to test for.
    expect(featuredPicture({ x_featured_media_medium: value })).toBe(picture);
  });
});

describe('PostPage', () => {
  it('holds the post it was opened with and asks the site for nothing', async () => {
    const ports = createFakePorts();
    const post = sitePost(4);
    const screen = new PostPage(ports, { item: post });
    // Both entry hooks run and the clock is advanced before the checks, so a request started by
    // either would have been recorded.
    await screen.willLoad();
    await screen.willEnter();
    await ports.clock.advanceAsync(0);
    // Compared by identity: the post must be the very object handed over, not a copy.
    expect(screen.getSnapshot().post).toBe(post);
    expect(ports.website.requests).toEqual([]);
    expect(ports.ui.presented).toEqual([]);
  });

  it.each([
    { name: 'no parameter', params: {} },
    { name: 'a text', params: { item: 'post 4' } },
    { name: 'an object without content', params: { item: { date: '2025-05-12T10:30:00', title: { rendered: 'x' } } } },
  ] satisfies { name: string; params: NavParams }[])('shows no post when opened with $name', ({ params }) => {
    // The last row has a text date and a rendered title, so it is refused for its missing content
    // alone. An absent field is read as an empty object, which gives null here instead of an
    // exception.
    expect(new PostPage(createFakePorts(), params).getSnapshot().post).toBeNull();
  });

  it('opens links outside the app, stays quiet when the system refuses, and goes back', async () => {
    const ports = createFakePorts();
    const screen = new PostPage(ports, { item: sitePost(1) });
    await screen.openLink('https://www.school.test/term/');
    expect(ports.opener.opened).toEqual(['https://www.school.test/term/']);
    // Swapped in after the first link has opened, so the same model meets both outcomes.
    ports.opener.open = async () => {
      throw new Error('no app for this address');
    };
    // The promise must resolve, because the view drops it and a rejection would go unhandled.
    await expect(screen.openLink('https://elsewhere.test/')).resolves.toBeUndefined();
    await screen.back();
    // The full list of moves is compared, so neither link may have caused one.
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
  });
});
