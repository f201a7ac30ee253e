import { type HlsModule, startHlsPlayback } from './hls-playback';
import type { Playback, PlaybackEvents } from './playback';
import { choosePlayer, HLS_MEDIA_TYPE } from './player-choice';
import { tryToPlay, watchVideo } from './video-element';

/** What playback needs from the browser; tests hand in their own. */
export interface PlaybackEnvironment {
  /** Media Source Extensions are there for hls.js. */
  hasMediaSource(): boolean;
  /** Fetches hls.js, only for the browsers that need it. */
  loadHls(): Promise<HlsModule>;
}

export const BROWSER_PLAYBACK: PlaybackEnvironment = {
  hasMediaSource: () => 'MediaSource' in globalThis || 'ManagedMediaSource' in globalThis,
  loadHls: () => import('hls.js'),
};

const NO_PLAYBACK: Playback = { recover: () => undefined, stop: () => undefined };

/** The browser's own HLS: its only recovery is loading the playlist again, which starts at the live edge. */
function startNativePlayback(video: HTMLVideoElement, source: string, events: PlaybackEvents): Playback {
  const failed = () => events.failed();
  video.addEventListener('error', failed);
  const unwatch = watchVideo(video, events);
  let stopped = false;
  video.src = source;
  tryToPlay(video);
  return {
    recover() {
      if (stopped) return;
      video.load();
      tryToPlay(video);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      video.removeEventListener('error', failed);
      unwatch();
      // without this the browser keeps fetching the live playlist after the screen is gone
      video.removeAttribute('src');
      video.load();
    },
  };
}

/**
 * Plays the HLS stream at `source` in `video`, telling `events` how it goes. A stream that
 * cannot be played leaves the element as it is, poster and all, with no message.
 */
export function startPlayback(
  video: HTMLVideoElement,
  source: string,
  events: PlaybackEvents,
  environment: PlaybackEnvironment = BROWSER_PLAYBACK,
): Playback {
  const choice = choosePlayer({ source, nativeAnswer: video.canPlayType(HLS_MEDIA_TYPE), mediaSource: environment.hasMediaSource() });
  if (choice === 'native') return startNativePlayback(video, source, events);
  if (choice === 'none') return NO_PLAYBACK;
  return startHlsPlayback(video, source, events, environment.loadHls);
}
