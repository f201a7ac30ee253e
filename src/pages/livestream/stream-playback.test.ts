/*
 * Drives startPlayback with a fake video element and a fake hls.js, and checks what is done to
 * both and what is told to the listener. The environment decides whether Media Source exists and
 * how each fetch of hls.js ends, so the native path, the hls.js path and the one without a player
 * can all be reached. Tests start playback, let pending promises settle where a fetch or play() is
 * involved, then fire video events or emit player events and read the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import type { PlaybackEvents } from './playback';
import { type PlaybackEnvironment, startPlayback } from './stream-playback';

const SOURCE = 'http://stream.test:8080/stream/kavro.m3u8';

/** The parts of a video element playback touches, recording what was done to it. */
class FakeVideo extends EventTarget {
  /**
   * A plain field in place of the attribute: playback assigns it directly, and
   * removeAttribute('src') below sets it back to empty.
   */
  src = '';
  plays = 0;
  loads = 0;
  constructor(
    private readonly nativeAnswer: string,
    private readonly refusePlay = false,
  ) {
    super();
  }
  canPlayType(type: string): string {
    // Answers for the HLS type alone, so asking about another type would look like a browser
    // without native HLS.
    return type === 'application/vnd.apple.mpegurl' ? this.nativeAnswer : '';
  }
  play(): Promise<void> {
    this.plays++;
    // The rejection is what browsers give when autoplay is not allowed.
    return this.refusePlay ? Promise.reject(new DOMException('no sound without a tap', 'NotAllowedError')) : Promise.resolve();
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads++;
  }
  /** The browser telling the page what the video does. */
  fire(type: 'playing' | 'waiting' | 'error'): void {
    // Listeners run before this returns, so what was told can be checked right after it without
    // settling.
    this.dispatchEvent(new Event(type));
  }
}

const EVENTS = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' } as const;
const ERROR_TYPES = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', MUX_ERROR: 'muxError' } as const;

/** hls.js as far as playback uses it; every instance is kept for the test to look at. */
function fakeHls(supported = true) {
  const created: FakeHls[] = [];
  // Declared inside the function so that each test gets its own `created` list and its own answer
  // from isSupported.
  class FakeHls {
    static Events = EVENTS;
    static ErrorTypes = ERROR_TYPES;
    static isSupported = () => supported;
    /** Every call to the player, in order, with the source where one was given. */
    calls: string[] = [];
    media: unknown;
    destroyed = false;
    /**
     * Holds one handler per event; registering a second for the same event would replace the
     * first.
     */
    private readonly handlers = new Map<string, (event: string, data: unknown) => void>();
    constructor() {
      created.push(this);
    }
    on(event: string, handler: (event: string, data: unknown) => void) {
      this.handlers.set(event, handler);
    }
    loadSource(source: string) {
      this.calls.push(`loadSource ${source}`);
    }
    attachMedia(media: unknown) {
      this.media = media;
    }
    startLoad() {
      this.calls.push('startLoad');
    }
    recoverMediaError() {
      this.calls.push('recoverMediaError');
    }
    destroy() {
      this.destroyed = true;
    }
    emit(event: string, data: unknown = {}) {
      // Does not look at `destroyed`, so a test can let a replaced or stopped player speak up and
      // check that nobody listens.
      this.handlers.get(event)?.(event, data);
    }
  }
  return { created, module: { default: FakeHls } };
}

type FakeHlsModule = ReturnType<typeof fakeHls>;

/** hls.js fetched with the given outcome each time it is asked for. */
function environment(mediaSource: boolean, ...outcomes: Array<FakeHlsModule | Error>) {
  let loads = 0;
  const env: PlaybackEnvironment = {
    hasMediaSource: () => mediaSource,
    loadHls: () => {
      // The last outcome repeats once the list is used up: with an error and then a module, the
      // first fetch fails and the second and later ones succeed. The native tests that pass no
      // outcome never fetch.
      const outcome = outcomes[Math.min(loads, outcomes.length - 1)];
      loads++;
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome?.module as never);
    },
  };
  // A function, because a plain number would be fixed at the value it had here.
  return { env, loads: () => loads };
}

