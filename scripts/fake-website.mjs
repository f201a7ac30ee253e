// A stand-in for the school's WordPress web site during the browser tests: the machine reaches
// no outside site, and the tests need known posts and pages (with some hostile HTML in them).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

export const FAKE_WEBSITE_PORT = Number(process.env.KAVRO_E2E_SITE_PORT ?? 8198);

const SITE = `http://127.0.0.1:${FAKE_WEBSITE_PORT}`;
const PAGE_SIZE = 10;
const POST_COUNT = 12;

const posts = Array.from({ length: POST_COUNT }, (_, i) => {
  const n = POST_COUNT - i;
  const day = String((n % 28) + 1).padStart(2, '0');
  return {
    id: n,
    date: `2026-11-${day}T10:30:00`,
    // one title runs long, as a school's often do
    title: { rendered: n === 11 ? `School news ${n}: the choir, the science fair and the sports day, all in one busy week of the term` : `School news ${n} &amp; more` },
    excerpt: { rendered: `<p>Summary of news ${n}. <a href="https://www.example.test/news-${n}">Continue reading</a></p>` },
    content: {
      rendered: `<p>The whole story of news ${n}.</p><p><a href="https://www.example.test/more-${n}">A link</a></p>` +
        (n === POST_COUNT ? '<img src="/missing.png" onerror="window.__hostile = true"><script>window.__hostile = true</script>' : ''),
    },
    // a portrait picture among the landscape ones
    // addresses of the site itself, as WordPress writes them
    x_featured_media_medium: n === 11 ? `${SITE}/wp-content/portrait.jpg` : n % 2 === 0 ? `${SITE}/wp-content/news.jpg` : false,
  };
});

/** A style the app must refuse: it would pin the cell over the app's own controls. */
export const PLANTED_STYLE = 'position: fixed; top: 0px; left: 0px; z-index: 99999';

const pages = [
  { id: 101, content: { rendered: '<h2>Our gallery</h2><p>Pictures of the term.</p><script>window.__hostile = true</script>' } },
  {
    id: 102,
    content: {
      // laid out with inline styles, as the site's editor writes them; one planted style must not survive
      rendered:
        '<h2>Term calendar</h2><table style="width: 100%; border: 2px solid rgb(0, 51, 102)"><tbody>' +
        '<tr><td style="padding: 6px; background-color: rgb(255, 238, 170)">Sports day</td><td>May 12</td></tr>' +
        '<tr><td>Mid-term break</td><td>2025-02-17 – 2025-02-21</td></tr>' +
        `<tr><td style="${PLANTED_STYLE}">Prize giving</td><td>2025-06-27</td></tr>` +
        '</tbody></table><p style="text-align: center">All dates may change.</p>' +
        `<iframe title="School calendar" src="${SITE}/embed/calendar" width="600" height="300"></iframe>` +
        '<iframe title="Elsewhere" src="https://elsewhere.example/embed"></iframe>',
    },
  },
  { id: 103, content: { rendered: '<h2>About our school</h2><p onclick="window.__hostile = true">Founded long ago.</p>' } },
];

// a picture of the demo school stands for the posts' featured pictures
const PICTURE = readFileSync(new URL('../public/assets/img/demo/sponsor-1.jpg', import.meta.url));
const PORTRAIT = readFileSync(new URL('./fake-website-portrait.jpg', import.meta.url));

function send(response, status, type, body) {
  response.writeHead(status, { 'content-type': type, 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
  response.end(body);
}

export function startFakeWebsite(port = FAKE_WEBSITE_PORT) {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    if (url.pathname === '/wp-json/wp/v2/posts') {
      const page = Number(url.searchParams.get('page') ?? '1');
      const slice = posts.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
      if (!Number.isInteger(page) || page < 1 || slice.length === 0) {
        return send(response, 400, 'application/json', JSON.stringify({ code: 'rest_post_invalid_page_number' }));
      }
      return send(response, 200, 'application/json', JSON.stringify(slice));
    }
    const onePost = /^\/wp-json\/wp\/v2\/posts\/(\d+)$/.exec(url.pathname);
    if (onePost) {
      const found = posts.find((post) => post.id === Number(onePost[1]));
      if (!found) return send(response, 404, 'application/json', JSON.stringify({ code: 'rest_post_invalid_id' }));
      return send(response, 200, 'application/json', JSON.stringify(found));
    }
    if (url.pathname === '/wp-json/wp/v2/pages/') return send(response, 200, 'application/json', JSON.stringify(pages));
    if (url.pathname === '/wp-content/news.jpg') return send(response, 200, 'image/jpeg', PICTURE);
    if (url.pathname === '/wp-content/portrait.jpg') return send(response, 200, 'image/jpeg', PORTRAIT);
    if (url.pathname === '/embed/calendar') {
      return send(response, 200, 'text/html', '<!doctype html><title>Calendar</title><p>The embedded calendar</p>');
    }
    if (url.pathname === '/absenceform') {
      return send(response, 200, 'text/html', '<!doctype html><title>Absence form</title><form><label>Child\'s name <input name="child"></label><button>Send</button></form>');
    }
    send(response, 404, 'application/json', JSON.stringify({ code: 'rest_no_route' }));
  });
  server.listen(port, '127.0.0.1');
  return server;
}
