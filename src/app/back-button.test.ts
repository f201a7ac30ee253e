/*
 * Checks which back-button handler runs for one press and when the press counts as finished. Each
 * case builds a bare EventTarget whose listener registers handlers through the event's own
 * register function, hands it to pressBackButton in place of the document, and compares the names
 * or steps the handlers recorded.
 */
import { describe, expect, it } from 'vitest';
import { pressBackButton } from './back-button';

type Handler = (next: () => void) => unknown;

/** A page whose back-button listeners register the given handlers, in order. */
function pageWith(registrations: [number, Handler][]): EventTarget {
  const page = new EventTarget();
  page.addEventListener('ionBackButton', (event) => {
    const { register } = (event as CustomEvent<{ register(priority: number, handler: Handler): void }>).detail;
    for (const [priority, handler] of registrations) register(priority, handler);
  });
  return page;
}

describe('a press of the back key in a browser', () => {
  it.each<{ name: string; registered: [string, number][]; runs: string[] }>([
    { name: 'the app’s own back alone', registered: [['app', 150]], runs: ['app'] },
    { name: 'the picture viewer over the app’s back and Ionic’s overlays', registered: [['overlays', 100], ['viewer', 1000], ['app', 150]], runs: ['viewer'] },
    { name: 'of two equal ones the later', registered: [['first', 150], ['second', 150]], runs: ['second'] },
    { name: 'nothing registered', registered: [], runs: [] },
  ])('runs one handler: $name', async ({ registered, runs }) => {
    const ran: string[] = [];
    // Two handlers at 150 give 'second', as the search for the highest priority lets a later equal
    // one win. With none registered the press still settles, having run nothing.
    await pressBackButton(pageWith(registered.map(([name, priority]) => [priority, () => void ran.push(name)])));
    expect(ran).toEqual(runs);
  });

  it('settles only once the handler has, and a handler may hand the press on to the next one', async () => {
    const steps: string[] = [];
    let finish!: () => void;
    const page = pageWith([
      [150, async () => {
        await new Promise<void>((resolve) => (finish = resolve));
        steps.push('app back done');
      }],
      [1000, (next) => {
        steps.push('viewer passes');
        next();
      }],
    ]);
    const pressed = pressBackButton(page).then(() => steps.push('press settled'));
    // A real timer lets pending promise callbacks run first, so a press that did not wait for the
    // handed-on handler would already show up in the steps.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual(['viewer passes']);
    finish();
    await pressed;
    expect(steps).toEqual(['viewer passes', 'app back done', 'press settled']);
  });
});
