import type { AppRootState, ScreenEntry } from './app-root';

export interface PlacedScreen {
  entry: ScreenEntry;
  /** Opened on top of another screen of its layer (it has a screen to go back to). */
  pushed: boolean;
  /** Under the screen that is shown: drawn only while the one above comes in. */
  covered: boolean;
}

export interface PlacedLayer {
  /** The base stack, or a modal with the screens opened on top of it. */
  modal: boolean;
  /** Stays the same for the layer's whole life. */
  key: number;
  screens: PlacedScreen[];
}

/**
 * Which screens to draw, and which one is shown: the topmost that can be drawn. A screen whose
 * class or view is still coming is left out, so the screen below stays until it can be drawn;
 * a layer with nothing to draw yet is left out entirely.
 */
export function placeScreens(
  { stack, modals }: Pick<AppRootState, 'stack' | 'modals'>,
  canDraw: (entry: ScreenEntry) => boolean,
): PlacedLayer[] {
  const layers = [stack, ...modals].flatMap((entries, index) => {
    const first = entries[0];
    const drawn = entries.filter(canDraw);
    if (!first || drawn.length === 0) return [];
    return [{ modal: index > 0, key: first.id, drawn, first }];
  });
  const shown = layers.at(-1)?.drawn.at(-1);
  return layers.map(({ modal, key, drawn, first }) => ({
    modal,
    key,
    screens: drawn.map((entry) => ({ entry, pushed: entry !== first, covered: entry !== shown })),
  }));
}
