import type { AppLifecycle } from '../platform/app-lifecycle';
import type { TopOverlay } from '../platform/top-overlay';
import type { AppRoot } from './app-root';

export type BackRoot = Pick<AppRoot, 'getSnapshot' | 'back' | 'closeModal'>;

export interface HardwareBackParts {
  root: BackRoot;
  overlay: TopOverlay;
  lifecycle: Pick<AppLifecycle, 'leave'>;
}

/** What one press of the back key did. */
export type BackOutcome = 'overlay closed' | 'overlay kept' | 'screen closed' | 'modal closed' | 'app left';

/**
 * Android's back key, one press: an open overlay first (closed as a tap outside would, or kept
 * when it refuses one), then the screen opened on top last, then the topmost modal with what was
 * opened on it; only at the root with nothing open does the app leave.
 */
export async function pressBack({ root, overlay, lifecycle }: HardwareBackParts): Promise<BackOutcome> {
  const onOverlay = await overlay.back();
  if (onOverlay === 'closed') return 'overlay closed';
  if (onOverlay === 'kept') return 'overlay kept';
  const { stack, modals } = root.getSnapshot();
  const top = modals.at(-1) ?? stack;
  if (top.length > 1) {
    await root.back();
    return 'screen closed';
  }
  if (modals.length > 0) {
    await root.closeModal();
    return 'modal closed';
  }
  await lifecycle.leave();
  return 'app left';
}

/**
 * Above Ionic's own overlay handler (100), so that an overlay that refuses a tap outside also
 * refuses the key; below the picture viewer's (1000), which closes the picture first.
 */
export const APP_BACK_PRIORITY = 150;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => Promise<void>): void };
}

export type BackEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * In the shell Ionic turns the back key into 'ionBackButton' on the document: every handler
 * registers with a priority, the highest one runs, and the next press waits until it is done.
 */
export function followHardwareBack(parts: HardwareBackParts, target: BackEvents = document): () => void {
  const listener = (event: Event) => {
    (event as BackButtonEvent).detail.register(APP_BACK_PRIORITY, () => pressBack(parts).then(
      () => undefined,
      () => undefined,
    ));
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}
