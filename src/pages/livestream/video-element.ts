import type { PlaybackEvents } from './playback';

/**
 * Browsers refuse to start sound without a tap; the controls are there for that, so a refusal
 * is left alone.
 */
export function tryToPlay(video: HTMLVideoElement): void {
  Promise.resolve()
    .then(() => video.play())
    .catch(() => undefined);
}

/** Tells `events` when the video plays and when it waits; the stop removes the listeners. */
export function watchVideo(video: HTMLVideoElement, events: Pick<PlaybackEvents, 'playing' | 'waiting'>): () => void {
  const playing = () => events.playing();
  const waiting = () => events.waiting();
  video.addEventListener('playing', playing);
  video.addEventListener('waiting', waiting);
  return () => {
    video.removeEventListener('playing', playing);
    video.removeEventListener('waiting', waiting);
  };
}
