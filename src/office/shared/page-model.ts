import { ObservableState } from '../../app/observable-state';
import type { Unsubscribe } from '../../platform/document-store';
import { toFailure } from '../../platform/failure';

/** What the page says of its last operation: done, or refused as the server said it. */
export interface Notice {
  readonly tone: 'done' | 'refused';
  readonly text: string;
}

/** One of a page's operations while it runs, and what it came to. */
export interface TaskState {
  /** The operation under way, e.g. "Saving…"; null when none is. */
  readonly busy: string | null;
  readonly notice: Notice | null;
}

export const IDLE: TaskState = { busy: null, notice: null };

/**
 * A console page: state a thin view reads, live reads that end when the page closes, and
 * operations that say what they came to. One operation at a time: another one asked for
 * meanwhile is not started.
 */
export abstract class PageModel<State extends { task: TaskState }> extends ObservableState<State> {
  private readonly ends: Unsubscribe[] = [];
  private closed = false;

  /** Starts the page's reads; the view calls it once it is shown. */
  abstract open(): void;

  /** Ends the page's reads; nothing it started tells it anything afterwards. */
  close(): void {
    this.closed = true;
    for (const end of this.ends.splice(0)) end();
  }

  protected get isClosed(): boolean {
    return this.closed;
  }

  /** Ends with the page. */
  protected keep(end: Unsubscribe): void {
    if (this.closed) end();
    else this.ends.push(end);
  }

  /** Says something without an operation (a form that is not complete, say). */
  protected tell(notice: Notice | null): void {
    this.setState({ task: { busy: null, notice } } as Partial<State>);
  }

  /**
   * Runs `work` as the page's operation: `busy` is shown meanwhile and always taken away again;
   * success says `done` (or the text `work` answers), a failure says the server's message as it is.
   * Answers whether it succeeded.
   */
  protected async run(busy: string, done: string, work: () => Promise<unknown>): Promise<boolean> {
    if (this.getSnapshot().task.busy !== null) return false;
    this.setState({ task: { busy, notice: null } } as Partial<State>);
    try {
      const said = await work();
      if (!this.closed) this.tell({ tone: 'done', text: typeof said === 'string' ? said : done });
      return true;
    } catch (err) {
      if (!this.closed) this.tell({ tone: 'refused', text: toFailure(err).message });
      return false;
    }
  }
}
