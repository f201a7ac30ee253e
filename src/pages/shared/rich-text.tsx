import { type MouseEvent, useLayoutEffect, useMemo, useRef } from 'react';
import { applyKeptStyles, sanitizeHtml } from './site-html';
import './rich-text.css';

export interface RichTextProps {
  /** HTML from outside the app (the school web site). */
  html: string;
  /** A link was tapped, with its address as written (maybe relative): the app opens it outside itself. */
  onLink: (href: string) => void;
  /** Hosts whose frames (calendars, videos) the content may embed; none by default. */
  embedHosts?: readonly string[];
  className?: string;
}

const NO_EMBEDS: readonly string[] = [];

/** Shows outside HTML as rich text, with scripts and other active content removed first. */
export function RichText({ html, onLink, embedHosts = NO_EMBEDS, className }: RichTextProps) {
  const clean = useMemo(() => sanitizeHtml(html, embedHosts), [html, embedHosts]);
  const shown = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (shown.current && clean) applyKeptStyles(shown.current);
  }, [clean]);
  const tapped = (event: MouseEvent<HTMLDivElement>) => {
    // any link, an SVG one or an image map's area included, would otherwise leave the app's page
    const link = (event.target as Element | null)?.closest?.('a, area');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? link.getAttribute('xlink:href');
    if (href) onLink(href);
  };
  const classes = className ? `rich-text ${className}` : 'rich-text';
  // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the links inside are the controls; this only catches their taps
  // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitized just above
  return <div ref={shown} className={classes} onClick={tapped} dangerouslySetInnerHTML={{ __html: clean }} />;
}
