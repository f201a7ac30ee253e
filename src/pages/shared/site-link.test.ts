/*
 * Runs siteLinkAddress over a table of links, each resolved against one fixed root and compared
 * with the exact address or null that comes back. Web, mail and phone links pass, relative ones
 * gain the root, and the last three rows have schemes that are not handed on.
 */
import { describe, expect, it } from 'vitest';
import { siteLinkAddress } from './site-link';

const ROOT = 'https://www.school.test/';

describe('siteLinkAddress', () => {
  it.each([
    ['an address of another site, as it is', 'https://news.example.test/a?b=1#c', 'https://news.example.test/a?b=1#c'],
    ["a page of the site's own, written relative", '/gallery/', 'https://www.school.test/gallery/'],
    ['a relative one without a leading slash', 'term-dates', 'https://www.school.test/term-dates'],
    ['an e-mail address', 'mailto:office@school.test', 'mailto:office@school.test'],
    ['a phone number', 'tel:+15550100', 'tel:+15550100'],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<script>1</script>', null],
    ['an app link the site has no business opening', 'intent://scan/#Intent;end', null],
  ])('%s', (_name, href, expected) => {
    expect(siteLinkAddress(href, ROOT)).toBe(expected);
  });
});
