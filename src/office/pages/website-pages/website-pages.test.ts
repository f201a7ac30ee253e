/*
 * Checks how the page joins two sources: the stored record of places and the web site's own page
 * list. Both are filled in the fake before `open`, which starts reading each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../../platform/failure';
import { type FakeConsole, fakeConsole, settle } from '../../fakes/fake-console-ports';
import { WEBSITE_PAGES_PATH, WebsitePagesPage } from './website-pages';

const SITE = [
  { position: 0, title: 'Our gallery', link: '' },
  { position: 1, title: 'Term calendar', link: '' },
  { position: 2, title: 'About our school', link: '' },
];

describe('the web-site pages page', () => {
  let fake: FakeConsole;
  let page: WebsitePagesPage;

  beforeEach(async () => {
    fake = fakeConsole();
    fake.site.pages = SITE;
    // The site has places 0 to 2, so 5 points at no page, and 'absence' has no stored place at
    // all.
    await fake.records.set(WEBSITE_PAGES_PATH, { gallery: 0, calendar: 1, about: 5 });
    page = new WebsitePagesPage(fake.ports);
    page.open();
    await settle();
  });

  it('offers the site’s pages by place, and a stored place the site no longer has', () => {
    expect(page.choices('gallery').map((choice) => choice.label)).toEqual(['1. Our gallery', '2. Term calendar', '3. About our school']);
    // Places count from zero and labels from one, so the stored 5 is offered as "6.", after the
    // real pages.
    expect(page.choices('about').at(-1)).toEqual({ value: '5', label: '6. (no such page on the site now)' });
  });

  it('writes the chosen places and leaves a screen with no choice as it is', async () => {
    page.form.change('about', '2');
    await page.save();
    // No 'absence' key appears: the unchosen field is left out of the write rather than stored
    // empty.
    expect(fake.backend.read(WEBSITE_PAGES_PATH)).toEqual({ gallery: 0, calendar: 1, about: 2 });
    expect(page.getSnapshot().task.notice?.tone).toBe('done');
  });

  it('says when the site cannot be read, and reads it again when asked', async () => {
    fake.site.failure = new ServiceFailure('website-unavailable', 'The school web site cannot be reached right now.');
    await page.readSite();
    expect(page.getSnapshot()).toMatchObject({ sitePages: null, siteFailure: 'The school web site cannot be reached right now.' });
    fake.site.failure = null;
    await page.readSite();
    expect(page.getSnapshot()).toMatchObject({ sitePages: SITE, siteFailure: null });
    // One read from `open` and two from the calls above.
    expect(fake.site.reads).toBe(3);
  });
});
