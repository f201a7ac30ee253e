/*
 * Starts real test servers over HTTP and checks the security headers that come back, against the
 * directives the server builds from its settings. A policy header is split into a map of directive
 * to sources, so that a test can compare it whole or look at one directive. The server works out
 * its policies once, when it is built, so a test that varies a setting starts a new server for
 * each case and closes it before the next. Where a built app or console matters, a temporary
 * folder with stub files stands in for the build, and it must be filled before the server starts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEngines, type TestEngine } from '../db/test-databases';
import { asDataUrl, TINY_JPEG } from '../files/test-pictures';
import { type TestServer, startTestServer } from '../testing/test-server';

type Policy = Record<string, string[]>;

/** The Content-Security-Policy header as directive name → its sources. */
function parsePolicy(header: string | null): Policy {
  // A missing header fails here with a readable message; the empty fallback on the next line is
  // there for the type.
  expect(header, 'a Content-Security-Policy is sent').toBeTruthy();
  // "default-src 'self'; img-src 'self' data:" becomes default-src with ['self'] and img-src with
  // ['self', data:], the quotes kept as part of each source. An empty piece, as after a final
  // semicolon, splits into one empty name and is filtered out.
  const entries = (header ?? '')
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .filter(([name]) => name)
    .map(([name, ...sources]) => [name as string, sources] as const);
  const policy = Object.fromEntries(entries);
  // Object.fromEntries keeps the last of two equal names, while a browser obeys the first and
  // ignores the rest. A repeat makes the map shorter than the list, so it is caught here instead
  // of being hidden by the map.
  expect(Object.keys(policy).length, 'no directive is given twice').toBe(entries.length);
  return policy;
}

/**
 * Runs one check against a server with its own settings. The server is closed even when an
 * expectation throws, so a failing case leaves none running behind it; a start that fails has
 * nothing to close and rejects before the try.
 */
async function withServer(engine: TestEngine, env: Record<string, string>, check: (t: TestServer) => Promise<void>): Promise<void> {
  const t = await startTestServer(engine, env);
  try {
    await check(t);
  } finally {
    await t.close();
  }
}

/**
 * The answer at / serves as the yardstick for the app's policy. The headers are set in onRequest
 * hooks, before any handler runs, so they do not depend on which page is sent.
 */
const pageOf = (t: TestServer, headers: Record<string, string> = {}) => fetch(`${t.url}/`, { headers });

