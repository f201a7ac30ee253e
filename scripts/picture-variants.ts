import { basename, extname } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';
import type { Picture } from '../src/app/picture.ts';

/**
 * Makes each picture of the app imported as `name.png?shown=44px&picture` (see src/app/picture.ts)
 * at the sizes it is shown at, in AVIF and WebP with the original format as the fallback; the
 * build writes them beside the scripts, the dev server and the tests get the file as it is.
 */

/** How wide a picture is shown: CSS pixels, or a share of the screen's width. */
export interface Shown {
  value: number;
  unit: 'px' | 'vw';
}

export interface PictureRequest {
  /** The picture's file. */
  file: string;
  shown: Shown;
  /** Fetched by the page itself, before any script: the first screen's largest picture. */
  preload: boolean;
}

const REQUEST = /^(?<file>[^?]+)\?shown=(?<value>\d+(?:\.\d+)?)(?<unit>px|vw)(?<preload>&preload)?&picture$/;

/** The picture an import asks for; null for any other import. */
export function pictureRequest(id: string): PictureRequest | null {
  const match = REQUEST.exec(id);
  if (!match?.groups) return null;
  const { file = '', value = '', unit, preload } = match.groups;
  return { file, shown: { value: Number(value), unit: unit as Shown['unit'] }, preload: preload !== undefined };
}

/** Phones show at 1 to 3 device pixels per CSS pixel. */
const DENSITIES = [1, 2, 3];
/**
 * Device pixels across a screen: a phone's 360 to 430 CSS pixels at 2 or 3 device pixels each
 * (750 covers 360 and 375 at 2, and Lighthouse's phone, 412 at 1.75), and a tablet's.
 */
const SCREEN_WIDTHS = [480, 750, 1080, 1440];

/** The widths to make, narrowest first; never wider than the source, which stands in for the wider ones. */
export function variantWidths(shown: Shown, sourceWidth: number): number[] {
  const wanted = shown.unit === 'px' ? DENSITIES.map((density) => shown.value * density) : SCREEN_WIDTHS.map((width) => (width * shown.value) / 100);
  const widths = new Set<number>();
  for (const width of wanted.map(Math.round)) widths.add(Math.min(width, sourceWidth));
  return [...widths].filter((width) => width > 0).sort((a, b) => a - b);
}

/** What `sizes` says of a picture shown so. */
export const sizesOf = (shown: Shown) => `${shown.value}${shown.unit}`;

type Encoding = 'avif' | 'webp' | 'png' | 'jpeg';

interface Format {
  encoding: Encoding;
  type: string;
  extension: string;
}

const MODERN: readonly Format[] = [
  { encoding: 'avif', type: 'image/avif', extension: 'avif' },
  { encoding: 'webp', type: 'image/webp', extension: 'webp' },
];
const ORIGINALS: Readonly<Record<string, Format>> = {
  '.png': { encoding: 'png', type: 'image/png', extension: 'png' },
  '.jpg': { encoding: 'jpeg', type: 'image/jpeg', extension: 'jpg' },
  '.jpeg': { encoding: 'jpeg', type: 'image/jpeg', extension: 'jpg' },
};

const ENCODER_OPTIONS: Readonly<Record<Encoding, object>> = {
  avif: { quality: 55, effort: 4 },
  webp: { quality: 80, effort: 5 },
  // the fallback of a few small icons: a palette keeps them small
  png: { palette: true, compressionLevel: 9 },
  jpeg: { quality: 80, mozjpeg: true },
};

function originalFormat(file: string): Format {
  const format = ORIGINALS[extname(file).toLowerCase()];
  if (!format) throw new Error(`${file}: only PNG and JPEG pictures can be imported with ?shown=…&picture`);
  return format;
}

async function sourceSize(file: string): Promise<{ width: number; height: number }> {
  const { width, height } = await sharp(file).metadata();
  if (!width || !height) throw new Error(`${file}: not a picture sharp can read`);
  return { width, height };
}

function encode(file: string, width: number, format: Format): Promise<Buffer> {
  return sharp(file).resize({ width }).toFormat(format.encoding, ENCODER_OPTIONS[format.encoding]).toBuffer();
}

interface Emitted {
  /** The emitted file's reference, and the width it has. */
  files: { reference: string; width: number }[];
  type: string;
}

/** A srcset of the files made in one format; `url` turns a file reference into its address. */
const srcSetOf = ({ files }: Emitted, url: (reference: string) => string) => files.map(({ reference, width }) => `${url(reference)} ${width}w`).join(', ');