/** What playback told, in order. */
function listener() {
  const told: string[] = [];
  const events: PlaybackEvents = {
    playing: () => told.push('playing'),
    waiting: () => told.push('waiting'),
    failed: () => told.push('failed'),
  };
  return { told, events };
}

const start = (video: FakeVideo, env: PlaybackEnvironment, events = listener().events, source = SOURCE) =>
  startPlayback(video as unknown as HTMLVideoElement, source, events, env);
/**
 * A timer runs after the promise callbacks already queued, so a fetch of hls.js and the steps
 * chained to it are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startPlayback natively', () => {
  it('hands the address to the video, tries to play, and lets go of it when stopped', async () => {
    const hls = fakeHls();
    // Media Source is on offer as well, so the zero fetches below show that native playback wins
    // over hls.js.
    const { env, loads } = environment(true, hls);
    const video = new FakeVideo('maybe');
    const playback = start(video, env);
    await settle();
    expect(video.src).toBe(SOURCE);
    expect(video.plays).toBe(1);
    expect(loads()).toBe(0);

    playback.stop();
    expect(video.src).toBe('');
    // The one load comes from stopping: with the source removed, it makes the element let go of
    // the stream.
    expect(video.loads).toBe(1);
  });

  it('leaves a refused start to the controls', async () => {
    const { env } = environment(false, fakeHls());
    const video = new FakeVideo('probably', true);
    start(video, env);
    // Gives the rejected play() time to surface; left uncaught, it would fail the run as an
    // unhandled rejection.
    await settle();
    expect(video.plays).toBe(1);
    expect(video.src).toBe(SOURCE);
  });

  it('tells what the video does, an error as a failure, until it is stopped', () => {
    const video = new FakeVideo('maybe');
    const { told, events } = listener();
    const playback = start(video, environment(false).env, events);
    video.fire('playing');
    video.fire('waiting');
    video.fire('error');
    expect(told).toEqual(['playing', 'waiting', 'failed']);

    playback.stop();
    video.fire('error');
    video.fire('playing');
    expect(told).toEqual(['playing', 'waiting', 'failed']);
  });

  it('recovers by loading the playlist again and playing, and not once stopped', async () => {
    const video = new FakeVideo('maybe');
    const playback = start(video, environment(false).env);
    await settle();
    playback.recover();
    await settle();
    expect(video.src).toBe(SOURCE);
    expect(video.loads).toBe(1);
    expect(video.plays).toBe(2);

    playback.stop();
    playback.recover();
    await settle();
    expect(video.src).toBe('');
    // One load belongs to the recovery and one to the stop; the recover() after the stop adds
    // neither a load nor a play.
    expect({ loads: video.loads, plays: video.plays }).toEqual({ loads: 2, plays: 2 });
  });
});

describe('startPlayback through hls.js', () => {
  it('attaches the stream, plays once the playlist is read, and destroys the player when stopped', async () => {
    const hls = fakeHls();
    const video = new FakeVideo('');
    const playback = start(video, environment(true, hls).env);
    await settle();
    const [player] = hls.created;
    expect(hls.created).toHaveLength(1);
    expect(player?.calls).toEqual([`loadSource ${SOURCE}`]);
    expect(player?.media).toBe(video);
    expect(video.src).toBe('');
    // The player is attached but the playlist is not read yet, so playing must wait for
    // MANIFEST_PARSED.
    expect(video.plays).toBe(0);

    player?.emit(EVENTS.MANIFEST_PARSED);
    await settle();
    expect(video.plays).toBe(1);

    playback.stop();
    expect(player?.destroyed).toBe(true);
  });

  it('creates no player when stopped before hls.js arrived', async () => {
    const hls = fakeHls();
    const playback = start(new FakeVideo(''), environment(true, hls).env);
    // The fetch is still pending here; when it arrives, it must find playback stopped and leave
    // the video alone.
    playback.stop();
    await settle();
    expect(hls.created).toEqual([]);
  });

  it('leaves the video alone, and tells no failure, when hls.js finds the codecs unsupported', async () => {
    const hls = fakeHls(false);
    const video = new FakeVideo('');
    const { told, events } = listener();
    const playback = start(video, environment(true, hls).env, events);
    await settle();
    // Recovering must not change the verdict either: still no player, no play and no failure told.
    playback.recover();
    await settle();
    expect(hls.created).toEqual([]);
    expect(told).toEqual([]);
    expect(video.plays).toBe(0);
  });

  it('tells a failure when hls.js cannot be fetched, and fetches it again to recover', async () => {
    const hls = fakeHls();
    const video = new FakeVideo('');
    const { told, events } = listener();
    const { env, loads } = environment(true, new Error('chunk failed to load'), hls);
    const playback = start(video, env, events);
    await settle();
    expect(told).toEqual(['failed']);
    expect(hls.created).toEqual([]);

    // The second call comes while the first one's fetch is under way and must not start another:
    // two fetches in all, the failed one and this one, and a single player.
    playback.recover();
    playback.recover();
    await settle();
    expect(loads()).toBe(2);
    expect(hls.created.map((player) => player.calls)).toEqual([[`loadSource ${SOURCE}`]]);
    expect(hls.created[0]?.media).toBe(video);
  });

  it('tells the fatal errors as failures and keeps the player; passing ones are its own to retry', async () => {
    const hls = fakeHls();
    const { told, events } = listener();
    start(new FakeVideo(''), environment(true, hls).env, events);
    await settle();
    const [player] = hls.created;
    // A non-fatal error is one hls.js handles itself, so nothing is told.
    player?.emit(EVENTS.ERROR, { fatal: false, type: ERROR_TYPES.NETWORK_ERROR });
    expect(told).toEqual([]);
    player?.emit(EVENTS.ERROR, { fatal: true, type: ERROR_TYPES.NETWORK_ERROR });
    expect(told).toEqual(['failed']);
    expect(player?.destroyed).toBe(false);
  });

  // Which means is right depends on the error and on how far the stream got: startLoad resumes
  // loading only after a playlist was read, so before that the source is loaded afresh.
  it.each([
    { name: 'a media error', error: { type: ERROR_TYPES.MEDIA_ERROR }, playlistRead: true, calls: ['recoverMediaError'] },
    { name: 'a network error while playing', error: { type: ERROR_TYPES.NETWORK_ERROR }, playlistRead: true, calls: ['startLoad'] },
    { name: 'a network error before the playlist arrived', error: { type: ERROR_TYPES.NETWORK_ERROR }, playlistRead: false, calls: [`loadSource ${SOURCE}`] },
  ])('recovers from $name with hls.js\'s own means, then with a new player', async ({ error, playlistRead, calls }) => {
    const hls = fakeHls();
    const video = new FakeVideo('');
    const playback = start(video, environment(true, hls).env);
    await settle();
    const [first] = hls.created;
    if (playlistRead) first?.emit(EVENTS.MANIFEST_PARSED);
    first?.emit(EVENTS.ERROR, { fatal: true, ...error });
    playback.recover();
    // The first call is the loadSource of the start, so it is cut off to leave what recovery did.
    expect(first?.calls.slice(1)).toEqual(calls);
    expect(hls.created).toHaveLength(1);

    // the same failure again before anything played: that means did not help
    first?.emit(EVENTS.ERROR, { fatal: true, ...error });
    playback.recover();
    // No settling is needed: hls.js is already here, so the replacement is made within recover()
    // itself.
    const second = hls.created[1];
    expect(first?.destroyed).toBe(true);
    expect(second?.calls).toEqual([`loadSource ${SOURCE}`]);
    expect(second?.media).toBe(video);
  });

  it.each([
    { name: 'an error hls.js has no means for', error: { fatal: true, type: ERROR_TYPES.MUX_ERROR } },
    { name: 'a wait that did not end, without an error', error: undefined },
  ])('recovers from $name with a new player on the source', async ({ error }) => {
    const hls = fakeHls();
    const playback = start(new FakeVideo(''), environment(true, hls).env);
    await settle();
    const [first] = hls.created;
    first?.emit(EVENTS.MANIFEST_PARSED);
    if (error) first?.emit(EVENTS.ERROR, error);
    playback.recover();
    expect(first?.destroyed).toBe(true);
    // Nothing beyond the first loadSource: the old player is given up without trying startLoad or
    // recoverMediaError.
    expect(first?.calls).toEqual([`loadSource ${SOURCE}`]);
    expect(hls.created[1]?.calls).toEqual([`loadSource ${SOURCE}`]);
  });

  it('uses its own means again once the stream has played in between', async () => {
    const hls = fakeHls();
    const video = new FakeVideo('');
    const playback = start(video, environment(true, hls).env);
    await settle();
    const [player] = hls.created;
    player?.emit(EVENTS.MANIFEST_PARSED);
    for (let i = 0; i < 2; i++) {
      player?.emit(EVENTS.ERROR, { fatal: true, type: ERROR_TYPES.MEDIA_ERROR });
      playback.recover();
      // Playing in between is what makes the means available again; without it the second round
      // would destroy this player and create another.
      video.fire('playing');
    }
    expect(player?.calls.slice(1)).toEqual(['recoverMediaError', 'recoverMediaError']);
    expect(hls.created).toHaveLength(1);
  });

  it('hears no more from a player it has replaced, nor from any once stopped', async () => {
    const hls = fakeHls();
    const video = new FakeVideo('');
    const { told, events } = listener();
    const playback = start(video, environment(true, hls).env, events);
    await settle();
    const [first] = hls.created;
    // No error came before, so this counts as an endless wait and replaces the first player at
    // once.
    playback.recover();
    first?.emit(EVENTS.ERROR, { fatal: true, type: ERROR_TYPES.NETWORK_ERROR });
    video.fire('waiting');
    // The old player's fatal error is missing, while the video's own event still arrives: the
    // element outlives the player.
    expect(told).toEqual(['waiting']);

    playback.stop();
    hls.created[1]?.emit(EVENTS.ERROR, { fatal: true, type: ERROR_TYPES.NETWORK_ERROR });
    video.fire('playing');
    playback.recover();
    expect(told).toEqual(['waiting']);
    // Two, not three: recover() after the stop creates no further player.
    expect(hls.created).toHaveLength(2);
    expect(hls.created[1]?.destroyed).toBe(true);
  });
});

describe('startPlayback without a way to play', () => {
  // The second row has a browser that could play either way, so only the empty address keeps it
  // from starting.
  it.each([
    { name: 'no native HLS and no Media Source', video: new FakeVideo(''), mediaSource: false, source: SOURCE },
    { name: 'no address', video: new FakeVideo('maybe'), mediaSource: true, source: '' },
  ])('$name: nothing is loaded, and recovering changes nothing', async ({ video, mediaSource, source }) => {
    const hls = fakeHls();
    const { env, loads } = environment(mediaSource, hls);
    const { told, events } = listener();
    const playback = start(video, env, events, source);
    await settle();
    playback.recover();
    // No listener was put on the element, so even a real error event must go untold.
    video.fire('error');
    await settle();
    expect(loads()).toBe(0);
    expect(video.src).toBe('');
    expect(video.plays).toBe(0);
    expect(told).toEqual([]);
    playback.stop();
    // Stopping must not reload an element that was never given a source, unlike the native stop,
    // which does load once.
    expect(video.loads).toBe(0);
  });
});
