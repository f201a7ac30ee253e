/*
 * Tests the build step that puts a drawing of the home into the HTML page, along with the script
 * that reveals it. The page tests pass a small HTML string through the insertion and check the
 * order of the parts. The picture tests feed a list of import ids and a stub resolver to the
 * lookup, so no image is built or read. The script tests take the script text once and run it in a
 * fresh simulated window for each case.
 */
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import type { Picture } from '../src/app/picture';
import { FIRST_VIEW_CLASS } from '../src/app/first-view';
import { TILES } from '../src/pages/home/home-tiles';
import { firstViewPictures, startScript, withFirstView } from './first-view';

const PAGE = '<!doctype html>\n<html>\n  <head>\n    <title>KAVRO App</title>\n  </head>\n  <body>\n    <div id="splash"></div>\n    <div id="root"></div>\n  </body>\n</html>\n';

describe('the page with its drawing of the home', () => {
  it('has the drawing first in its body, the script that shows it right after, then the rest as it was', () => {
    const page = withFirstView(PAGE, { script: '/assets/first-view-AbCd1234.js', markup: '<div id="home-first-view"></div>' });
    const body = page.slice(page.indexOf('<body>'));
    const order = ['<div id="home-first-view"></div>', '<script src="/assets/first-view-AbCd1234.js"></script>', '<div id="splash"></div>', '<div id="root"></div>'];
    const at = order.map((part) => body.indexOf(part));
    // indexOf gives -1 for an absent part, and a leading -1 would still pass the order check
    // below: [-1, 40, 90] is already ascending.
    expect(at.every((index) => index >= 0)).toBe(true);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself.
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(page.slice(0, page.indexOf('<body>'))).toBe(PAGE.slice(0, PAGE.indexOf('<body>')));
  });

  it('refuses a page without a body rather than leave the drawing out', () => {
    expect(() => withFirstView('<html><head></head></html>', { script: '/a.js', markup: '<div></div>' })).toThrow(/<body>/);
  });
});

const fromProject = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));
const picture = (name: string): Picture => ({ width: 1, height: 1, sizes: '1px', sources: [], src: `/assets/${name}`, srcSet: `/assets/${name} 1w` });

/** What home-pictures.ts imports, as the bundler resolves it: the tiles' pictures and the preloaded background. */
const HOME_IMPORTS = [
  `${fromProject('src/assets/img/background.jpg')}?shown=100vw&preload&picture`,
  ...TILES.map((tile) => `${fromProject(`src/${tile.picture}`)}?shown=44px&picture`),
  fromProject('src/pages/home/home-tiles.ts'),
];
/**
 * Keeps only the file name of an import id: a path ending in
 * img/background.jpg?shown=100vw&preload&picture becomes /assets/background.jpg.
 */
const built = (id: string) => picture(id.split('/').at(-1)?.split('?')[0] ?? '');

describe("the drawing's pictures", () => {
  it('are the files the home imports: the preloaded one behind it, and each tile its own', () => {
    const { background, tiles } = firstViewPictures(HOME_IMPORTS, built);
    expect(background.src).toBe('/assets/background.jpg');
    expect(Object.fromEntries(Object.entries(tiles).map(([tile, { src }]) => [tile, src]))).toEqual(
      Object.fromEntries(TILES.map((tile) => [tile.picture, `/assets/${tile.picture.split('/').at(-1)}`])),
    );
  });

  it.each([
    ['no background', HOME_IMPORTS.filter((id) => !id.includes('&preload')), /no preloaded picture/],
    ['a tile without its picture', HOME_IMPORTS.filter((id) => !id.includes('sponsors.png')), /assets\/img\/sponsors\.png/],
  ])('stop the build with %s', (_name, imports, message) => {
    expect(() => firstViewPictures(imports, built)).toThrow(message);
  });
});

describe('the script that shows the drawing', () => {
  const script = startScript();

  /** Runs the built script in a page at `url`, as the browser runs a classic script. */
  function run(url: string, stored: Record<string, string> = {}) {
    const window = new Window({ url });
    // Storage is filled before the script runs, since the classes are read straight after its one
    // synchronous run.
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
    // Only window is passed in, so the script has to reach the page through it; a bare document
    // would be looked up among Node's globals.
    new Function('window', script)(window);
    return [...window.document.documentElement.classList];
  }

  it('is one classic script, which needs nothing else', () => {
    expect(script).not.toMatch(/\bimport\b|\bexport\b/);
  });

  it("marks a visitor's page at the root, and nobody else's", () => {
    expect(run('https://app.kavro.school/')).toContain(FIRST_VIEW_CLASS);
    expect(run('https://app.kavro.school/news')).toEqual([]);
    // Same address as the first case, so the stored token alone accounts for the missing class.
    expect(run('https://app.kavro.school/', { 'CapacitorStorage.kavroSessionToken': 'token' })).toEqual([]);
  });
});
