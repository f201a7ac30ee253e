import type { ErrorData } from 'hls.js';
import { choosePlayer, HLS_MEDIA_TYPE } from './player-choice';

type HlsModule = typeof import('hls.js');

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

/**
 * Browsers refuse to start sound without a tap; the controls are there for that, so a refusal
 * is left alone.
 */
function tryToPlay(video: HTMLVideoElement): void {
  Promise.resolve()
    .then(() => video.play())
    .catch(() => undefined);
}

/**
 * Plays the HLS stream at `source` in `video` and returns the stop for when the video goes. A
 * stream that cannot be played leaves the element as it is, poster and all, with no message.
 */
export function startPlayback(video: HTMLVideoElement, source: string, environment: PlaybackEnvironment = BROWSER_PLAYBACK): () => void {
  const choice = choosePlayer({ source, nativeAnswer: video.canPlayType(HLS_MEDIA_TYPE), mediaSource: environment.hasMediaSource() });

  if (choice === 'native') {
    video.src = source;
    tryToPlay(video);
    return () => {
      // without this the browser keeps fetching the live playlist after the screen is gone
      video.removeAttribute('src');
      video.load();
    };
  }

  if (choice === 'none') return () => undefined;

  let stopped = false;
  let player: InstanceType<HlsModule['default']> | undefined;
  const stopPlayer = () => {
    player?.destroy();
    player = undefined;
  };
  environment
    .loadHls()
    .then(({ default: Hls }) => {
      // the library also checks the codecs, which Media Source alone does not promise
      if (stopped || !Hls.isSupported()) return;
      const created = new Hls();
      player = created;
      created.on(Hls.Events.MANIFEST_PARSED, () => tryToPlay(video));
      created.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
        if (data.fatal && player === created) stopPlayer();
      });
      created.loadSource(source);
      created.attachMedia(video);
    })
    // the library could not be fetched (offline): the poster stays
    .catch(() => undefined);
  return () => {
    stopped = true;
    stopPlayer();
  };
}