/** What the build made of one imported picture. */
interface Made {
  size: { width: number; height: number };
  sizes: string;
  modern: Emitted[];
  original: Emitted;
}

/** The picture's module in the build: file addresses filled in by the bundler. */
function builtModule({ size, sizes, modern, original }: Made): string {
  const srcSet = ({ files }: Emitted) => files.map(({ reference, width }) => `import.meta.ROLLUP_FILE_URL_${reference} + " ${width}w"`).join(' + ", " + ');
  const widest = original.files.at(-1)?.reference;
  return [
    'export default {',
    `  width: ${size.width}, height: ${size.height}, sizes: ${JSON.stringify(sizes)},`,
    `  sources: [${modern.map((format) => `{ type: ${JSON.stringify(format.type)}, srcSet: ${srcSet(format)} }`).join(', ')}],`,
    `  src: import.meta.ROLLUP_FILE_URL_${widest},`,
    `  srcSet: ${srcSet(original)},`,
    '};',
  ].join('\n');
}

/** The picture as the page's own HTML shows it, the same as its module gives the app; `url` turns a reference into the file's address. */
function builtPicture({ size, sizes, modern, original }: Made, url: (reference: string) => string): Picture {
  return {
    width: size.width,
    height: size.height,
    sizes,
    sources: modern.map((format) => ({ type: format.type, srcSet: srcSetOf(format, url) })),
    src: url(original.files.at(-1)?.reference ?? ''),
    srcSet: srcSetOf(original, url),
  };
}

/** The preload of a picture's best format, for the page's head; `url` turns a reference into the file's address. */
export function preloadLink(picture: { sizes: string; best: Emitted }, url: (reference: string) => string): string {
  return `<link rel="preload" as="image" type="${picture.best.type}" imagesrcset="${srcSetOf(picture.best, url)}" imagesizes="${picture.sizes}" fetchpriority="high">`;
}

/** What the build made, for the other plugins that write pictures into the page. */
export interface BuiltPictures {
  /** The picture an import (by its resolved id) asked for; undefined for one this build has not made. */
  picture(id: string, url: (reference: string) => string): Picture | undefined;
}

export function pictureVariants(): Plugin<BuiltPictures> & { api: BuiltPictures } {
  let building = false;
  let base = '/';
  let preloads: { sizes: string; best: Emitted }[] = [];
  const made = new Map<string, Made>();
  return {
    name: 'kavro-picture-variants',
    api: {
      picture(id, url) {
        const picture = made.get(id);
        return picture && builtPicture(picture, url);
      },
    },
    // before Vite's own asset handling, which would take the file for a plain address
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
      base = config.base;
    },
    buildStart() {
      preloads = [];
      made.clear();
    },
    async load(id) {
      const request = pictureRequest(id);
      if (!request) return null;
      const { file, shown } = request;
      this.addWatchFile(file);
      const original = originalFormat(file);
      const size = await sourceSize(file);
      const sizes = sizesOf(shown);
      if (!building) {
        // the dev server and the tests show the file as it is
        return [`import src from ${JSON.stringify(file)};`, `export default { width: ${size.width}, height: ${size.height}, sizes: ${JSON.stringify(sizes)}, sources: [], src, srcSet: src + " ${size.width}w" };`].join('\n');
      }
      const name = basename(file, extname(file));
      const widths = variantWidths(shown, size.width);
      const emit = async (format: Format): Promise<Emitted> => ({
        type: format.type,
        files: await Promise.all(
          widths.map(async (width) => ({
            width,
            reference: this.emitFile({ type: 'asset', name: `${name}-${width}.${format.extension}`, source: await encode(file, width, format) }),
          })),
        ),
      });
      const [modern, fallback] = await Promise.all([Promise.all(MODERN.map(emit)), emit(original)]);
      const best = modern[0];
      if (request.preload && best) preloads.push({ sizes, best });
      const picture: Made = { size, sizes, modern, original: fallback };
      made.set(id, picture);
      return builtModule(picture);
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || preloads.length === 0) return;
        const links = preloads.map((picture) => preloadLink(picture, (reference) => `${base}${this.getFileName(reference)}`)).join('\n    ');
        // ahead of the scripts, so that the picture is asked for first
        const html = String(page.source);
        const head = html.indexOf('</head>');
        const script = html.indexOf('<script');
        const at = script >= 0 && (head < 0 || script < head) ? script : head;
        page.source = at < 0 ? html : `${html.slice(0, at)}${links}\n    ${html.slice(at)}`;
      },
    },
  };
}
