import type { AppRoot, AppRootState } from './app-root';
import { Arrival } from './arrival';
import { addressOf } from './screen-addresses';

export type HistoryRoot = Pick<AppRoot, 'subscribe' | 'getSnapshot'>;

/** What the app uses of the page's window for its addresses. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  location: Pick<Location, 'pathname'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** Each of the app's history entries records the addresses of the stack it shows, root first. */
const RECORD = 'kavroAddresses';

function recordOf(state: unknown): string[] | null {
  const paths = (state as Record<string, unknown> | null)?.[RECORD];
  return Array.isArray(paths) && paths.length > 0 && paths.every((path) => typeof path === 'string') ? paths : null;
}

/** Where the page was opened: the stack its history entry records (a reload), or its address alone (a link). */
export function arrivalAt({ history, location }: Pick<HistoryWindow, 'history' | 'location'>): Arrival {
  const recorded = recordOf(history.state);
  return new Arrival(recorded ?? [location.pathname], recorded !== null);
}

/**
 * The address of each open screen, root first, the modals' screens after the base stack: one
 * history entry each. A screen still arriving has the address it was opened at; one without an
 * address of its own shows the one beneath it; a root without one keeps `rootAddress`.
 */
export function stackAddresses({ stack, modals }: Pick<AppRootState, 'stack' | 'modals'>, rootAddress: string): string[] {
  const addresses: string[] = [];
  for (const { name, params, arriving } of [...stack, ...modals.flat()]) {
    addresses.push(arriving?.address ?? addressOf(name, params) ?? addresses.at(-1) ?? rootAddress);
  }
  return addresses;
}

function sameStart(a: readonly string[], b: readonly string[]): number {
  let same = 0;
  while (same < a.length && same < b.length && a[same] === b[same]) same++;
  return same;
}

export interface BrowserHistoryParts {
  root: HistoryRoot;
  /** One press of the back key, as the app takes it (an overlay first); settles once it is done. */
  back: () => Promise<void>;
  window?: HistoryWindow;
}

/** A move back asked of the browser that has not happened in this long was not made. */
export const TRAVERSAL_WAIT_MS = 1000;

/**
 * Keeps the browser's history in step with the screens: one entry per open screen at its
 * address. The app's own moves write the history; the browser's back and forward become the
 * app's back, one press per entry left, which AppRoot.back() and the back key's rules decide.
 * The history moves one step at a time, each waiting for the one before: a move back is
 * asynchronous in a browser, and an entry written before it lands would be lost. The app never
 * moves the browser back past its own first entry.
 */
export function followBrowserHistory({ root, back, window: target = window }: BrowserHistoryParts): () => void {
  const current = () => recordOf(target.history.state) ?? [target.location.pathname];
  // the app's entries up to the one the browser shows, as their addresses
  let entries = current();
  let recorded = recordOf(target.history.state) !== null;
  let landing: ((paths: string[]) => void) | null = null;
  let queue = Promise.resolve();
  let syncQueued = false;

  const enqueue = (job: () => Promise<void>) => {
    queue = queue.then(job).catch(() => undefined);
  };
  const shown = () => stackAddresses(root.getSnapshot(), entries[0] ?? '/');

  const write = (move: 'push' | 'replace', paths: string[]) => {
    const state = { [RECORD]: paths };
    const address = paths.at(-1) ?? '/';
    if (move === 'push') target.history.pushState(state, '', address);
    else target.history.replaceState(state, '', address);
    entries = paths;
    recorded = true;
  };

  const goBack = (steps: number) =>
    new Promise<void>((resolve) => {
      const landed = (paths: string[]) => {
        target.clearTimeout(timer);
        landing = null;
        entries = paths;
        resolve();
      };
      // a browser that did not move: where it stands is the app's first entry
      const timer = target.setTimeout(() => {
        landed(current().slice(-1));
        recorded = false;
      }, TRAVERSAL_WAIT_MS);
      landing = landed;
      target.history.go(-steps);
    });

  /** Brings the history in line with the open screens. */
  const sync = async () => {
    for (;;) {
      const open = shown();
      // between runs (a restart) nothing is shown, and nothing is written
      if (open.length === 0) return;
      const same = sameStart(entries, open);
      // the entry to stand on: the first that must change, or the last one that stays
      const standOn = Math.min(same, open.length - 1);
      const above = entries.length - 1 - standOn;
      if (above > 0) {
        await goBack(above);
        continue;
      }
      if (above === 0 && same <= standOn) write('replace', open.slice(0, standOn + 1));
      else if (!recorded) write('replace', entries);
      for (let next = entries.length; next < open.length; next++) write('push', open.slice(0, next + 1));
      return;
    }
  };

  /** The user moved in the history: the app closes what the entries left no longer show. */
  const follow = async () => {
    for (;;) {
      const open = shown();
      if (open.length <= sameStart(entries, open)) break;
      await back();
      // the press closed an overlay, or there was nothing it could close
      if (shown().length >= open.length) break;
    }
    await sync();
  };

  const popped = () => {
    const paths = current();
    if (landing) {
      landing(paths);
      return;
    }
    entries = paths;
    recorded = recordOf(target.history.state) !== null;
    enqueue(follow);
  };

  const changed = () => {
    if (syncQueued) return;
    syncQueued = true;
    enqueue(async () => {
      syncQueued = false;
      await sync();
    });
  };

  target.addEventListener('popstate', popped);
  const unsubscribe = root.subscribe(changed);
  changed();
  return () => {
    unsubscribe();
    target.removeEventListener('popstate', popped);
  };
}
