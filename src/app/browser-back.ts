import type { AppRoot } from './app-root';

export type BackRoot = Pick<AppRoot, 'subscribe' | 'getSnapshot' | 'back'>;

export interface BackWindow {
  history: Pick<History, 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const GUARD = { kavroBack: true };

/** More than one screen open: there is something for back to close. */
function hasScreenAbove(root: BackRoot): boolean {
  const { stack, modals } = root.getSnapshot();
  return stack.length + modals.flat().length > 1;
}

/**
 * The browser's back (and Android's, which the shell hands to the web view's history) closes
 * the top screen. Screens are opened by name and have no addresses, so one extra history entry
 * stands in for "the app can go back": it is added while more than one screen is open, and
 * consumed by the back press, which calls the root's back(). With a modal on top back() does
 * nothing, as a modal closes only through its own control; the entry then comes back at once.
 */
export function followBrowserBack(root: BackRoot, target: BackWindow = window): () => void {
  let guarded = false;
  // removing our own entry when it is no longer needed also fires popstate
  let ownPops = 0;

  const sync = () => {
    const wanted = hasScreenAbove(root);
    if (wanted && !guarded) {
      target.history.pushState(GUARD, '');
      guarded = true;
    } else if (!wanted && guarded) {
      guarded = false;
      ownPops++;
      target.history.back();
    }
  };

  const popped = () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    guarded = false;
    void root.back().then(sync, sync);
  };

  target.addEventListener('popstate', popped);
  const unsubscribe = root.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    target.removeEventListener('popstate', popped);
  };
}
