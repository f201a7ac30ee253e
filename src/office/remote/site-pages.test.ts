/*
 * Checks how the web site's HTML becomes page names, and how the page list is fetched or refused.
 * The fetch is a stub passed to the constructor, so no network is used.
 */
import { describe, expect, it } from 'vitest';
import { FetchedSitePages, pageTitle, plainText } from './site-pages';

describe("the web site's page list", () => {
  it.each([
    ['<h2>Our gallery</h2><p>Pictures &amp; more.</p>', 'Our gallery Pictures & more.'],
    ['<p onclick="x()">Founded long&nbsp;ago &#8211; in 1901 &#x2764;</p>', 'Founded long ago – in 1901 ❤'],
    ['<script>window.__hostile = true</script><p>Safe</p>', 'Safe'],
    ['Fish &unknown; chips', 'Fish &unknown; chips'],
  ])('reads the words of %j', (html, text) => {
    // In the script case the element must go together with its content; dropping only the tags
    // would leave its source among the words.
    expect(plainText(html)).toBe(text);
  });

  it.each([
    [{ title: { rendered: 'Calendar &amp; Term Dates' }, content: { rendered: '<p>x</p>' } }, 0, 'Calendar & Term Dates'],
    [{ content: { rendered: '<h2>Term calendar</h2><table><tr><td>May</td></tr></table>' } }, 1, 'Term calendar May'],
    [{ title: { rendered: '' }, content: { rendered: '' } }, 2, 'Page 3'],
    [null, 3, 'Page 4'],
    [{ title: { rendered: 'x'.repeat(100) } }, 0, `${'x'.repeat(79)}…`],
  ])('names page %j at place %i %j', (page, position, title) => {
    // Positions count from 0 but names from 1, so place 2 reads "Page 3". The title of 100 letters
    // is cut to 79 plus the ellipsis, 80 in all.
    expect(pageTitle(page, position)).toBe(title);
  });

  it('asks for the list the app asks for, and says so plainly when the site does not answer with one', async () => {
    const asked: string[] = [];
    const answering = (body: unknown, ok = true) => async (url: string) => {
      asked.push(url);
      return { ok, json: async () => body };
    };
    const pages = await new FetchedSitePages('https://www.school.test', answering([{ title: { rendered: 'A' }, link: 'https://www.school.test/a' }])).list();
    expect(asked).toEqual(['https://www.school.test/wp-json/wp/v2/pages/']);
    expect(pages).toEqual([{ position: 0, title: 'A', link: 'https://www.school.test/a' }]);

    // Three ways to fail: JSON that is not a list, a refused status despite a list, and a fetch
    // that rejects.
    const failing = [
      answering({ code: 'rest_no_route' }),
      answering([], false),
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ];
    for (const fetch of failing) {
      await expect(new FetchedSitePages('https://www.school.test/', fetch).list()).rejects.toMatchObject({ code: 'website-unavailable' });
    }
  });
});
