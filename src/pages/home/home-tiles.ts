import type { RegisteredScreenName } from '../../app/screen-names';

/** The tiles' pictures, by their file names under src/assets/img. */
export type TilePicture =
  | 'assets/img/news.png'
  | 'assets/img/absenceform.png'
  | 'assets/img/homework.png'
  | 'assets/img/contacts.png'
  | 'assets/img/gallery.png'
  | 'assets/img/calendar.png'
  | 'assets/img/about.png'
  | 'assets/img/sponsors.png';

/** What a tile's tap calls on the home screen: the screen it opens, or the class-room picker. */
export type TileOperation = TileScreen | 'roomSelect';

/** The screens a tile opens directly, on top of the home screen. */
export type TileScreen = Extract<
  RegisteredScreenName,
  'NewsPage' | 'AbsenceformPage' | 'ContactPage' | 'GalleryPage' | 'CalendarPage' | 'AboutPage' | 'SponsorsPage'
>;

export interface Tile {
  label: string;
  picture: TilePicture;
  operation: TileOperation;
  /** Refuses with the no-connection alert while offline. */
  needsNetwork: boolean;
}

/** Two rows of four, top row first. Contact works offline: its numbers are worth having without a network. */
export const TILE_ROWS: readonly (readonly Tile[])[] = [
  [
    { label: 'News', picture: 'assets/img/news.png', operation: 'NewsPage', needsNetwork: true },
    { label: 'Absence Form', picture: 'assets/img/absenceform.png', operation: 'AbsenceformPage', needsNetwork: true },
    { label: 'Homework', picture: 'assets/img/homework.png', operation: 'roomSelect', needsNetwork: true },
    { label: 'Contact', picture: 'assets/img/contacts.png', operation: 'ContactPage', needsNetwork: false },
  ],
  [
    { label: 'Gallery', picture: 'assets/img/gallery.png', operation: 'GalleryPage', needsNetwork: true },
    { label: 'Calendar', picture: 'assets/img/calendar.png', operation: 'CalendarPage', needsNetwork: true },
    { label: 'About', picture: 'assets/img/about.png', operation: 'AboutPage', needsNetwork: true },
    { label: 'Sponsors', picture: 'assets/img/sponsors.png', operation: 'SponsorsPage', needsNetwork: true },
  ],
];

export const TILES: readonly Tile[] = TILE_ROWS.flat();
