/*
 * Checks how e-mail drafts and phone numbers become addresses, and which browser call WebOpener
 * uses for each kind of address. The two builders are tested as plain functions from input to
 * string; the opener runs against a small fake window that logs its calls, so no real browser is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { mailtoUrl, telUrl } from './opener';
import { WebOpener } from './web/web-opener';

describe('addresses for the system', () => {
  // An empty body is left out just like a missing one. In the last draft the `&` must become
  // `%26`, or the mail program would take the rest of the text for another field.
  it.each([
    { draft: { to: 'developer@school.test' }, url: 'mailto:developer@school.test' },
    { draft: { to: 'a@b.test', subject: 'App feedback', body: '' }, url: 'mailto:a@b.test?subject=App%20feedback' },
    { draft: { to: 'a@b.test', subject: 'Q&A?', body: 'Line 1\nLine 2 & more' }, url: 'mailto:a@b.test?subject=Q%26A%3F&body=Line%201%0ALine%202%20%26%20more' },
  ])('mailto for $draft', ({ draft, url }) => {
    expect(mailtoUrl(draft)).toBe(url);
  });

  // Spaces, brackets and hyphens go, while `+`, `*` and `#` stay because they change what is
  // dialled.
  it.each([
    { number: '+1 (555) 010-0199', url: 'tel:+15550100199' },
    { number: '555 0100', url: 'tel:5550100' },
    { number: '*123#', url: 'tel:*123#' },
  ])('tel for $number', ({ number, url }) => {
    expect(telUrl(number)).toBe(url);
  });

  it('opens web pages in a new tab and everything else through the location', async () => {
    const calls: string[] = [];
    // Only the two members used here are faked; both log into one list, so the order of calls is
    // checked too.
    const opener = new WebOpener({
      open: (url?: string | URL, target?: string) => {
        calls.push(`open ${url} ${target}`);
        return null;
      },
      location: { assign: (url: string | URL) => void calls.push(`assign ${url}`) },
    });
    await opener.open('https://sponsor.test/');
    await opener.open('fb://profile/1234');
    await opener.open('whatsapp://send?phone=15550100');
    await opener.call('+1 555 0100');
    await opener.composeEmail({ to: 'developer@school.test', subject: 'Hi' });
    // Only the https address gets a new tab; call() and composeEmail() end in the location as
    // well, with the addresses the builders make.
    expect(calls).toEqual([
      'open https://sponsor.test/ _blank',
      'assign fb://profile/1234',
      'assign whatsapp://send?phone=15550100',
      'assign tel:+15550100',
      'assign mailto:developer@school.test?subject=Hi',
    ]);
  });
});
