// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RichText } from './rich-text';

// Unmounts what each test rendered, so that no tree stays in the document for the next one.
afterEach(cleanup);

// What is removed is checked in a real browser (the browser tests): the simulated DOM here
// does not parse HTML the way the sanitizer needs.
describe('RichText', () => {
  // The click lands on the <b> inside the link, so this passes only if the handler climbs from the
  // target to the enclosing anchor.
  it('hands a tapped link to the app instead of following it', () => {
    const onLink = vi.fn();
    const { container } = render(createElement(RichText, { html: '<p>See <a href="https://www.school.test/term"><b>the term dates</b></a></p>', onLink }));
    const inner = container.querySelector('b');
    if (!inner) throw new Error('the link was not drawn');
    // It must bubble to reach the handler on the outer div, and be cancelable, or
    // `defaultPrevented` would stay false even after `preventDefault`.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(inner, click);
    expect(onLink).toHaveBeenCalledWith('https://www.school.test/term');
    expect(click.defaultPrevented).toBe(true);
  });

  it.each([
    ['a relative link, handed on as written', '<p><a href="/gallery/">Gallery</a></p>', 'Gallery', '/gallery/'],
    ["an image map's area", '<map name="m"><area href="https://elsewhere.test/x" alt="Elsewhere"></map>', 'area', 'https://elsewhere.test/x'],
  ])('catches %s', (_name, html, target, href) => {
    const onLink = vi.fn();
    const { container } = render(createElement(RichText, { html, onLink }));
    // An area has no text to be found by, so the target 'area' selects by tag; any other target is
    // matched against the link's text.
    const element = target === 'area' ? container.querySelector('area') : [...container.querySelectorAll('a')].find((a) => a.textContent === target);
    if (!element) throw new Error('the link was not drawn');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    fireEvent(element, click);
    // "/gallery/" must arrive unchanged: reading the `href` property instead of the attribute
    // would give a resolved address.
    expect(onLink).toHaveBeenCalledWith(href);
    expect(click.defaultPrevented).toBe(true);
  });
});
