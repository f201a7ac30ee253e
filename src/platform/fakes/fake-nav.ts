import type { ScreenName } from '../../app/screen-names';
import type { Nav, NavParams } from '../nav';

type OpeningMove<K extends string> = { move: K; screen: ScreenName; params: NavParams | undefined };

export type NavMove =
  | OpeningMove<'push'>
  | OpeningMove<'modal'>
  | OpeningMove<'setRoot'>
  | { move: 'back' }
  | { move: 'closeModal'; data: unknown }
  | { move: 'restart' };

/** One open screen, bottom of the stack first. */
export interface NavEntry {
  screen: ScreenName;
  params: NavParams | undefined;
  openedAs: 'root' | 'push' | 'modal';
}

/**
 * Records every move and keeps the stack the moves would leave: a new root replaces every
 * screen, modals included; back() closes only a screen opened on top; closeModal() closes the
 * topmost modal with the screens opened above it; restart() leaves nothing until a root is set.
 */
export class FakeNav implements Nav {
  /** Every move, in the order made. */
  readonly moves: NavMove[] = [];
  private entries: NavEntry[] = [];

  /** Starts with `root` as the root screen, without recording it as a move. */
  constructor(root?: ScreenName, params?: NavParams) {
    if (root) this.entries = [{ screen: root, params, openedAs: 'root' }];
  }

  async push(screen: ScreenName, params?: NavParams): Promise<void> {
    this.moves.push({ move: 'push', screen, params });
    this.entries.push({ screen, params, openedAs: 'push' });
  }

  async modal(screen: ScreenName, params?: NavParams): Promise<void> {
    this.moves.push({ move: 'modal', screen, params });
    this.entries.push({ screen, params, openedAs: 'modal' });
  }

  async setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    this.moves.push({ move: 'setRoot', screen, params });
    this.entries = [{ screen, params, openedAs: 'root' }];
  }

  async back(): Promise<void> {
    this.moves.push({ move: 'back' });
    if (this.top?.openedAs === 'push') this.entries.pop();
  }

  async closeModal(data?: unknown): Promise<void> {
    this.moves.push({ move: 'closeModal', data });
    const index = this.entries.map((entry) => entry.openedAs).lastIndexOf('modal');
    if (index >= 0) this.entries.splice(index);
  }

  async restart(): Promise<void> {
    this.moves.push({ move: 'restart' });
    this.entries = [];
  }

  /** The open screens, bottom first. */
  get stack(): readonly NavEntry[] {
    return this.entries;
  }

  /** The open screens' names, bottom first. */
  get screens(): ScreenName[] {
    return this.entries.map((entry) => entry.screen);
  }

  /** The root screen; undefined before any root was set and after a restart. */
  get root(): NavEntry | undefined {
    const first = this.entries[0];
    return first?.openedAs === 'root' ? first : undefined;
  }

  /** The screen the user sees. */
  get top(): NavEntry | undefined {
    return this.entries.at(-1);
  }

  /** The moves of one kind, e.g. every screen pushed. */
  movesOf<K extends NavMove['move']>(kind: K): Extract<NavMove, { move: K }>[] {
    return this.moves.filter((move): move is Extract<NavMove, { move: K }> => move.move === kind);
  }
}
