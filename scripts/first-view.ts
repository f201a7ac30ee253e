import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { Plugin } from 'vite';
import type { Picture } from '../src/app/picture.ts';
import { type FirstViewPictures, HomeFirstView } from '../src/pages/home/home-first-view.tsx';
import { TILES } from '../src/pages/home/home-tiles.ts';
import { type BuiltPictures, pictureRequest } from './picture-variants.ts';

/**
 * Writes the public home into index.html, so that the page draws it before the app's script has
 * arrived (src/app/first-view.ts), with the script that decides whether it shows.
 */

const fromProject = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

/** The module that imports the home's pictures: the page's drawing shows the very same files. */
const HOME_PICTURES = fromProject('src/pages/home/home-pictures.ts');
const START_SCRIPT = fromProject('src/first-view-start.ts');

/**
 * The home's pictures among what home-pictures.ts imports: the one the page preloads is the
 * background, each tile's is found by its file.
 */
export function firstViewPictures(importedIds: readonly string[], built: (id: string) => Picture | undefined): FirstViewPictures {
  const imported = importedIds.flatMap((id) => {
    const request = pictureRequest(id);
    const picture = request && built(id);
    return picture ? [{ file: request.file, preload: request.preload, picture }] : [];
  });
  const background = imported.find(({ preload }) => preload)?.picture;
  if (!background) throw new Error(`${HOME_PICTURES} imports no preloaded picture for the home's background`);
  const tiles = Object.fromEntries(
    TILES.map(({ picture }) => {
      const found = imported.find(({ file }) => file === fromProject(`src/${picture}`));
      if (!found) throw new Error(`${HOME_PICTURES} imports no picture of ${picture} for its tile`);
      return [picture, found.picture];
    }),
  ) as FirstViewPictures['tiles'];
  return { background, tiles };
}

/** The deciding script as one classic script: it must run before the page draws anything. */
export function startScript(): string {
  const { outputFiles } = buildSync({ entryPoints: [START_SCRIPT], bundle: true, format: 'iife', minify: true, write: false, target: 'es2020', logLevel: 'silent' });
  const [script] = outputFiles;
  if (!script) throw new Error(`${START_SCRIPT} gave no script`);
  return script.text;
}

/**
 * The page with the drawing of the home first in its body, and the script that shows it right
 * after: the drawing is hidden until then and nothing else comes before it, so the page shows it
 * whole, never half read, and the splash after it only where it is not shown.
 */
export function withFirstView(html: string, { script, markup }: { script: string; markup: string }): string {
  const body = html.indexOf('<body>');
  if (body < 0) throw new Error('index.html has no <body>');
  const afterBody = body + '<body>'.length;
  return `${html.slice(0, afterBody)}\n    ${markup}\n    <script src="${script}"></script>${html.slice(afterBody)}`;
}

export function firstView(pictures: BuiltPictures): Plugin {
  let base = '/';
  return {
    name: 'kavro-first-view',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        const url = (reference: string) => `${base}${this.getFileName(reference)}`;
        const importedIds = this.getModuleInfo(HOME_PICTURES)?.importedIds ?? [];
        const markup = renderToStaticMarkup(createElement(HomeFirstView, firstViewPictures(importedIds, (id) => pictures.picture(id, url))));
        const script = this.emitFile({ type: 'asset', name: 'first-view.js', source: startScript() });
        page.source = withFirstView(String(page.source), { script: url(script), markup });
      },
    },
  };
}
