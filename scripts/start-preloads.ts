import type { Plugin } from 'vite';

/**
 * Links from the page's head what the first screen waits for that the app's script would ask
 * for only once it has run, a round trip after it: the settings. Linked so, they come alongside
 * the script. `fetches` are addresses on the app's own server, relative to the page.
 */
export function startPreloads(fetches: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'kavro-start-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || fetches.length === 0) return;
        const links = fetches.map((address) => `<link rel="preload" href="${base}${address}" as="fetch" crossorigin>`);
        const html = String(page.source);
        const at = html.indexOf('</head>');
        if (at >= 0) page.source = `${html.slice(0, at)}${links.join('\n    ')}\n    ${html.slice(at)}`;
      },
    },
  };
}
