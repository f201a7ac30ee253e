/*
 * Checks the address table in both directions against a list written out by hand. Each place must
 * turn into its address through `addressOf` and come back from that address through `placeAt`. The
 * remaining cases cover what falls outside this round trip: screens or parameters that give no
 * address, and paths written differently or leading nowhere.
 */
import { describe, expect, it } from 'vitest';
import type { NavParams } from '../platform/nav';
import { ADDRESS_ROUTES, addressOf, type Place, placeAt } from './screen-addresses';
import type { ScreenName } from './screen-names';

/**
 * Only `id` matters to the address; the other members fill out the shape of a post.
 */
const POST = { id: 5, date: '2026-11-06T10:30:00', title: { rendered: 'Sports day' }, excerpt: { rendered: '' }, content: { rendered: '' } };

/** Every screen that is a place, its address, and the parameters that address carries. */
const PLACES: { screen: ScreenName; opened: NavParams; address: string; move: string; params: Record<string, string> }[] = [
  { screen: 'HomePage', opened: {}, address: '/', move: 'root', params: {} },
  { screen: 'TeacherhomePage', opened: {}, address: '/teacherhome', move: 'root', params: {} },
  { screen: 'PrincipalhomePage', opened: {}, address: '/principalhome', move: 'root', params: {} },
  { screen: 'ParenthomePage', opened: {}, address: '/parenthome', move: 'root', params: {} },
  { screen: 'NewsPage', opened: {}, address: '/news', move: 'push', params: {} },
  { screen: 'PostPage', opened: { item: POST }, address: '/news/5', move: 'push', params: { postId: '5' } },
  { screen: 'HomeworkPage', opened: { hdata: [], id: 'uid-twelve', room: 12 }, address: '/room/12', move: 'push', params: { room: '12' } },
  { screen: 'RemarksPage', opened: {}, address: '/remarks', move: 'push', params: {} },
  { screen: 'ContactPage', opened: {}, address: '/contact', move: 'push', params: {} },
  { screen: 'SponsorsPage', opened: {}, address: '/sponsors', move: 'push', params: {} },
  { screen: 'GalleryPage', opened: {}, address: '/gallery', move: 'push', params: {} },
  { screen: 'CalendarPage', opened: {}, address: '/calendar', move: 'push', params: {} },
  { screen: 'AboutPage', opened: {}, address: '/about', move: 'push', params: {} },
  { screen: 'AbsenceformPage', opened: {}, address: '/absenceform', move: 'push', params: {} },
  { screen: 'LivestreamPage', opened: { streamOpened: true }, address: '/live', move: 'modal', params: {} },
  { screen: 'DevPage', opened: {}, address: '/dev', move: 'modal', params: {} },
];

describe('screen addresses', () => {
  // What a screen is opened with is not what its address gives back. The class room opened with
  // `room: 12` and an `id` becomes "/room/12", and reading that yields only `room: '12'`, as text.
  it.each(PLACES)('$screen is at $address, and $address opens it', ({ screen, opened, address, move, params }) => {
    expect(addressOf(screen, opened)).toBe(address);
    expect(placeAt(address)).toEqual({ screen, move, params });
  });

  it('the table has every place once, and no two places share an address', () => {
    // Compares order as well as content, so a new route has to be added to `PLACES` at the same
    // position.
    expect(ADDRESS_ROUTES.map((route) => route.screen)).toEqual(PLACES.map((place) => place.screen));
    // A set drops duplicates, so two routes with the same path would make it smaller than the
    // table.
    expect(new Set(ADDRESS_ROUTES.map((route) => route.path)).size).toBe(ADDRESS_ROUTES.length);
  });

  // Two different reasons lead to null. The first five screens are not in the table at all. The
  // last three are, but their parameter is not a whole number: a missing id or room becomes an
  // empty text, and "5/../x" fails the digits-only check, so no path is built from it.
  it.each<{ name: string; screen: ScreenName; opened: NavParams }>([
    { name: 'the sign-in screen (a modal over any screen)', screen: 'LoginPage', opened: {} },
    { name: 'the registration', screen: 'RegisterparentPage', opened: {} },
    { name: 'an add screen', screen: 'AddhomeworkPage', opened: {} },
    { name: 'an editor', screen: 'NoticedetailsPage', opened: { data: { id: 'n1', notice: 'x' } } },
    { name: 'the no-connection screen', screen: 'NoconnectionPage', opened: {} },
    { name: 'a post without an id', screen: 'PostPage', opened: { item: { ...POST, id: undefined } } },
    { name: 'a post whose id is no number', screen: 'PostPage', opened: { item: { ...POST, id: '5/../x' } } },
    { name: 'a class room without its room', screen: 'HomeworkPage', opened: { hdata: [], id: 'uid-twelve' } },
  ])('$name has no address of its own', ({ screen, opened }) => {
    expect(addressOf(screen, opened)).toBeNull();
  });

  // React Router's matching ignores case and a trailing slash but needs the whole path to match,
  // so "/news/5/comments" is not taken for the post "/news/5", and "/room" without its number is
  // no place. "/homework" is null too: the class room's path starts with "/room", whatever its
  // segment in the screen names says.
  it.each<{ address: string; place: Place | null }>([
    { address: '/news/', place: { screen: 'NewsPage', move: 'push', params: {} } },
    { address: '/NEWS', place: { screen: 'NewsPage', move: 'push', params: {} } },
    { address: '/room/7/', place: { screen: 'HomeworkPage', move: 'push', params: { room: '7' } } },
    { address: '/news/5/comments', place: null },
    { address: '/room', place: null },
    { address: '/login', place: null },
    { address: '/homework', place: null },
    { address: '/office', place: null },
  ])('$address opens $place.screen', ({ address, place }) => {
    expect(placeAt(address)).toEqual(place);
  });
});
