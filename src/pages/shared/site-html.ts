import DOMPurify from 'dompurify';
import { keptDeclarations } from './site-styles';

/**
 * The attribute that carries a site element's kept styles from the sanitizer to the shown
 * page, where they are set through the CSSOM: the page's policy refuses style attributes.
 */
export const KEPT_STYLE_ATTRIBUTE = 'data-kavro-style';

/** The class of the box a site's table scrolls in sideways. */
export const TABLE_BOX_CLASS = 'kavro-table';

/** The class of a date in the site's text, kept on one line. */
export const DATE_CLASS = 'kavro-date';

/** What an embedded frame of an allowed host may do: run its player or calendar, open its links outside. */
export const EMBED_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-presentation';

/** Whether `src` is a web address on one of the allowed embed hosts (a host, with its port if any). */
export function isAllowedEmbed(src: string, embedHosts: readonly string[]): boolean {
  try {
    const url = new URL(src);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    return embedHosts.some((host) => host.trim().toLowerCase() === url.host.toLowerCase());
  } catch {
    return false;
  }
}

// The site's style attributes are renamed before the HTML is parsed: parsing a style attribute
// is already a refusal the page's policy reports. One the pattern misses is dropped unused.
const SITE_STYLE_ATTRIBUTE = 'data-kavro-site-style';
const STYLE_IN_TAG = /(<[a-z][^<>]*?[\s/])style(\s*=)/gi;

function renameStyles(html: string): string {
  let renamed = html;
  // a tag with two style attributes needs a second pass (the first one is the one that counts)
  for (let pass = 0; pass < 3; pass++) {
    const next = renamed.replace(STYLE_IN_TAG, `$1${SITE_STYLE_ATTRIBUTE}$2`);
    if (next === renamed) break;
    renamed = next;
  }
  return renamed;
}

const keptStyles = new WeakMap<Element, string>();

function serialize(declarations: [string, string][]): string {
  return declarations.map(([property, value]) => `${property}: ${value}`).join('; ');
}

/**
 * The site's HTML without scripts, event handlers, script addresses, forms or objects; its
 * inline styles cut to the safe subset (moved to KEPT_STYLE_ATTRIBUTE); frames kept only from
 * the allowed embed hosts, sandboxed.
 */
export function sanitizeHtml(html: string, embedHosts: readonly string[] = []): string {
  const purify = DOMPurify();
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    // only the sanitizer writes the kept styles: the site's own attribute of that name is dropped
    if (data.attrName === KEPT_STYLE_ATTRIBUTE || data.attrName === 'style') data.keepAttr = false;
    if (data.attrName !== SITE_STYLE_ATTRIBUTE) return;
    const kept = serialize(keptDeclarations(data.attrValue));
    if (kept) keptStyles.set(node, kept);
    data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const kept = keptStyles.get(node);
    if (kept) node.setAttribute(KEPT_STYLE_ATTRIBUTE, kept);
    // a picture the site left undescribed is read as decoration, not by its file name
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    if (node.nodeName === 'IFRAME') {
      node.setAttribute('sandbox', EMBED_SANDBOX);
      node.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
      node.setAttribute('loading', 'lazy');
      node.setAttribute('allowfullscreen', '');
      node.removeAttribute('srcdoc');
    }
  });
  const clean = purify.sanitize(renameStyles(html), {
    ADD_TAGS: ['iframe'],
    FORBID_TAGS: ['style', 'form', 'object', 'embed', 'frame', 'frameset'],
  });
  // the clean HTML holds no style attribute and no handler: parsing it again is quiet and inert
  const template = document.createElement('template');
  template.innerHTML = clean;
  for (const frame of template.content.querySelectorAll('iframe')) {
    if (!isAllowedEmbed(frame.getAttribute('src') ?? '', embedHosts)) frame.remove();
  }
  for (const table of template.content.querySelectorAll('table')) {
    // a table wider than the phone scrolls in a box of its own
    const box = document.createElement('div');
    box.className = TABLE_BOX_CLASS;
    table.replaceWith(box);
    box.append(table);
  }
  keepDatesWhole(template.content);
  return template.innerHTML;
}

// a numeric date: the browser would break a line at its hyphens
const NUMERIC_DATE = /\d{4}-\d{1,2}-\d{1,2}|\d{1,2}[./-]\d{1,2}[./-]\d{2,4}/g;

/** Wraps every numeric date in a span that does not break; a range still breaks at its dash. */
function keepDatesWhole(root: DocumentFragment): void {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) {
    const value = text.data;
    const dates = [...value.matchAll(NUMERIC_DATE)];
    if (dates.length === 0) continue;
    const pieces: (string | Node)[] = [];
    let from = 0;
    for (const date of dates) {
      pieces.push(value.slice(from, date.index));
      const span = document.createElement('span');
      span.className = DATE_CLASS;
      span.textContent = date[0];
      pieces.push(span);
      from = date.index + date[0].length;
    }
    pieces.push(value.slice(from));
    text.replaceWith(...pieces.filter((piece) => piece !== ''));
  }
}

/** Sets the kept styles of sanitized content on its elements, through the CSSOM. */
export function applyKeptStyles(root: Element): void {
  for (const element of root.querySelectorAll<HTMLElement>(`[${KEPT_STYLE_ATTRIBUTE}]`)) {
    for (const [property, value] of keptDeclarations(element.getAttribute(KEPT_STYLE_ATTRIBUTE) ?? '')) {
      element.style.setProperty(property, value);
    }
  }
}
