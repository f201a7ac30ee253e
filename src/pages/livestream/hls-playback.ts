import type { ErrorData } from 'hls.js';
import type { Playback, PlaybackEvents } from './playback';
import { tryToPlay, watchVideo } from './video-element';

export type HlsModule = typeof import('hls.js');
type HlsClass = HlsModule['default'];

/**
 * The stream through hls.js over Media Source, for browsers without HLS of their own. hls.js
 * retries a failed load itself; only its fatal errors are told as failures. recover() first
 * uses the library's own means for the error (recoverMediaError after a media error, startLoad
 * after a network error, the playlist again when it never arrived); when that was already tried
 * since the stream last played, a new player loads the source afresh.
 */
export function startHlsPlayback(video: HTMLVideoElement, source: string, events: PlaybackEvents, loadHls: () => Promise<HlsModule>): Playback {
  let stopped = false;
  let Hls: HlsClass | undefined;
  let loading = false;
  let player: InstanceType<HlsClass> | undefined;
  let playlistRead = false;
  let lastError: ErrorData | undefined;
  let ownRecoveryTried = false;

  const unwatch = watchVideo(video, {
    playing: () => {
      lastError = undefined;
      ownRecoveryTried = false;
      events.playing();
    },
    waiting: () => events.waiting(),
  });

  const createPlayer = (Library: HlsClass) => {
    player?.destroy();
    const created = new Library();
    player = created;
    playlistRead = false;
    created.on(Library.Events.MANIFEST_PARSED, () => {
      playlistRead = true;
      tryToPlay(video);
    });
    created.on(Library.Events.ERROR, (_event, data: ErrorData) => {
      if (!data.fatal || player !== created) return;
      lastError = data;
      events.failed();
    });
    created.loadSource(source);
    created.attachMedia(video);
  };

  const loadLibrary = () => {
    loading = true;
    loadHls().then(
      ({ default: Library }) => {
        loading = false;
        // the library also checks the codecs, which Media Source alone does not promise: no player, the poster stays
        if (stopped || !Library.isSupported()) return;
        Hls = Library;
        createPlayer(Library);
      },
      () => {
        loading = false;
        // not fetched (offline): fetched again on recover()
        if (!stopped) events.failed();
      },
    );
  };

  loadLibrary();
  return {
    recover() {
      if (stopped) return;
      if (!Hls) {
        if (!loading) loadLibrary();
        return;
      }
      const type = lastError?.type;
      const ownMeans = type === Hls.ErrorTypes.MEDIA_ERROR || type === Hls.ErrorTypes.NETWORK_ERROR;
      if (!player || ownRecoveryTried || !ownMeans) {
        createPlayer(Hls);
        return;
      }
      ownRecoveryTried = true;
      if (type === Hls.ErrorTypes.MEDIA_ERROR) player.recoverMediaError();
      else if (!playlistRead) player.loadSource(source);
      else player.startLoad();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      unwatch();
      player?.destroy();
      player = undefined;
    },
  };
}
