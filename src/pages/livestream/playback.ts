/** What a player tells about the stream it plays. */
export interface PlaybackEvents {
  /** The picture moves: the first time, or again after waiting. */
  playing(): void;
  /** Playback stopped for lack of data: a slow network, or the stream server gone. */
  waiting(): void;
  /** The player gave up on the stream (a network or media error); it plays again only when told to recover. */
  failed(): void;
}

/** A stream being played in the screen's video, as the screen's class drives it. */
export interface Playback {
  /** Tries again after a failure or a long wait: the player's own recovery first, then a fresh load of the stream. */
  recover(): void;
  /** Lets go of the stream, for when the video goes; nothing is told after it. */
  stop(): void;
}

/** Starts playback that reports to `events`. */
export type StartPlayback = (events: PlaybackEvents) => Playback;
