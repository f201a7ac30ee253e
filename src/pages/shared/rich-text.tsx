import DOMPurify from 'dompurify';
import { type MouseEvent, useMemo } from 'react';

export interface RichTextProps {
  /** HTML from outside the app (the school web site). */
  html: string;
  /** A link was tapped, with its address as written (maybe relative): the app opens it outside itself. */
  onLink: (href: string) => void;
  className?: string;
}

/** Shows outside HTML as rich text, with scripts and other active content removed first. */
export function RichText({ html, onLink, className }: RichTextProps) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  const tapped = (event: MouseEvent<HTMLDivElement>) => {
    // any link, an SVG one or an image map's area included, would otherwise leave the app's page
    const link = (event.target as Element | null)?.closest?.('a, area');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? link.getAttribute('xlink:href');
    if (href) onLink(href);
  };
  // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the links inside are the controls; this only catches their taps
  // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitized just above
  return <div className={className} onClick={tapped} dangerouslySetInnerHTML={{ __html: clean }} />;
}

// a picture the site left undescribed is read as decoration, not by its file name
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

/** The HTML without scripts, event handlers, script addresses, frames, forms or styles that could cover the app. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'iframe', 'object', 'embed'], FORBID_ATTR: ['style'] });
}
