/*
 * Starts a real test server and reads its demo web site twice over: through the app's own
 * WordpressService, and with plain fetch where a status or header matters. The first suite shares
 * one try-out server, whose site root and client are set before its tests run and which is closed
 * after them. The second suite starts and closes a server of its own for each case, since start
 * mode and environment are given at start.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeNetwork } from '../../src/platform/fakes/fake-network';
import { FakeSchoolServer } from '../../src/platform/fakes/fake-school-server';
import { pageContentAt, WordpressService } from '../../src/services/wordpress-service';
import { DEMO_WEBSITE_PAGES } from '../admin/demo-school';
import { testEngines } from '../db/test-databases';
import { DEFAULT_EMBED_HOSTS, type StartMode } from '../settings';
import { servesDemoSite } from '../testing/demo-site';
import { type TestServer, startTestServer } from '../testing/test-server';

/**
 * The first engine alone is used. The NonNullable casts further down only satisfy the type
 * checker; nothing is tested at run time.
 */
const [engine] = testEngines();

/** The app's own client of the web site, on what /config.json points it at. */
async function appsClient(t: TestServer): Promise<{ siteRoot: string; wordpress: WordpressService }> {
  // Taken from the server's answer rather than built here, so the tests follow the same address
  // the app would.
  const { siteRoot } = await (await fetch(`${t.url}/config.json`)).json();
  // Web site requests go over real HTTP to the test server; the network state and the school
  // server are fakes.
  return { siteRoot, wordpress: new WordpressService({ siteRoot, fetch: (url) => fetch(url), network: new FakeNetwork(), schoolServer: new FakeSchoolServer() }) };
}

/**
 * Maps each directive to its list of sources: "default-src 'none'; form-action 'self'" becomes
 * default-src with ["'none'"] and form-action with ["'self'"]. A missing header gives an empty
 * object, because the filter drops the empty name, so an absent directive reads as undefined.
 */
