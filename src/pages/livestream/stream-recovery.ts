import type { CancelTimer, Clock } from '../../platform/clock';
import { type BackoffOptions, backoffDelay } from '../../platform/remote/backoff';
import type { Playback, PlaybackEvents, StartPlayback } from './playback';

/** Waits between tries: soon at first, then up to a few seconds, so a returning server is found within seconds. */
export const RETRY_BACKOFF: BackoffOptions = { initialMs: 1000, maxMs: 5000 };
/** Waiting this long after having played is worth telling the viewer: the player is fetching again. */
export const NOTICE_AFTER_MS = 3000;
/** Waiting this long, the stream is taken as lost and loaded afresh. */
export const STALL_LIMIT_MS = 10_000;

/**
 * Keeps a live stream playing: after a failure, or a wait that does not end, it has the player
 * try again, with growing waits in between, until the stream plays. A stream that has never
 * played keeps its poster and says nothing (it may simply not have begun); one that has played
 * and stopped says it is reconnecting until it plays again.
 */
export class StreamRecovery {
  private playback: Playback | undefined;
  private hasPlayed = false;
  /** A failure was seen and nothing has played since: only the player's answers move on. */
  private recovering = false;
  private attempt = 0;
  private stopped = false;
  private cancelRetry: CancelTimer | undefined;
  private cancelNotice: CancelTimer | undefined;
  private cancelStall: CancelTimer | undefined;

  constructor(
    private readonly clock: Clock,
    /** Told true while the viewer should read that the stream is reconnecting, false once it plays. */
    private readonly tellReconnecting: (reconnecting: boolean) => void,
    private readonly random: () => number = Math.random,
  ) {}

  /** Starts the player and watches it; the stop ends playback and every wait. */
  start(startPlayback: StartPlayback): () => void {
    const events: PlaybackEvents = {
      playing: () => this.playing(),
      waiting: () => this.waiting(),
      failed: () => this.failed(),
    };
    this.playback = startPlayback(events);
    return () => this.stop();
  }

  private playing(): void {
    if (this.stopped) return;
    this.hasPlayed = true;
    this.recovering = false;
    this.attempt = 0;
    this.clearTimers();
    this.tellReconnecting(false);
  }

  private waiting(): void {
    // before the first picture there is nothing to lose; while recovering the player's own answer decides
    if (this.stopped || !this.hasPlayed || this.recovering || this.cancelStall) return;
    this.cancelNotice = this.clock.setTimeout(() => {
      this.cancelNotice = undefined;
      this.tellReconnecting(true);
    }, NOTICE_AFTER_MS);
    this.cancelStall = this.clock.setTimeout(() => {
      this.cancelStall = undefined;
      this.failed();
    }, STALL_LIMIT_MS);
  }

  private failed(): void {
    // one try at a time: a failure reported twice is still one
    if (this.stopped || this.cancelRetry) return;
    this.clearTimers();
    this.recovering = true;
    if (this.hasPlayed) this.tellReconnecting(true);
    const delay = backoffDelay(this.attempt, RETRY_BACKOFF, this.random);
    this.attempt++;
    this.cancelRetry = this.clock.setTimeout(() => {
      this.cancelRetry = undefined;
      this.playback?.recover();
    }, delay);
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clearTimers();
    this.playback?.stop();
  }

  private clearTimers(): void {
    for (const cancel of [this.cancelRetry, this.cancelNotice, this.cancelStall]) cancel?.();
    this.cancelRetry = this.cancelNotice = this.cancelStall = undefined;
  }
}