describeEngines('security headers', (engine) => {
  describe('on every kind of answer', () => {
    let t: TestServer;
    let appDir: string;
    let picture: string;

    beforeAll(async () => {
      // The folder must be complete before the server starts: the server looks for index.html once
      // while it is being built, and the static plugin, registered without a wildcard, makes its
      // routes from the files it finds then.
      appDir = mkdtempSync(join(tmpdir(), 'kavro-app-'));
      mkdirSync(join(appDir, 'assets'));
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>KAVRO App</title>');
      writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js'), 'console.log(1)');
      writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
      t = await startTestServer(engine, { KAVRO_APP_DIR: appDir, KAVRO_PRINCIPAL_UID: '' });
      const teacher = await t.addTeacher('Ms Rao', 4);
      // The download address is later appended to the server's own, so it is a path. It has to
      // begin with /files/ to get the cross-origin resource policy expected below.
      picture = (await t.server.files.upload(teacher.uid, 'images/Ms Rao/a.jpg', asDataUrl(TINY_JPEG))).downloadUrl;
    });
    // The server goes first, so that it is no longer serving the folder when the folder is
    // deleted.
    afterAll(async () => {
      await t.close();
      rmSync(appDir, { recursive: true, force: true });
    });

    // [what, address, request headers, status, Cross-Origin-Resource-Policy]
    const answers: Array<[string, () => string, Record<string, string>, number, string]> = [
      ['the app page', () => '/', {}, 200, 'same-origin'],
      ['a screen address, answered with the page', () => '/news/post', {}, 200, 'same-origin'],
      ['a build asset', () => '/assets/index-AbCd1234.js', {}, 200, 'same-origin'],
      ['the service worker, whose own policy bounds what it fetches', () => '/sw.js', {}, 200, 'same-origin'],
      ['an API answer', () => '/api/documents?path=sponsors', {}, 200, 'same-origin'],
      ['an API refusal of a foreign origin', () => '/api/documents?path=sponsors', { origin: 'https://evil.example' }, 403, 'same-origin'],
      ['a picture, shown by the native shells from another origin', () => picture, {}, 200, 'cross-origin'],
      ['a missing picture', () => '/files/nothing-here', {}, 404, 'cross-origin'],
      ['the app settings', () => '/config.json', {}, 200, 'same-origin'],
      ['the health check', () => '/healthz', {}, 200, 'same-origin'],
    ];

    // The table is read while the tests are being collected, before beforeAll has run. That is why
    // addresses are functions: the picture's address does not exist yet at that moment, and is
    // read when its test calls address().
    it.each(answers)('%s', async (_what, address, headers, status, resourcePolicy) => {
      const answer = await fetch(t.url + address(), { headers });
      expect(answer.status).toBe(status);
      // The page is fetched from the same server for each row, so this test holds whatever the
      // settings make of the policy; the exact directives are checked in the tests further down.
      const page = await pageOf(t);
      // one policy, the page's, whatever the answer
      expect(answer.headers.get('content-security-policy')).toBe(page.headers.get('content-security-policy'));
      // Equality with the page alone would also hold if both headers were missing or both allowed
      // framing, so one directive is checked by value.
      expect(parsePolicy(answer.headers.get('content-security-policy'))['frame-ancestors']).toEqual(["'none'"]);
      // A header that was not sent reads as null, so the two null entries below assert that the
      // header is absent. Comparing one object shows every differing header in a single failure.
      expect({
        'x-content-type-options': answer.headers.get('x-content-type-options'),
        'x-frame-options': answer.headers.get('x-frame-options'),
        'referrer-policy': answer.headers.get('referrer-policy'),
        'cross-origin-opener-policy': answer.headers.get('cross-origin-opener-policy'),
        'cross-origin-resource-policy': answer.headers.get('cross-origin-resource-policy'),
        // the site's pictures and form carry no CORP: requiring it would break them
        'cross-origin-embedder-policy': answer.headers.get('cross-origin-embedder-policy'),
        // plain http: a browser ignores it there, and the server must not claim https
        'strict-transport-security': answer.headers.get('strict-transport-security'),
      }).toEqual({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': resourcePolicy,
        'cross-origin-embedder-policy': null,
        'strict-transport-security': null,
      });
    });
  });

  it('lets the page load its own files, the configured site and stream server, and nothing inline but styles', async () => {
    // [what, site root, stream server, the site's origin, the stream's origin (none when unusable)]
    const cases: Array<[string, string, string, string, string | null]> = [
      ['https site, http stream on a port', 'https://www.school.test/', 'http://stream.school.test:8080/', 'https://www.school.test', 'http://stream.school.test:8080'],
      ['site under a path, stream without a final slash', 'https://school.test/wordpress/', 'https://live.school.test/hls', 'https://school.test', 'https://live.school.test'],
      ['http site on a port (its pictures are not under https:)', 'http://127.0.0.1:8198/', 'https://stream.school.test/', 'http://127.0.0.1:8198', 'https://stream.school.test'],
      ['a stream server that is no web address', 'https://www.school.test/', 'rtmp://stream.school.test/live', 'https://www.school.test', null],
    ];
    for (const [what, siteRoot, streamServer, site, stream] of cases) {
      await withServer(engine, { KAVRO_SITE_ROOT: siteRoot, KAVRO_STREAM_SERVER: streamServer }, async (t) => {
        // The rtmp address parses as a URL, but its protocol is neither http nor https, so it adds
        // no source: media-src then ends at blob: and connect-src at the site.
        const streams = stream ? [stream] : [];
        const policy = parsePolicy((await pageOf(t)).headers.get('content-security-policy'));
        // The comparison is exact: an added or dropped directive fails, and so does a changed
        // order of sources. The single frame source also relies on the test settings naming no
        // embed hosts, since those would follow the site.
        expect(policy, what).toEqual({
          'default-src': ["'self'"],
          'script-src': ["'self'"],
          'script-src-attr': ["'none'", "'report-sample'"],
          'style-src': ["'self'", "'unsafe-inline'"],
          'style-src-attr': ["'none'"],
          'img-src': ["'self'", 'data:', 'blob:', 'https:', site],
          'media-src': ["'self'", 'blob:', ...streams],
          'connect-src': ["'self'", site, ...streams],
          'frame-src': [site],
          'worker-src': ["'self'"],
          'object-src': ["'none'"],
          'base-uri': ["'none'"],
          'form-action': ["'none'"],
          'frame-ancestors': ["'none'"],
        });
      });
    }
  });

  it("the try-out's demo web site is the server's own: 'self' serves it, and its pages alone may be framed", async () => {
    const t = await startTestServer(engine, {}, { mode: 'try-out' });
    try {
      const policy = parsePolicy((await pageOf(t)).headers.get('content-security-policy'));
      // The named directives must match in full, the others are left open. With the demo site no
      // site origin is added, so the one address in connect-src comes from the stream server's
      // setting.
      expect(policy).toMatchObject({
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'connect-src': ["'self'", 'http://127.0.0.1:8080'],
        'frame-src': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
      const form = await fetch(`${t.url}/demo-site/absenceform`);
      // The demo routes are also handed the allowed origins as frame ancestors, so the test asks
      // that 'self' be among the sources, not that it stand alone.
      expect(parsePolicy(form.headers.get('content-security-policy'))['frame-ancestors']).toContain("'self'");
      // The server's usual DENY would contradict a page that is meant to be framed, so the header
      // has to be absent here.
      expect(form.headers.get('x-frame-options')).toBeNull();
      // its REST answers are not pages: they keep the app's policy
      const posts = await fetch(`${t.url}/demo-site/wp-json/wp/v2/posts?page=1`);
      expect(posts.headers.get('content-security-policy')).toBe((await pageOf(t)).headers.get('content-security-policy'));
    } finally {
      await t.close();
    }
  });

  it('serves the office console at /office/ with a policy of its own, stricter than the app’s', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'kavro-app-'));
    try {
      mkdirSync(join(appDir, 'office', 'assets'), { recursive: true });
      // The app's own page is needed too: the console counts as built when both index.html files
      // exist.
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>KAVRO App</title>');
      writeFileSync(join(appDir, 'office', 'index.html'), '<!doctype html><title>KAVRO Office</title>');
      writeFileSync(join(appDir, 'office', 'assets', 'main-AbCd1234.js'), 'console.log(1)');
      await withServer(engine, { KAVRO_APP_DIR: appDir, KAVRO_SITE_ROOT: 'https://www.school.test/' }, async (t) => {
        // Redirects are not followed, as fetch would otherwise return the page behind the 301 and
        // its location header would be lost.
        const get = (address: string) => fetch(t.url + address, { redirect: 'manual' });
        expect((await get('/office')).headers.get('location')).toBe('/office/');
        // [address, status, the console's page, cache-control]
        const answers: Array<[string, number, boolean, string | null]> = [
          ['/office/', 200, true, 'no-cache'],
          ['/office/teachers', 200, true, 'no-cache'],
          ['/office/assets/main-AbCd1234.js', 200, false, 'public, max-age=31536000, immutable'],
          ['/office/assets/gone-AbCd1234.js', 404, false, null],
        ];
        // /office/teachers has no file ending and gets the console's page; gone-AbCd1234.js ends
        // like a file, so it is a 404 and not a page sent in place of a script.
        for (const [address, status, isPage, caching] of answers) {
          const answer = await get(address);
          expect({ address, status: answer.status, isPage: (await answer.text()).includes('KAVRO Office'), caching: answer.headers.get('cache-control') }).toEqual({
            address,
            status,
            isPage,
            caching,
          });
          expect(parsePolicy(answer.headers.get('content-security-policy')), address).toEqual({
            'default-src': ["'self'"],
            'script-src': ["'self'"],
            'script-src-attr': ["'none'"],
            'style-src': ["'self'"],
            'style-src-attr': ["'none'"],
            'img-src': ["'self'", 'data:', 'blob:', 'https:', 'https://www.school.test'],
            'connect-src': ["'self'", 'https://www.school.test'],
            'frame-src': ["'none'"],
            'worker-src': ["'none'"],
            'manifest-src': ["'none'"],
            'object-src': ["'none'"],
            'base-uri': ["'none'"],
            'form-action': ["'none'"],
            'frame-ancestors': ["'none'"],
          });
        }
        // the app's addresses keep the app's policy; one that only starts like the console's is the app's
        for (const address of ['/', '/officers']) {
          // The address /officers has no route and falls through to the not-found handler, which
          // sends the app's page. Its style-src tells the policies apart, since the console's has
          // no 'unsafe-inline'.
          const answer = await get(address);
          expect(await answer.text()).toContain('KAVRO App');
          expect(parsePolicy(answer.headers.get('content-security-policy'))['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
        }
      });
      // With the console gone but the app's page still there, a new server finds the app built and
      // the console not, which is the state the message below is for.
      rmSync(join(appDir, 'office'), { recursive: true });
      await withServer(engine, { KAVRO_APP_DIR: appDir }, async (t) => {
        const answer = await fetch(`${t.url}/office/`);
        expect([answer.status, (await answer.json()).message]).toEqual([404, 'The office console is not built on this server: run npm run build.']);
      });
    } finally {
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('asks for https from then on only when the request came over https', async () => {
    // [what, KAVRO_TRUST_PROXY, X-Forwarded-Proto sent, HSTS expected]
    const cases: Array<[string, string, string | null, boolean]> = [
      ['plain http', 'false', null, false],
      ['a forwarded https from an untrusted address', 'false', 'https', false],
      ['a forwarded https from a trusted proxy', '127.0.0.1', 'https', true],
      ['a forwarded http from a trusted proxy', 'true', 'http', false],
    ];
    for (const [what, trustProxy, forwarded, sent] of cases) {
      await withServer(engine, { KAVRO_TRUST_PROXY: trustProxy }, async (t) => {
        const answer = await pageOf(t, forwarded ? { 'x-forwarded-proto': forwarded } : {});
        expect(answer.headers.get('strict-transport-security'), what).toBe(sent ? 'max-age=31536000' : null);
      });
    }
  });
});
