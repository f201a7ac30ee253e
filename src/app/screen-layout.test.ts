/*
 * Checks which screens are drawn, and which one is shown, for a base stack with modals above it.
 * Each case builds its layers from entries that carry their own `ready` flag, and `drawn` turns
 * the result of `placeScreens` into short texts, so an expected layout reads as one line per
 * layer.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenEntry } from './app-root';
import type { ScreenName } from './screen-names';
import { placeScreens } from './screen-layout';

/**
 * Gives every entry a different id, since the first entry's id becomes its layer's key.
 */
let ids = 0;
/** A screen; `ready: false` stands for one whose class or view is still coming. */
const entry = (name: ScreenName, ready = true) => ({ ...({ id: ++ids, name, params: {} } as ScreenEntry), ready });
const home = entry('HomePage');
const news = entry('NewsPage');
const post = entry('PostPage');
const loadingNews = entry('NewsPage', false);
const login = entry('LoginPage');
const register = entry('RegisterparentPage');
const loadingLogin = entry('LoginPage', false);

type Entry = ReturnType<typeof entry>;

/** Each drawn layer as its screens' names, the shown one marked with *, a pushed one with >. */
function drawn(stack: Entry[], modals: Entry[][] = []): string[] {
  // The callback gets a plain screen entry; the cast reaches the `ready` flag that `entry` added.
  return placeScreens({ stack, modals }, (e) => (e as Entry).ready).map(
    (layer) =>
      (layer.modal ? 'modal: ' : 'stack: ') +
      layer.screens.map((s) => `${s.pushed ? '>' : ''}${s.entry.name}${s.covered ? '' : '*'}`).join(' '),
  );
}

describe('placeScreens', () => {
  // In the case with the middle screen loading, the news is filtered out and home and the post
  // remain: the post is not the layer's first entry, so it gets ">", and as the last one drawn it
  // gets "*". With an upper modal still loading, that layer disappears and the star falls to the
  // login beneath.
  it.each<[string, Entry[], Entry[][], string[]]>([
    ['nothing open yet', [], [], []],
    ['a root still loading', [entry('HomePage', false)], [], []],
    ['the root alone', [home], [], ['stack: HomePage*']],
    ['a pushed screen on its root', [home, news], [], ['stack: HomePage >NewsPage*']],
    ['a pushed screen still loading leaves the root shown', [home, loadingNews], [], ['stack: HomePage*']],
    ['a screen loading in the middle of the stack', [home, loadingNews, post], [], ['stack: HomePage >PostPage*']],
    ['a modal covers the whole stack', [home, news], [[login]], ['stack: HomePage >NewsPage', 'modal: LoginPage*']],
    ['a modal still loading is not drawn', [home], [[loadingLogin]], ['stack: HomePage*']],
    ['a screen opened on top of a modal', [home], [[login, register]], ['stack: HomePage', 'modal: LoginPage >RegisterparentPage*']],
    ['two modals, the upper one still loading', [home], [[login], [loadingLogin]], ['stack: HomePage', 'modal: LoginPage*']],
  ])('%s', (_case, stack, modals, expected) => {
    expect(drawn(stack, modals)).toEqual(expected);
  });
});
