/*
 * Pins down two filters for the web site's HTML: which style declarations are kept and which embed
 * addresses are accepted. Both are tables of inputs with the expected boolean, and keptDeclaration
 * gets plain strings, so its rows need no parsed style.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedEmbed } from './site-html';
import { keptDeclaration } from './site-styles';

describe('keptDeclaration', () => {
  // A refusal comes from the name or from the value: 'position' is not a kept property, while
  // 'background-color' is kept and fails on url(x). The row '0px -4px' shows that a minus after a
  // space counts as negative too, not just one at the start.
  it.each([
    // the site's layout
    ['text-align', 'center', true],
    ['border-top-width', '1px', true],
    ['border-left-color', 'rgb(0, 0, 0)', true],
    ['border-collapse', 'collapse', true],
    ['padding-left', '8px', true],
    ['width', '50%', true],
    ['max-height', '300px', true],
    ['background-color', '#ffeeaa', true],
    ['color', 'red', true],
    ['white-space', 'nowrap', true],
    ['margin-left', 'auto', true],
    // what could cover the app, fetch from outside or run code
    ['position', 'fixed', false],
    ['top', '0px', false],
    ['z-index', '9999', false],
    ['transform', 'scale(10)', false],
    ['background-image', 'url("https://tracker.test/p.gif")', false],
    ['background-color', 'url(x)', false],
    ['color', 'expression(alert(1))', false],
    ['width', 'var(--ion-safe-area-top)', false],
    ['list-style-type', 'image-set("a.png" 1x)', false],
    ['margin-top', '-200px', false],
    ['margin-left', '0px -4px', false],
    ['content', '"x"', false],
    ['animation-name', 'spin', false],
    ['display', 'none', false],
  ])('%s: %s → %s', (property, value, kept) => {
    expect(keptDeclaration(property, value)).toBe(kept);
  });
});

describe('isAllowedEmbed', () => {
  const hosts = ['www.youtube-nocookie.com', 'calendar.google.com', '127.0.0.1:8198'];
  it.each([
    ['https://www.youtube-nocookie.com/embed/abc', true],
    ['https://CALENDAR.google.com/calendar/embed?src=x', true],
    ['http://127.0.0.1:8198/embed', true],
    // another port, a look-alike host, a sub-domain, another scheme, no address
    ['http://127.0.0.1:8199/embed', false],
    ['https://calendar.google.com.evil.test/', false],
    ['https://evil.calendar.google.com/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/relative/embed', false],
    ['', false],
  ])('%s → %s', (src, allowed) => {
    expect(isAllowedEmbed(src, hosts)).toBe(allowed);
  });
});
