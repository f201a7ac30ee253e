/**
 * What the back key did to the overlays on screen: 'closed' the topmost alert or action sheet,
 * as a tap outside would; 'kept' it, as it refuses (an alert a tap outside does not close, a
 * loading indicator over a write); 'none' is open. Toasts do not count: they cover nothing.
 */
export type OverlayBack = 'closed' | 'kept' | 'none';

/** The topmost of the UI kit's overlays, as the back key meets it. */
export interface TopOverlay {
  /** Lets the back key act on the topmost alert, action sheet or loading indicator. */
  back(): Promise<OverlayBack>;
}
