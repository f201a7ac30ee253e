import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { CONSOLE_PATH } from '../../src/app/app-files';
import type { ServerSettings } from '../settings';

/** The origin of a configured web address; nothing for an empty or non-web one, which then gets no allowance. */
function originOf(address: string): string[] {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

/**
 * What the app may load, and from where: its own files, the school's web site and the stream
 * server. The demo web site is the server's own: 'self' covers it.
 */
export function policyDirectives({ app, demoWebsite }: Pick<ServerSettings, 'app' | 'demoWebsite'>): Record<string, string[]> {
  const site = demoWebsite ? [] : originOf(app.siteRoot);
  // the site's own absence form, and the calendars and videos its pages embed (hosts without a
  // scheme match the page's own: https on a phone)
  const frames = [...(demoWebsite ? ["'self'"] : site), ...app.embedHosts];
  const stream = originOf(app.streamServer);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // the site's HTML may carry handlers (refused even while it is sanitized); samples tell whose they were
    'script-src-attr': ["'none'", "'report-sample'"],
    // Ionic adds a <style> element for each of its components without a shadow root, and the
    // build writes the app's stylesheet into the page; no style attribute is needed
    'style-src': ["'self'", "'unsafe-inline'"],
    'style-src-attr': ["'none'"],
    // records hold picture addresses the school types in, on any https host; the site's may be http
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...site],
    // hls.js plays through a Media Source blob: address; the reminders' chime is our own
    'media-src': ["'self'", 'blob:', ...stream],
    // 'self' covers the live reads' WebSocket; the site's REST interface; hls.js fetching the playlist
    'connect-src': ["'self'", ...site, ...stream],
    'frame-src': frames.length > 0 ? frames : ["'none'"],
    // the service worker that installs the app (our own sw.js); the ES build of hls.js carries no worker
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    // sign-in and registration send with fetch; no form is ever submitted
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The office console's page: its own files and styles only (plain React writes no inline
 * style), pictures as the app shows them (so that a preview fails where the app would), and
 * the school web site's page list. No frame, no worker, nothing inline.
 */
export function consolePolicyDirectives({ app, demoWebsite }: Pick<ServerSettings, 'app' | 'demoWebsite'>): Record<string, string[]> {
  const site = demoWebsite ? [] : originOf(app.siteRoot);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'none'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...site],
    'connect-src': ["'self'", ...site],
    'frame-src': ["'none'"],
    'worker-src': ["'none'"],
    'manifest-src': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

const asHeader = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';');

const HSTS = 'max-age=31536000';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Headers of this route's own, in place of the server's (a page another site frames, say). */
    securityHeaders?: HelmetOptions;
  }
}

type SetHeaders = ReturnType<typeof helmet>;

/**
 * Security headers on every answer, errors included: register before any hook that may refuse a
 * request. Each set of headers is worked out once, not on every request.
 */
export async function securityHeaders(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  const serverHeaders: HelmetOptions = {
    contentSecurityPolicy: { useDefaults: false, directives: policyDirectives(settings) },
    // the site's pictures and form come without CORP/CORS headers: requiring them would break both
    crossOriginEmbedderPolicy: false,
    // outside pages open as new tabs with noopener: none needs a handle on the app
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    // set below, by address
    crossOriginResourcePolicy: false,
    // outside hosts learn our origin only, never a path; a stream server checking the referrer still works
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // only over https, below
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  };
  const setServerHeaders = helmet(serverHeaders);
  const ofRoutes = new WeakMap<HelmetOptions, SetHeaders>();
  const setHeadersOf = (own: HelmetOptions | undefined): SetHeaders => {
    if (!own) return setServerHeaders;
    let set = ofRoutes.get(own);
    if (!set) {
      set = helmet({ ...serverHeaders, ...own } as HelmetOptions);
      ofRoutes.set(own, set);
    }
    return set;
  };
  app.addHook('onRequest', (request, reply, done) => {
    setHeadersOf(request.routeOptions.config.securityHeaders)(request.raw, reply.raw, (err) => done(err as Error | undefined));
  });

  const consolePolicy = asHeader(consolePolicyDirectives(settings));
  app.addHook('onRequest', async (request, reply) => {
    if (CONSOLE_PATH.test(request.url)) void reply.header('content-security-policy', consolePolicy);
    // the native shells (capacitor://localhost, https://localhost) show our pictures from another origin
    void reply.header('cross-origin-resource-policy', request.url.startsWith('/files/') ? 'cross-origin' : 'same-origin');
    // request.protocol believes X-Forwarded-Proto only from a trusted proxy
    if (request.protocol === 'https') void reply.header('strict-transport-security', HSTS);
  });
}
