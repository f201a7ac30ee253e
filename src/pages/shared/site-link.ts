import type { Ports } from '../../platform/ports';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address a link of the web site's HTML points to: relative ones are the site's own pages,
 * and only web, e-mail and phone addresses are handed on. Null for anything else.
 */
export function siteLinkAddress(href: string, siteRoot: string): string | null {
  try {
    const url = new URL(href.trim(), siteRoot);
    return OPENABLE.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens a tapped link of the web site's HTML outside the app; one the system refuses simply does nothing. */
export async function openSiteLink(ports: Pick<Ports, 'opener' | 'settings'>, href: string): Promise<void> {
  const address = siteLinkAddress(href, ports.settings.siteRoot);
  if (address) await ports.opener.open(address).catch(() => undefined);
}
