import { generatePath, matchPath } from 'react-router';
import type { NavParams } from '../platform/nav';
import type { ScreenName } from './screen-names';

/** How a screen opened at its address takes its place: as the root, on top, or as a modal. */
export type AddressMove = 'root' | 'push' | 'modal';

interface AddressRoute {
  screen: ScreenName;
  /** As React Router writes a path: `:name` is a parameter. */
  path: string;
  move: AddressMove;
  /** The address's parameters, taken from what the screen was opened with; null when they are not there. */
  pathParams?: (params: NavParams) => Record<string, string> | null;
}

/** A whole number as handed over (a post's id, a room), as text; null for anything else. */
function wholeNumber(value: unknown): string | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return /^\d+$/.test(text) ? text : null;
}

const withParam = (name: string, value: string | null) => (value === null ? null : { [name]: value });

/**
 * The one table of the app's addresses. Screens that are places have one; the others (sign-in,
 * editors, add screens, the no-connection screen) show the address of the screen beneath them.
 * The class room is addressed by its room number, a post by its id on the school web site.
 */
export const ADDRESS_ROUTES: readonly AddressRoute[] = [
  { screen: 'HomePage', path: '/', move: 'root' },
  { screen: 'TeacherhomePage', path: '/teacherhome', move: 'root' },
  { screen: 'PrincipalhomePage', path: '/principalhome', move: 'root' },
  { screen: 'ParenthomePage', path: '/parenthome', move: 'root' },
  { screen: 'NewsPage', path: '/news', move: 'push' },
  {
    screen: 'PostPage',
    path: '/news/:postId',
    move: 'push',
    pathParams: ({ item }) => withParam('postId', wholeNumber((item as { id?: unknown } | undefined)?.id)),
  },
  { screen: 'HomeworkPage', path: '/room/:room', move: 'push', pathParams: ({ room }) => withParam('room', wholeNumber(room)) },
  { screen: 'RemarksPage', path: '/remarks', move: 'push' },
  { screen: 'ContactPage', path: '/contact', move: 'push' },
  { screen: 'SponsorsPage', path: '/sponsors', move: 'push' },
  { screen: 'GalleryPage', path: '/gallery', move: 'push' },
  { screen: 'CalendarPage', path: '/calendar', move: 'push' },
  { screen: 'AboutPage', path: '/about', move: 'push' },
  { screen: 'AbsenceformPage', path: '/absenceform', move: 'push' },
  { screen: 'LivestreamPage', path: '/live', move: 'modal' },
  { screen: 'DevPage', path: '/dev', move: 'modal' },
];

/** A screen at an address, with the address's parameters. */
export interface Place {
  screen: ScreenName;
  move: AddressMove;
  params: Readonly<Record<string, string>>;
}

/** The address of `screen` opened with `params`; null when it has none of its own. */
export function addressOf(screen: ScreenName, params: NavParams): string | null {
  const route = ADDRESS_ROUTES.find((each) => each.screen === screen);
  if (!route) return null;
  if (!route.pathParams) return route.path;
  const pathParams = route.pathParams(params);
  return pathParams ? generatePath(route.path, pathParams) : null;
}

/** The screen `pathname` addresses; null for an address of no screen. */
export function placeAt(pathname: string): Place | null {
  for (const { screen, path, move } of ADDRESS_ROUTES) {
    const match = matchPath(path, pathname);
    if (match) return { screen, move, params: { ...match.params } as Record<string, string> };
  }
  return null;
}
