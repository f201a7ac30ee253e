import type { Plugin } from 'vite';

/**
 * What the first screen waits for that the page would otherwise ask for only once the app's
 * script has run, a round trip after it: the settings, and the web halves of the Capacitor
 * plugins the start calls (Capacitor fetches each at its first call). Linked from the page's
 * head, they come alongside the script.
 */
export interface StartPreloads {
  /** Modules the start imports lazily, by their file. */
  modules: readonly RegExp[];
  /** Addresses the start fetches from the app's own server, relative to the page. */
  fetches: readonly string[];
}

export function startPreloads({ modules, fetches }: StartPreloads): Plugin {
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
        if (page?.type !== 'asset') return;
        const chunks = modules.map((module) => {
          const chunk = Object.values(bundle).find((output) => output.type === 'chunk' && module.test(output.facadeModuleId ?? ''));
          // a module the bundler put into the main chunk needs no link; one that is gone is a list out of date
          if (!chunk) this.warn(`no chunk of its own for ${module}: nothing preloaded for it`);
          return chunk;
        });
        const links = [
          ...fetches.map((address) => `<link rel="preload" href="${base}${address}" as="fetch" crossorigin>`),
          ...chunks.flatMap((chunk) => (chunk ? [`<link rel="modulepreload" crossorigin href="${base}${chunk.fileName}">`] : [])),
        ];
        const html = String(page.source);
        const at = html.indexOf('</head>');
        if (links.length > 0 && at >= 0) page.source = `${html.slice(0, at)}${links.join('\n    ')}\n    ${html.slice(at)}`;
      },
    },
  };
}
