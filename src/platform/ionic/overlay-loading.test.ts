// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { setUpIonicPage } from './ionic-page.fixture';
import { defineOverlays, IonicUi } from './ionic-ui';

// the first fetch of the overlays' chunk fails, as on a dropped connection
const fetches = vi.hoisted(() => ({ count: 0 }));
// Vitest lifts this call above the imports, so the counter it uses has to come from vi.hoisted.
// The factory throws on its first run and hands back the real module on the next, which stands for
// a chunk that loads on the second try.
vi.mock('./overlay-elements', async (importOriginal) => {
  fetches.count += 1;
  if (fetches.count === 1) throw new TypeError('Failed to fetch dynamically imported module');
  return importOriginal();
});

setUpIonicPage();

const LAZY_ELEMENTS = ['ion-alert', 'ion-toast', 'ion-loading', 'ion-action-sheet'];
/**
 * The filter keeps the order of the list it is given, so the result can be compared with
 * LAZY_ELEMENTS directly.
 */
const defined = (tags: string[]) => tags.filter((tag) => customElements.get(tag) !== undefined);

describe('overlays fetched apart from the main bundle', () => {
  it('define nothing until one is asked for, and fetch again after a failed fetch', async () => {
    const ui = new IonicUi();
    expect(defined(LAZY_ELEMENTS)).toEqual([]);

    await expect(ui.toast({ message: 'Disconnected', duration: 30, position: 'bottom' })).rejects.toThrow();
    expect(defined(LAZY_ELEMENTS)).toEqual([]);

    const toast = await ui.toast({ message: 'Connected via wifi', duration: 30, position: 'bottom' });
    expect(defined(LAZY_ELEMENTS)).toEqual(LAZY_ELEMENTS);
    expect((document.querySelector('ion-toast') as { message?: string } | null)?.message).toBe('Connected via wifi');
    await toast.onDidDismiss();
    // One failed run of the factory and one that succeeded make 2; the next test builds on this
    // count.
    expect(fetches.count).toBe(2);
  });

  it('are created in the order they were asked for, the fetch shared', async () => {
    const ui = new IonicUi();
    // None of the four calls is awaited before the next one starts, so all are under way together.
    const asked = [
      ui.toast({ message: 'first', duration: 30, position: 'bottom' }),
      ui.alert({ header: 'second', buttons: ['OK'] }),
      ui.actionSheet({ header: 'third', buttons: [] }),
      ui.loading({ message: 'fourth' }),
    ];
    const handles = await Promise.all(asked);
    // querySelectorAll answers in document order whatever the order in its selector, so the tags
    // show where each overlay was placed.
    expect([...document.querySelectorAll('ion-alert, ion-loading, ion-toast, ion-action-sheet')].map((element) => element.tagName.toLowerCase())).toEqual([
      'ion-toast',
      'ion-alert',
      'ion-action-sheet',
      'ion-loading',
    ]);
    await defineOverlays();
    expect(fetches.count).toBe(2);
    for (const handle of handles) await handle.dismiss();
  });
});
