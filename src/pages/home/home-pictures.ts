import type { Picture } from '../../app/picture';
import about from '../../assets/img/about.png?shown=44px&picture';
import absenceform from '../../assets/img/absenceform.png?shown=44px&picture';
import background from '../../assets/img/background.jpg?shown=100vw&preload&picture';
import calendar from '../../assets/img/calendar.png?shown=44px&picture';
import contacts from '../../assets/img/contacts.png?shown=44px&picture';
import gallery from '../../assets/img/gallery.png?shown=44px&picture';
import homework from '../../assets/img/homework.png?shown=44px&picture';
import news from '../../assets/img/news.png?shown=44px&picture';
import sponsors from '../../assets/img/sponsors.png?shown=44px&picture';
import type { TilePicture } from './home-tiles';

// The pictures are files of the app (src/assets/img), made by the build at the sizes they are
// shown at: a tile's picture is 44 CSS pixels wide (home.css), the background the screen's width.
export const TILE_PICTURES: Readonly<Record<TilePicture, Picture>> = {
  'assets/img/news.png': news,
  'assets/img/absenceform.png': absenceform,
  'assets/img/homework.png': homework,
  'assets/img/contacts.png': contacts,
  'assets/img/gallery.png': gallery,
  'assets/img/calendar.png': calendar,
  'assets/img/about.png': about,
  'assets/img/sponsors.png': sponsors,
};

/** The school's picture behind the hub: the largest thing on the first screen, so the page fetches it before any script. */
export const BACKGROUND_PICTURE = background;
