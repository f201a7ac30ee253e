import type { ScreenName } from '../app/screen-names';

/** What a screen is opened with; each screen names and types its own members. */
export type NavParams = Readonly<Record<string, unknown>>;

/**
 * The one screen stack of the app. Each move resolves once it is done. A screen opened on top
 * returns with back(); a modal covers the stack until closeModal(); a new root replaces every
 * screen, modals included.
 */
export interface Nav {
  /** Opens `screen` on top of the current one; back() returns to the one below. */
  push(screen: ScreenName, params?: NavParams): Promise<void>;
  /** Opens `screen` as a modal over everything; closeModal() dismisses it. */
  modal(screen: ScreenName, params?: NavParams): Promise<void>;
  /** Discards every open screen and makes `screen` the only one. */
  setRoot(screen: ScreenName, params?: NavParams): Promise<void>;
  /** Closes the screen opened on top last; nothing happens at the root or with a modal on top. */
  back(): Promise<void>;
  /** Dismisses the topmost modal with every screen opened on top of it, handing `data` to whoever opened it. */
  closeModal(data?: unknown): Promise<void>;
  /** Discards every screen and runs start-up again from its beginning. */
  restart(): Promise<void>;
}
