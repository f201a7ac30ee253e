/*
 * Tests how picture imports are read and which widths are made from them, first through the two
 * plain functions and then in a real Vite build. That build runs once, on two generated pictures
 * in a temporary folder, and keeps its output in memory. The tests after it only read what it left
 * in two shared maps: the built files, and what the plugin told a second plugin about each
 * picture.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { build, type Plugin, type Rolldown } from 'vite';
import type { Picture } from '../src/app/picture';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureRequest, pictureVariants, type Shown, variantWidths } from './picture-variants';

describe('the picture an import asks for', () => {
  // The query is read in a fixed order that ends in picture: the last row has the same parts the
  // other way round and is refused. Only px and vw are taken as units, and fractions are allowed.
  it.each([
    ['/a/news.png?shown=44px&picture', { file: '/a/news.png', shown: { value: 44, unit: 'px' }, preload: false }],
    ['/a/bg.jpg?shown=100vw&preload&picture', { file: '/a/bg.jpg', shown: { value: 100, unit: 'vw' }, preload: true }],
    ['/a/bg.jpg?shown=33.5vw&picture', { file: '/a/bg.jpg', shown: { value: 33.5, unit: 'vw' }, preload: false }],
    // anything else is left to Vite
    ['/a/news.png', null],
    ['/a/news.png?url', null],
    ['/a/news.png?shown=44px', null],
    ['/a/news.png?shown=44em&picture', null],
    ['/a/news.png?picture&shown=44px', null],
  ])('%s', (id, expected) => {
    expect(pictureRequest(id)).toEqual(expected);
  });
});

describe('the widths made of a picture', () => {
  // For px the widths are 1, 2 and 3 times the value: 100px would need 200 and 300, but a source
  // of 150 gives its own width once instead. For vw they follow the share of the screen: 50 gives
  // 240, 375 and 540, half of the 480, 750 and 1080 at full width.
  it.each<[string, Shown, number, number[]]>([
    ['a tile at 1, 2 and 3 device pixels a CSS pixel', { value: 44, unit: 'px' }, 256, [44, 88, 132]],
    ['none wider than the source, which stands in for them', { value: 100, unit: 'px' }, 150, [100, 150]],
    ['the screen wide, from a phone to a tablet', { value: 100, unit: 'vw' }, 1080, [480, 750, 1080]],
    ['half the screen', { value: 50, unit: 'vw' }, 2000, [240, 375, 540, 720]],
  ])('%s', (_name, shown, sourceWidth, widths) => {
    expect(variantWidths(shown, sourceWidth)).toEqual(widths);
  });
});

describe('a build with pictures', () => {
  let root: string;
  let files: Map<string, Uint8Array | string>;
  /** What the plugin tells other plugins of each picture, by its file's name. */
  const told = new Map<string, Picture>();

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavro-pictures-'));
    // 256 is wider than 132, three times the 44px of the import, so no width of the tile is
    // capped.
    await sharp({ create: { width: 256, height: 256, channels: 4, background: '#c0392b' } })
      .png()
      .toFile(join(root, 'tile.png'));
    // 1000 lies below the 1080 a full-width picture would get, so the largest file made has the
    // source's own width.
    await sharp({ create: { width: 1000, height: 1600, channels: 3, background: '#1d2b4f' } })
      .jpeg()
      .toFile(join(root, 'wide.jpg'));
    // Logging both pictures keeps them in the bundle and lets the last test catch their values by
    // running the script.
    writeFileSync(
      join(root, 'main.js'),
      "import tile from './tile.png?shown=44px&picture';\nimport wide from './wide.jpg?shown=100vw&preload&picture';\nconsole.log(tile, wide);\n",
    );
    writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><script type="module" src="./main.js"></script></head><body></body></html>');
    const pictures = pictureVariants();
    const reader: Plugin = {
      name: 'reads-the-built-pictures',
      // Placed after the picture plugin in the list, and using the api of that same instance,
      // since file names can only be resolved for files already emitted.
      generateBundle() {
        for (const id of this.getModuleIds()) {
          const picture = pictures.api.picture(id, (reference) => `/${this.getFileName(reference)}`);
          // The key is the bare file name: an id ending in /tile.png?shown=44px&picture gives
          // tile.png. Modules that are no pictures are passed over.
          if (picture) told.set(id.split('/').at(-1)?.split('?')[0] ?? id, picture);
        }
      },
    };
    // configFile: false keeps the project's own configuration out. With an inline limit of 0 even
    // the tiny one-colour files are written as files instead of data URLs, so they can be counted
    // and measured.
    const output = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [pictures, reader],
      // no module-preload polyfill: the test runs the built script, which then uses nothing of a page
      build: { write: false, assetsInlineLimit: 0, modulePreload: { polyfill: false } },
    })) as Rolldown.RolldownOutput;
    files = new Map(output.output.map((item) => [item.fileName, item.type === 'asset' ? item.source : item.code]));
  }, 60_000);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Sorted as text, which puts 132 before 44. Tests that need the order of the widths sort again
  // by number.
  const made = (pattern: RegExp) => [...files.keys()].filter((name) => pattern.test(name)).sort();

  // The last two columns differ because sharp reports an AVIF file as heif and a jpg as jpeg.
  it.each([
    ['tile', [44, 88, 132], 'avif', 'heif'],
    ['tile', [44, 88, 132], 'webp', 'webp'],
    ['tile', [44, 88, 132], 'png', 'png'],
    ['wide', [480, 750, 1000], 'avif', 'heif'],
    ['wide', [480, 750, 1000], 'webp', 'webp'],
    ['wide', [480, 750, 1000], 'jpg', 'jpeg'],
  ])('makes %s at %j in %s, each file as wide as its name says', async (name, widths, extension, format) => {
    const names = made(new RegExp(`^assets/${name}-\\d+-[\\w-]+\\.${extension}$`));
    expect(names).toHaveLength(widths.length);
    const seen = await Promise.all(
      names.map(async (file) => {
        const meta = await sharp(Buffer.from(files.get(file) as Uint8Array)).metadata();
        expect(meta.format).toBe(format);
        // The width is measured from the image itself, so a name that promises another width
        // fails.
        expect(file).toContain(`${name}-${meta.width}-`);
        return meta.width;
      }),
    );
    expect(seen.sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(widths);
  });

  it('copies no picture at its source size beside the ones made', () => {
    // The pattern also matches a name with only a hash after tile-, as a plain copy of the source
    // would have. Taking away the three known widths must leave nothing.
    expect(made(/^assets\/tile-[\w-]+\.png$/).filter((file) => !/tile-(44|88|132)-/.test(file))).toEqual([]);
  });

  it('has the page preload the preloaded picture in its best format, at the sizes the screen takes, before the script', () => {
    const page = String(files.get('index.html'));
    const links = page.match(/<link rel="preload" as="image"[^>]*>/g) ?? [];
    // The tile is imported without preload, so only the wide picture may have a link.
    expect(links).toHaveLength(1);
    const link = links[0] ?? '';
    expect(link).toContain('type="image/avif"');
    expect(link).toContain('imagesizes="100vw"');
    expect(link).toContain('fetchpriority="high"');
    const srcset = /imagesrcset="([^"]*)"/.exec(link)?.[1] ?? '';
    // Each entry is split into address and width, such as 480w, and compared with the files really
    // made, from narrow to wide.
    expect(srcset.split(', ').map((entry) => entry.split(' '))).toEqual(
      made(/^assets\/wide-\d+-[\w-]+\.avif$/)
        .sort((a, b) => Number(/wide-(\d+)/.exec(a)?.[1]) - Number(/wide-(\d+)/.exec(b)?.[1]))
        .map((file) => [`/${file}`, `${/wide-(\d+)/.exec(file)?.[1]}w`]),
    );
    expect(page.indexOf(link)).toBeLessThan(page.indexOf('<script'));
  });

  it('tells the other plugins each picture as its module gives it to the app', () => {
    const chunk = [...files.entries()].find(([name]) => /^assets\/index-[\w-]+\.js$/.test(name))?.[1];
    let logged: unknown[] = [];
    // Runs the built script with a console of its own, so the values the app would receive can be
    // caught without a browser.
    new Function('console', String(chunk))({ log: (...values: unknown[]) => (logged = values) });
    expect([told.get('tile.png'), told.get('wide.jpg')]).toEqual(logged);
    // The sources hold the two modern formats only; the png made beside them is not listed among
    // them.
    expect(told.get('tile.png')?.sources.map((source) => source.type)).toEqual(['image/avif', 'image/webp']);
  });
});
