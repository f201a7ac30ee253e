// @vitest-environment happy-dom
import { setupIonic } from './ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakePorts, type FakePorts } from '../platform/fakes/fake-ports';
import type { Ports } from '../platform/ports';
import { AppRoot } from './app-root';
import { AppShell } from './app-shell';
import { ScreenModel } from './screen-model';
import type { ScreenName } from './screen-names';
import type { ScreenClass } from './screen-registry';
import { ViewLookup, viewPath } from './view-lookup';

beforeAll(() => setupIonic({ animated: false }));
// Unmounts what a test rendered. `frames()` and `dom` search the whole document, so a tree left
// over from one test would show up in the next one's list of screens.
afterEach(cleanup);

/** A screen that knows its name, so its view can say which one it is. */
class NamedScreen extends ScreenModel<object> {
  constructor(readonly name: ScreenName) {
    super({});
  }
}

/**
 * Gives `AppRoot` a loader in which every name resolves to a fresh class closed over that name.
 * The instance then carries the name to `NamedView`, which is how the text of a frame tells which
 * screen it holds.
 */
const screenClass = async (name: ScreenName): Promise<ScreenClass> =>
  class extends NamedScreen {
    constructor(_ports: Ports) {
      super(name);
    }
  };

const NamedView = ({ screen }: { screen: NamedScreen }) => createElement('p', null, `${screen.name} view`);
const BrokenView = (): never => {
  throw new Error('this view is broken');
};

/**
 * A promise settled from outside, so a test can look at the page while a fetch is still pending.
 * The executor runs synchronously, so both functions are assigned before the return, which is what
 * the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Advancing the fake clock by 0 ms lets pending work run without moving time on. It is wrapped in
 * `act` so that React has applied the resulting updates before the next expectation reads the
 * page.
 */
async function settle(ports: FakePorts) {
  await act(() => ports.clock.advanceAsync(0));
}

async function start(lazy: Record<string, () => Promise<unknown>>) {
  const ports = createFakePorts();
  const root = new AppRoot({ ports, loadScreen: screenClass });
  // The home's view is handed over as a module already present, while the views in `lazy` have to
  // be fetched through their import functions. A test therefore starts with the home drawn and
  // controls just the views it names.
  const views = new ViewLookup(lazy, { [viewPath('HomePage')]: { default: NamedView } });
  render(createElement(AppShell, { root, views }));
  await settle(ports);
  return { ports, root };
}

/** The drawn screens, top last, each as the text of its view with its frame's state. */
function frames(): string[] {
  // Document order is drawing order: the stack's layer first, then the modals, and within a layer
  // from bottom to top. The last string is thus the top screen, as in `LoginPage view modal
  // covered` followed by `RegisterparentPage view modal pushed`.
  return [...document.querySelectorAll('.kavro-screen')].map((frame) => {
    const state = [
      frame.closest('.kavro-modal') && 'modal',
      frame.classList.contains('kavro-pushed') && 'pushed',
      frame.classList.contains('kavro-covered') && 'covered',
    ].filter(Boolean);
    return [frame.textContent?.trim(), ...state].join(' ');
  });
}

