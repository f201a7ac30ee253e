import dayjs from 'dayjs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Addresser, CATEGORY_IDS, DEMO_SITE_PATH, DEMO_STORIES, type DemoStory, demoPages, sitePicture } from './content';
import { absenceFormPage, absenceSentPage, checkAbsence, siteIndexPage } from './html';

/** WordPress's own default page size, which the app counts on. */
const PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;

/** The demo site's root as the client reached the server: the app is pointed at it. */
export function demoSiteRoot(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}${DEMO_SITE_PATH}/`;
}

const addresserFor =
  (request: FastifyRequest): Addresser =>
  (path) =>
    new URL(path, `${request.protocol}://${request.host}`).href;

/** A WordPress REST failure, in its shape. */
function restError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.status(status).send({ code, message, data: { status } });
}

const slug = (title: string) =>
  title
    .replace(/&amp;/g, 'and')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** WordPress's local `date`: no zone, no fraction. */
const siteDate = (daysAgo: number) => dayjs().subtract(daysAgo, 'day').hour(10).minute(30).second(0).format('YYYY-MM-DDTHH:mm:ss');

function postObject(story: DemoStory, index: number, address: Addresser) {
  const id = DEMO_STORIES.length - index;
  const link = address(`${DEMO_SITE_PATH}/?p=${id}`);
  const picture = story.picture ? address(sitePicture(story.picture)) : null;
  const paragraphs = story.paragraphs.map((text) => `<p>${text}</p>`).join('\n');
  return {
    id,
    // a story every three days, the newest yesterday
    date: siteDate(1 + index * 3),
    slug: slug(story.title),
    status: 'publish',
    type: 'post',
    link,
    title: { rendered: story.title },
    content: { rendered: `${picture ? `<p><img src="${picture}" alt=""></p>\n` : ''}${paragraphs}`, protected: false },
    // as WordPress writes it: the summary, then a link to the whole post that the app cuts off
    excerpt: { rendered: `<p>${story.summary} <a class="more-link" href="${link}">Continue reading</a></p>\n`, protected: false },
    author: 1,
    featured_media: story.picture ? 1000 + id : 0,
    categories: [CATEGORY_IDS[story.category]],
    x_featured_media_medium: picture ?? false,
  };
}

const wholeNumber = (raw: unknown, fallback: number) => {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  return Number.isInteger(value) ? value : Number.NaN;
};

/**
 * A small school web site in WordPress's REST shape, for a try-out without a site of its own:
 * pages of posts with pictures, the page list that the gallery, calendar and about screens read,
 * and an absence form that works inside the app's frame. It keeps nothing.
 */
export async function demoSiteRoutes(app: FastifyInstance, options: { frameAncestors: readonly string[] }): Promise<void> {
  // its pages are framed by the app; they run no script, and send their form only to the site
  const framedPage = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'none'"],
        'img-src': ["'self'"],
        'style-src': ["'unsafe-inline'"],
        'form-action': ["'self'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'self'", ...options.frameAncestors],
      },
    },
    // frame-ancestors says who may frame them
    xFrameOptions: false,
  } as const;

  await app.register(
    async (site) => {
      site.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      });

      site.get('/wp-json/wp/v2/posts', async (request, reply) => {
        const query = request.query as Record<string, string | undefined>;
        const page = wholeNumber(query.page, 1);
        const perPage = wholeNumber(query.per_page, PAGE_SIZE);
        if (!(page >= 1)) return restError(reply, 400, 'rest_invalid_param', 'Invalid parameter(s): page');
        if (!(perPage >= 1 && perPage <= MAX_PAGE_SIZE)) return restError(reply, 400, 'rest_invalid_param', 'Invalid parameter(s): per_page');
        const categories = (query.categories ?? '').split(',').filter(Boolean).map(Number);
        const address = addresserFor(request);
        const posts = DEMO_STORIES.map((story, index) => ({ story, index })).filter(
          ({ story }) => categories.length === 0 || categories.includes(CATEGORY_IDS[story.category]),
        );
        const totalPages = Math.ceil(posts.length / perPage);
        if (page > 1 && page > totalPages) {
          return restError(reply, 400, 'rest_post_invalid_page_number', 'The page number requested is larger than the number of pages available.');
        }
        void reply.header('x-wp-total', String(posts.length)).header('x-wp-totalpages', String(totalPages));
        return posts.slice((page - 1) * perPage, page * perPage).map(({ story, index }) => postObject(story, index, address));
      });

      const pageList = async (request: FastifyRequest, reply: FastifyReply) => {
        const address = addresserFor(request);
        const pages = demoPages(address).map((page, position) => ({
          id: 100 + position,
          date: siteDate(60 + position),
          slug: page.slug,
          status: 'publish',
          type: 'page',
          link: address(`${DEMO_SITE_PATH}/${page.slug}/`),
          title: { rendered: page.title },
          content: { rendered: page.content, protected: false },
          menu_order: position,
        }));
        void reply.header('x-wp-total', String(pages.length)).header('x-wp-totalpages', '1');
        return pages;
      };
      // the app asks for "pages/"; WordPress answers either
      site.get('/wp-json/wp/v2/pages', pageList);
      site.get('/wp-json/wp/v2/pages/', pageList);

      site.get('/', { config: { securityHeaders: framedPage } }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(siteIndexPage()));
      site.get('/absenceform', { config: { securityHeaders: framedPage } }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(absenceFormPage()));
      site.post('/absenceform', { config: { securityHeaders: framedPage } }, async (request, reply) => {
        const checked = checkAbsence(request.body);
        void reply.type('text/html; charset=utf-8');
        if (!checked.ok) return reply.status(400).send(absenceFormPage(checked.values, checked.missing));
        return reply.send(absenceSentPage(checked.note));
      });
    },
    { prefix: DEMO_SITE_PATH },
  );
}
