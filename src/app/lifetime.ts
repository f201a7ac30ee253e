/** Stops something that runs on: a live read, a watcher, a timer. */
export type Stop = () => void;

/**
 * Collects the stops of what runs for as long as something lives, and runs them all when it
 * ends. Whatever is added after the end is stopped at once, so a read started by late async
 * work cannot outlive its owner.
 */
export class Lifetime {
  private stops: Stop[] = [];
  private over = false;

  get ended(): boolean {
    return this.over;
  }

  /** How many stops wait for the end. */
  get size(): number {
    return this.stops.length;
  }

  add(stop: Stop): void {
    if (this.over) stop();
    else this.stops.push(stop);
  }

  /** Runs every stop, newest first; a second call does nothing. */
  end(): void {
    if (this.over) return;
    this.over = true;
    const stops = this.stops.reverse();
    this.stops = [];
    for (const stop of stops) stop();
  }
}