describe('AppShell', () => {
  it('draws the root, keeps it while a pushed view is fetched, then covers it until back', async () => {
    const news = deferred<unknown>();
    const { ports, root } = await start({ [viewPath('NewsPage')]: () => news.promise });
    expect(frames()).toEqual(['HomePage view']);
    const homeView = dom.getByText('HomePage view');

    // The class of the news screen loads at once, but its view is still pending, so the shell
    // leaves it out of the layers and the home stays uncovered.
    await act(() => root.push('NewsPage'));
    await settle(ports);
    expect(frames()).toEqual(['HomePage view']);

    await act(async () => news.resolve({ default: NamedView }));
    expect(frames()).toEqual(['HomePage view covered', 'NewsPage view pushed']);
    expect(document.querySelector('.kavro-covered')?.hasAttribute('inert')).toBe(true);
    // the root's view is the same element throughout: its scroll and fields stay as they were
    expect(dom.getByText('HomePage view')).toBe(homeView);

    await act(() => root.back());
    expect(frames()).toEqual(['HomePage view']);
  });

  it('draws a modal in a layer of its own above the stack, with the screens opened on top of it', async () => {
    const { ports, root } = await start({
      [viewPath('LoginPage')]: async () => ({ default: NamedView }),
      [viewPath('RegisterparentPage')]: async () => ({ default: NamedView }),
    });

    await act(() => root.modal('LoginPage'));
    await settle(ports);
    await act(() => root.push('RegisterparentPage'));
    await settle(ports);
    // Both modal screens share one layer. The sign-in is its first screen and so is not `pushed`;
    // the one opened on top of it is.
    expect(frames()).toEqual(['HomePage view covered', 'LoginPage view modal covered', 'RegisterparentPage view modal pushed']);

    // Closing takes the whole modal layer away, the pushed screen included, and uncovers the home.
    await act(() => root.closeModal());
    expect(frames()).toEqual(['HomePage view']);
  });

  it('offers Try again for a view that could not be fetched, and shows it once it arrives', async () => {
    const importDev = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: NamedView });
    const { ports, root } = await start({ [viewPath('DevPage')]: importDev });

    await act(() => root.modal('DevPage'));
    await settle(ports);
    expect(dom.getByText('This screen could not be loaded. Check your connection and try again.')).toBeTruthy();

    // A failed view is no longer `idle`, so the shell's effect does not fetch it again by itself.
    // The second call of `importDev` comes from this click.
    fireEvent.click(dom.getByText('Try again'));
    await settle(ports);
    expect(frames()).toEqual(['HomePage view covered', 'DevPage view modal']);
    expect(importDev).toHaveBeenCalledTimes(2);
  });

  it('tells once that the first screen is on the page: not while it is coming, not for later screens', async () => {
    // Holds back the home's class although its view is there. Without an instance there is nothing
    // to draw, so the callback has to wait.
    const homeClass = deferred<ScreenClass>();
    const ports = createFakePorts();
    const root = new AppRoot({ ports, loadScreen: (name) => (name === 'HomePage' ? homeClass.promise : screenClass(name)) });
    const views = new ViewLookup({ [viewPath('NewsPage')]: async () => ({ default: NamedView }) }, { [viewPath('HomePage')]: { default: NamedView } });
    // Records what was drawn at the moment of the call, which a plain call count could not show:
    // the home must already be on the page by then.
    const drawnWhenTold: string[][] = [];
    const onFirstScreen = vi.fn(() => void drawnWhenTold.push(frames()));
    render(createElement(AppShell, { root, views, onFirstScreen }));
    await settle(ports);
    expect(onFirstScreen).not.toHaveBeenCalled();

    await act(async () => homeClass.resolve(await screenClass('HomePage')));
    await settle(ports);
    expect(drawnWhenTold).toEqual([['HomePage view']]);

    await act(() => root.push('NewsPage'));
    await settle(ports);
    expect(frames()).toEqual(['HomePage view covered', 'NewsPage view pushed']);
    expect(onFirstScreen).toHaveBeenCalledTimes(1);
  });

  it('keeps a view that fails to draw to its own screen, whose Back returns to the one below', async () => {
    // React reports an error caught while drawing through `console.error`; it is silenced here
    // because the error is expected.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ports, root } = await start({ [viewPath('NewsPage')]: async () => ({ default: BrokenView }) });

    await act(() => root.push('NewsPage'));
    await settle(ports);
    expect(dom.getByText('This screen could not be shown.')).toBeTruthy();
    expect(frames()[0]).toBe('HomePage view covered');

    // The label is Back because the broken screen was pushed; a modal's first screen would offer
    // Close and the root Start again.
    fireEvent.click(dom.getByText('Back'));
    await settle(ports);
    expect(frames()).toEqual(['HomePage view']);
    vi.mocked(console.error).mockRestore();
  });
});
