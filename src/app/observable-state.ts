/**
 * State a React view reads with useSyncExternalStore: the snapshot is a new object after every
 * change and the same object otherwise.
 */
export class ObservableState<State extends object> {
  private state: State;
  private readonly listeners = new Set<() => void>();

  constructor(initial: State) {
    this.state = initial;
  }

  /** Calls `listener` after every change; returns its unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    // a wrapper of its own, so the same function subscribed twice is told twice and unsubscribed once per call
    const own = () => listener();
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  };

  readonly getSnapshot = (): State => this.state;

  /** Merges `partial` into the state; when no member changes, nobody is told. */
  protected setState(partial: Partial<State>): void {
    const current = this.state as Record<string, unknown>;
    const changed = Object.entries(partial).some(([name, value]) => !Object.is(current[name], value));
    if (!changed) return;
    this.state = { ...this.state, ...partial };
    for (const listener of [...this.listeners]) listener();
  }
}