const policyOf = (answer: Response) =>
  Object.fromEntries(
    (answer.headers.get('content-security-policy') ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );

describe('the demo web site of the try-out', () => {
  let t: TestServer;
  let siteRoot: string;
  let wordpress: WordpressService;

  beforeAll(async () => {
    t = await startTestServer(engine as NonNullable<typeof engine>, {}, { mode: 'try-out' });
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the two outer variables.
    ({ siteRoot, wordpress } = await appsClient(t));
  });
  afterAll(() => t.close());

  it('is what the app is pointed at: a site root on the server itself', async () => {
    expect(siteRoot).toBe(`${t.url}/demo-site/`);
    expect(await servesDemoSite(t.url)).toBe(true);
  });

  it('serves the news ten posts a page, as the app pages through it, and refuses the page after the last', async () => {
    const pages = [await wordpress.getRecentPosts(), await wordpress.getRecentPosts(undefined, 2), await wordpress.getRecentPosts(undefined, 3)];
    // 23 stories at ten a page leave three for the last page.
    expect(pages.map((page) => page.length)).toEqual([10, 10, 3]);
    // the app asks for ceil(23 / 10) + 1 = 4 next: the site's refusal switches its scroll off
    await expect(wordpress.getRecentPosts(undefined, 4)).rejects.toMatchObject({ code: 'website-unavailable' });
    // The client hands back posts only, so the totals are read from the raw answer. Without
    // per_page the site uses ten, hence ceil(23 / 10) = 3 pages.
    const head = await fetch(`${siteRoot}wp-json/wp/v2/posts?page=1`);
    expect([head.headers.get('x-wp-total'), head.headers.get('x-wp-totalpages')]).toEqual(['23', '3']);

    const posts = pages.flat();
    // 23 distinct ids over three pages prove that the pages neither overlap nor leave a story out.
    expect(new Set(posts.map((post) => post.id)).size).toBe(23);
    for (const post of posts) {
      expect(post.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      expect(post.title.rendered).not.toBe('');
      // the app keeps the excerpt up to the site's link to the whole post
      expect(post.excerpt.rendered).toMatch(/^<p>[^<]+ <a /);
      expect(post.content.rendered).toContain('<p>');
    }
    // newest first
    const dates = posts.map((post) => post.date);
    // The dates have a fixed width, so sorting them as text sorts them by time. The copy matters,
    // as sort would reorder the array it is compared with.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('gives most posts a featured picture that the app ships', async () => {
    const posts = [...(await wordpress.getRecentPosts()), ...(await wordpress.getRecentPosts(undefined, 2))];
    // A story without a picture carries false in this field, so the type guard keeps just the
    // addresses.
    const pictures = posts.map((post) => post.x_featured_media_medium).filter((picture): picture is string => typeof picture === 'string');
    expect(pictures.length).toBeGreaterThan(posts.length / 2);
    // Some posts must stay without a picture, so that the app's handling of that case is seen too.
    expect(pictures.length).toBeLessThan(posts.length);
    for (const picture of pictures) {
      const address = new URL(picture);
      expect(address.origin).toBe(t.url);
      // The path is relative to the working directory, so the tests have to run from the folder
      // that holds public. The second argument names the picture when the check fails.
      expect(existsSync(join('public', address.pathname)), address.pathname).toBe(true);
    }
  });

  it('filters by category when the app passes one', async () => {
    const all = [...(await wordpress.getRecentPosts()), ...(await wordpress.getRecentPosts(undefined, 2)), ...(await wordpress.getRecentPosts(undefined, 3))];
    // The expected list is filtered here from all three pages, independently of the site's own
    // filter.
    const inEvents = all.filter((post) => (post.categories as number[]).includes(2));
    expect(inEvents.length).toBeGreaterThan(0);
    expect(inEvents.length).toBeLessThan(all.length);
    const events = await wordpress.getRecentPosts(2);
    // Holds only if the site filters before it cuts pages; cutting first would return just the
    // matches among the ten newest posts.
    expect(events.map((post) => post.id)).toEqual(inEvents.slice(0, 10).map((post) => post.id));
  });

  it.each([
    ['gallery', 'Our gallery'],
    ['calendar', 'Term calendar'],
    ['about', 'About our school'],
    ['absence', 'Absence form'],
  ])('has the %s page at the position the demo school record names', async (field, heading) => {
    // Ties the order of the site's page list to the positions in the demo school record: moving a
    // page in one without the other fails here.
    const content = pageContentAt(await wordpress.getPages('pages/'), DEMO_WEBSITE_PAGES[field]);
    expect(content).toContain(`<h2>${heading}</h2>`);
  });

  it('lets the app frame its absence form, and the form run no script', async () => {
    const app = await fetch(`${t.url}/`);
    expect(policyOf(app)['frame-src']).toEqual(["'self'", ...DEFAULT_EMBED_HOSTS]);

    const form = await fetch(`${siteRoot}absenceform`);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('<form method="post" action="/demo-site/absenceform">');
    const policy = policyOf(form);
    // The comparison is exact, order included, so adding an origin that may frame the form means
    // changing this list.
    expect(policy['frame-ancestors']).toEqual(["'self'", 'capacitor://localhost', 'http://localhost', 'https://localhost', 'http://localhost:5173', 'http://127.0.0.1:5173']);
    expect(policy['default-src']).toEqual(["'none'"]);
    // With no script-src, browsers fall back to default-src, and 'none' there blocks scripts.
    expect(policy['script-src']).toBeUndefined();
    expect(policy['form-action']).toEqual(["'self'"]);
    // X-Frame-Options cannot name a list of origins, so it is left off and frame-ancestors alone
    // decides.
    expect(form.headers.get('x-frame-options')).toBeNull();
  });

  // A form that passes all checks; the cases below override single fields, so a refusal comes from
  // those fields alone.
  const complete = { parent: 'Jordan Avery', child: 'Sam Avery', room: 'Room 7 - Mr. Daniel Okafor', from: '2026-03-02', days: '2', reason: 'A fever.' };

  // Each case gives the fields, the status and texts the page must contain. Two spaces count as no
  // child, since values are trimmed. 2026-02-30 has the right pattern but is no calendar day, and
  // 31 days is one above the limit. The markup case leaves the child out so that the form comes
  // back with the parent's name in it.
  it.each<[string, Record<string, string>, number, string[]]>([
    ['a complete form', complete, 200, ['Thank you, Jordan Avery', 'The absence of Sam Avery (Room 7 - Mr. Daniel Okafor) from Monday, March 2, for 2 school days, is noted.', 'nothing was kept']],
    ['one day', { ...complete, days: '1' }, 200, ['for 1 school day, is noted.']],
    ['no child and a room the school has not', { ...complete, child: '  ', room: 'Room 99' }, 400, ["Please check: Child's name, Class room.", 'value="Jordan Avery"']],
    ['a date that is no day, no reason, too many days', { ...complete, from: '2026-02-30', days: '31', reason: '' }, 400, ['Please check: First day of absence, Number of school days, Reason for the absence.']],
    ['markup in a name, shown as text', { ...complete, child: '', parent: '<b onclick="x()">Jo</b>' }, 400, ['value="&lt;b onclick=&quot;x()&quot;&gt;Jo&lt;/b&gt;"']],
  ])('answers %s', async (_what, fields, status, texts) => {
    const answer = await fetch(`${siteRoot}absenceform`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    expect(answer.status).toBe(status);
    const html = await answer.text();
    for (const text of texts) expect(html).toContain(text);
    expect(html).not.toContain('<b onclick');
  });
});

describe('the demo web site is served only by the try-out without a site of its own', () => {
  // These are the other three combinations of mode and site root; the try-out without a site root
  // is the suite above.
  it.each<[string, StartMode, Record<string, string>, string]>([
    ['the production start', 'serve', {}, 'https://www.kavro.school/'],
    ['the try-out with a site root set', 'try-out', { KAVRO_SITE_ROOT: 'https://www.school.test/' }, 'https://www.school.test/'],
    ['the production start with a site root set', 'serve', { KAVRO_SITE_ROOT: 'https://www.school.test/' }, 'https://www.school.test/'],
  ])('%s points the app at the configured site', async (_what, mode, env, siteRoot) => {
    const t = await startTestServer(engine as NonNullable<typeof engine>, env, { mode });
    // The finally closes the server even when an expectation fails, so no case leaves one running.
    try {
      expect((await (await fetch(`${t.url}/config.json`)).json()).siteRoot).toBe(siteRoot);
      expect(await servesDemoSite(t.url)).toBe(false);
    } finally {
      await t.close();
    }
  });
});
