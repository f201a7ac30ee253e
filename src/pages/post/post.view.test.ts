// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { sitePost } from '../news/news.fixture';
import { ionButtonNamed } from '../shared/ionic-test-dom';
import { PostPage } from './post';
import PostView from './post.view';

// Animations are switched off once, before the only render in these tests.
beforeAll(() => setupIonic({ animated: false }));
afterEach(cleanup);

describe('PostView', () => {
  it('shows the post in full with its day and author, and has only the back control', async () => {
    const ports = createFakePorts();
    // The title carries an escaped ampersand and the body a link, so the test can tell rendered
    // HTML from HTML shown as plain text.
    const post = sitePost(7, {
      title: { rendered: 'Prize giving &amp; sports day' },
      content: { rendered: '<p>All parents are welcome.</p><p>See the <a href="https://www.school.test/programme/">programme</a>.</p>' },
      date: '2025-05-12T10:30:00',
    });
    const screen = new PostPage(ports, { item: post });
    render(createElement(PostView, { screen }));
    // A real zero-delay timer gives the Ionic components a turn to start up before the page is
    // queried.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(dom.getByText('News Details')).toBeTruthy();
    // `&amp;` must arrive as a single "&", which shows that the title goes through the HTML
    // renderer as well.
    expect(document.querySelector('h2')?.textContent).toBe('Prize giving & sports day');
    expect(dom.getByText('All parents are welcome.')).toBeTruthy();
    expect(dom.getByText('2025-05-12')).toBeTruthy();
    expect(dom.getByText('KAVRO Admin')).toBeTruthy();
    // Searches the whole body, so the time may not turn up next to the day or anywhere else.
    expect(document.body.textContent).not.toContain('10:30');
    expect(document.querySelectorAll('ion-button')).toHaveLength(1);

    // The link must reach the opener port rather than navigate the page that hosts the app.
    fireEvent.click(dom.getByText('programme'));
    fireEvent.click(ionButtonNamed('Back'));
    // Both click handlers drop their promises, so pending work is given a turn before the recorded
    // calls are read.
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.opener.opened).toEqual(['https://www.school.test/programme/']);
    expect(ports.nav.moves).toEqual([{ move: 'back' }]);
    expect(ports.website.requests).toEqual([]);
  });
});
