import { ServiceFailure } from '../../platform/failure';
import type { SitePage, SitePages } from '../ports/console-ports';

const unreachable = () => new ServiceFailure('website-unavailable', 'The school web site cannot be reached right now, so its page list cannot be shown.');

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The words of a bit of the site's HTML: tags dropped, entities read, blanks folded. */
export function plainText(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
      return ENTITIES[name.toLowerCase()] ?? entity;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

const MAX_TITLE = 80;

/** A page's name for the office: its title, else the start of its text, else its place. */
export function pageTitle(page: unknown, position: number): string {
  const record = (page ?? {}) as { title?: { rendered?: unknown }; content?: { rendered?: unknown } };
  const title = typeof record.title?.rendered === 'string' ? plainText(record.title.rendered) : '';
  const text = title || (typeof record.content?.rendered === 'string' ? plainText(record.content.rendered) : '');
  if (!text) return `Page ${position + 1}`;
  return text.length > MAX_TITLE ? `${text.slice(0, MAX_TITLE - 1)}…` : text;
}

/** The list the app reads at "pages/" under the site's REST base: the same request, so the same positions. */
export class FetchedSitePages implements SitePages {
  constructor(
    private readonly siteRoot: string,
    private readonly fetch: (url: string) => Promise<Pick<Response, 'ok' | 'json'>> = (url) => globalThis.fetch(url, { credentials: 'omit' }),
  ) {}

  async list(): Promise<SitePage[]> {
    const root = this.siteRoot.endsWith('/') ? this.siteRoot : `${this.siteRoot}/`;
    let answer: unknown;
    try {
      const response = await this.fetch(`${root}wp-json/wp/v2/pages/`);
      if (!response.ok) throw unreachable();
      answer = await response.json();
    } catch {
      throw unreachable();
    }
    if (!Array.isArray(answer)) throw unreachable();
    return answer.map((page: unknown, position) => ({
      position,
      title: pageTitle(page, position),
      link: typeof (page as { link?: unknown })?.link === 'string' ? (page as { link: string }).link : '',
    }));
  }
}
