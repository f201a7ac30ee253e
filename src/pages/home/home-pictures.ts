import type { TilePicture } from './home-tiles';

// The pictures are files of the app (src/assets/img), fingerprinted by the build. Each address is
// written out whole: the bundler only recognises a literal path inside new URL().
export const TILE_PICTURES: Readonly<Record<TilePicture, string>> = {
  'assets/img/news.png': new URL('../../assets/img/news.png', import.meta.url).href,
  'assets/img/absenceform.png': new URL('../../assets/img/absenceform.png', import.meta.url).href,
  'assets/img/homework.png': new URL('../../assets/img/homework.png', import.meta.url).href,
  'assets/img/contacts.png': new URL('../../assets/img/contacts.png', import.meta.url).href,
  'assets/img/gallery.png': new URL('../../assets/img/gallery.png', import.meta.url).href,
  'assets/img/calendar.png': new URL('../../assets/img/calendar.png', import.meta.url).href,
  'assets/img/about.png': new URL('../../assets/img/about.png', import.meta.url).href,
  'assets/img/sponsors.png': new URL('../../assets/img/sponsors.png', import.meta.url).href,
};

/** The school's picture behind the hub. */
export const BACKGROUND_PICTURE = new URL('../../assets/img/background.jpg', import.meta.url).href;
