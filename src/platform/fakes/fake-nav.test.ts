/*
 * Checks the screen stack and the move log that FakeNav keeps. A table of cases applies a few
 * moves to a nav that starts on HomePage, then compares the open screens, the root and the top.
 * Two further tests cover the log itself and a stack that never had a root. The moves are awaited
 * one after another, since each result depends on the stack left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { FakeNav } from './fake-nav';

describe('FakeNav', () => {
  it.each<{ name: string; moves: (nav: FakeNav) => Promise<void>; screens: string[]; root: string | undefined }>([
    {
      name: 'push stacks on the root, back returns',
      moves: async (nav) => {
        await nav.push('NewsPage');
        await nav.push('PostPage', { post: 1 });
        await nav.back();
      },
      screens: ['HomePage', 'NewsPage'],
      root: 'HomePage',
    },
    {
      name: 'back at the root changes nothing',
      // The top entry was opened as root, and back() pops only an entry opened by push.
      moves: (nav) => nav.back(),
      screens: ['HomePage'],
      root: 'HomePage',
    },
    {
      name: 'back with a modal on top changes nothing',
      // A modal needs closeModal(), so back() is recorded but leaves LoginPage open.
      moves: async (nav) => {
        await nav.modal('LoginPage');
        await nav.back();
      },
      screens: ['HomePage', 'LoginPage'],
      root: 'HomePage',
    },
    {
      name: 'closeModal closes the modal with what was pushed above it',
      // The stack is HomePage, RemarksPage, DevPage, ContactPage. The last modal sits at index 2,
      // and everything from there up goes, ContactPage included.
      moves: async (nav) => {
        await nav.push('RemarksPage');
        await nav.modal('DevPage');
        await nav.push('ContactPage');
        await nav.closeModal();
      },
      screens: ['HomePage', 'RemarksPage'],
      root: 'HomePage',
    },
    {
      name: 'closeModal closes only the topmost of two modals',
      moves: async (nav) => {
        await nav.modal('LoginPage');
        await nav.modal('RegisterparentPage');
        await nav.closeModal();
      },
      screens: ['HomePage', 'LoginPage'],
      root: 'HomePage',
    },
    {
      name: 'closeModal without a modal changes nothing',
      // No modal gives index -1, and splice(-1) would drop NewsPage, so closeModal() must leave
      // the stack alone in that case.
      moves: async (nav) => {
        await nav.push('NewsPage');
        await nav.closeModal();
      },
      screens: ['HomePage', 'NewsPage'],
      root: 'HomePage',
    },
    {
      name: 'setRoot replaces every screen, modals included',
      moves: async (nav) => {
        await nav.push('NewsPage');
        await nav.modal('LoginPage');
        await nav.setRoot('TeacherhomePage');
      },
      screens: ['TeacherhomePage'],
      root: 'TeacherhomePage',
    },
    {
      name: 'restart discards everything until a root is set',
      moves: async (nav) => {
        await nav.modal('LoginPage');
        await nav.restart();
      },
      screens: [],
      root: undefined,
    },
  ])('$name', async ({ moves, screens, root }) => {
    const nav = new FakeNav('HomePage');
    await moves(nav);
    expect(nav.screens).toEqual(screens);
    expect(nav.root?.screen).toBe(root);
    // After a restart the list is empty and at(-1) gives undefined, which matches the missing top,
    // so this line holds for every case.
    expect(nav.top?.screen).toBe(screens.at(-1));
  });

  it('records every move with its screen and parameters, and starts without one', async () => {
    const nav = new FakeNav('HomePage');
    // The root given to the constructor is already open but is not logged as a move.
    expect(nav.moves).toEqual([]);
    await nav.push('HomeworkPage', { id: 'uid-3', hdata: [] });
    await nav.modal('LivestreamPage', { streamOpened: true });
    await nav.closeModal({ done: true });
    await nav.back();
    await nav.restart();
    await nav.setRoot('HomePage');
    // Moves that change nothing on the stack would be logged too, as the log is written before the
    // stack is looked at. The data handed to closeModal() is kept as given.
    expect(nav.moves).toEqual([
      { move: 'push', screen: 'HomeworkPage', params: { id: 'uid-3', hdata: [] } },
      { move: 'modal', screen: 'LivestreamPage', params: { streamOpened: true } },
      { move: 'closeModal', data: { done: true } },
      { move: 'back' },
      { move: 'restart' },
      { move: 'setRoot', screen: 'HomePage', params: undefined },
    ]);
    expect(nav.movesOf('modal').map((move) => move.screen)).toEqual(['LivestreamPage']);
    expect(nav.top).toEqual({ screen: 'HomePage', params: undefined, openedAs: 'root' });
  });

  // The root is the bottom entry only if it was opened as root, so a pushed screen at the bottom
  // counts as top but not as root.
  it('has no root while the first screen was only pushed', async () => {
    const nav = new FakeNav();
    await nav.push('NewsPage');
    expect(nav.root).toBeUndefined();
    expect(nav.top?.screen).toBe('NewsPage');
  });
});
