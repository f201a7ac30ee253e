import { describe, expect, it } from 'vitest';
import { type PlaybackEnvironment, startPlayback } from './stream-playback';

const SOURCE = 'http://stream.test:8080/stream/kavro.m3u8';

/** The parts of a video element playback touches, recording what was done to it. */
class FakeVideo {
  src = '';
  plays = 0;
  loads = 0;
  constructor(
    private readonly nativeAnswer: string,
    private readonly refusePlay = false,
  ) {}
  canPlayType(type: string): string {
    return type === 'application/vnd.apple.mpegurl' ? this.nativeAnswer : '';
  }
  play(): Promise<void> {
    this.plays++;
    return this.refusePlay ? Promise.reject(new DOMException('no sound without a tap', 'NotAllowedError')) : Promise.resolve();
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads++;
  }
}

const EVENTS = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' } as const;

/** hls.js as far as playback uses it; every instance is kept for the test to look at. */
function fakeHls(supported = true) {
  const created: FakeHls[] = [];
  class FakeHls {
    static Events = EVENTS;
    static isSupported = () => supported;
    source: string | undefined;
    media: unknown;
    destroyed = false;
    private readonly handlers = new Map<string, (event: string, data: unknown) => void>();
    constructor() {
      created.push(this);
    }
    on(event: string, handler: (event: string, data: unknown) => void) {
      this.handlers.set(event, handler);
    }
    loadSource(source: string) {
      this.source = source;
    }
    attachMedia(media: unknown) {
      this.media = media;
    }
    destroy() {
      this.destroyed = true;
    }
    emit(event: string, data: unknown = {}) {
      this.handlers.get(event)?.(event, data);
    }
  }
  return { created, module: { default: FakeHls } };
}

function environment(mediaSource: boolean, hls: ReturnType<typeof fakeHls> | Error) {
  let loads = 0;
  const env: PlaybackEnvironment = {
    hasMediaSource: () => mediaSource,
    loadHls: () => {
      loads++;
      return hls instanceof Error ? Promise.reject(hls) : Promise.resolve(hls.module as never);
    },
  };
  return { env, loads: () => loads };
}

const start = (video: FakeVideo, env: PlaybackEnvironment, source = SOURCE) => startPlayback(video as unknown as HTMLVideoElement, source, env);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startPlayback natively', () => {
  it('hands the address to the video, tries to play, and lets go of it when stopped', async () => {
    const hls = fakeHls();
    const { env, loads } = environment(true, hls);
    const video = new FakeVideo('maybe');
    const stop = start(video, env);
    await settle();
    expect(video.src).toBe(SOURCE);
    expect(video.plays).toBe(1);
    expect(loads()).toBe(0);

    stop();
    expect(video.src).toBe('');
    expect(video.loads).toBe(1);
  });

  it('leaves a refused start to the controls', async () => {
    const { env } = environment(false, fakeHls());
    const video = new FakeVideo('probably', true);
    start(video, env);
    await settle();
    expect(video.plays).toBe(1);
    expect(video.src).toBe(SOURCE);
  });
});

describe('startPlayback through hls.js', () => {
  it('attaches the stream, plays once the playlist is read, and destroys the player when stopped', async () => {
    const hls = fakeHls();
    const video = new FakeVideo('');
    const stop = start(video, environment(true, hls).env);
    await settle();
    const [player] = hls.created;
    expect(hls.created).toHaveLength(1);
    expect(player?.source).toBe(SOURCE);
    expect(player?.media).toBe(video);
    expect(video.src).toBe('');
    expect(video.plays).toBe(0);

    player?.emit(EVENTS.MANIFEST_PARSED);
    await settle();
    expect(video.plays).toBe(1);

    stop();
    expect(player?.destroyed).toBe(true);
  });

  it('creates no player when stopped before hls.js arrived', async () => {
    const hls = fakeHls();
    const stop = start(new FakeVideo(''), environment(true, hls).env);
    stop();
    await settle();
    expect(hls.created).toEqual([]);
  });

  it.each([
    { name: 'hls.js finds the codecs unsupported', hls: fakeHls(false) },
    { name: 'hls.js cannot be fetched', hls: new Error('chunk failed to load') },
  ])('leaves the video alone when $name', async ({ hls }) => {
    const video = new FakeVideo('');
    const stop = start(video, environment(true, hls).env);
    await settle();
    expect(hls instanceof Error ? [] : hls.created).toEqual([]);
    expect(video.src).toBe('');
    expect(video.plays).toBe(0);
    stop();
  });

  it('gives up on a fatal error and keeps going on a passing one', async () => {
    const hls = fakeHls();
    start(new FakeVideo(''), environment(true, hls).env);
    await settle();
    const [player] = hls.created;
    player?.emit(EVENTS.ERROR, { fatal: false });
    expect(player?.destroyed).toBe(false);
    player?.emit(EVENTS.ERROR, { fatal: true });
    expect(player?.destroyed).toBe(true);
  });
});

describe('startPlayback without a way to play', () => {
  it.each([
    { name: 'no native HLS and no Media Source', video: new FakeVideo(''), mediaSource: false, source: SOURCE },
    { name: 'no address', video: new FakeVideo('maybe'), mediaSource: true, source: '' },
  ])('$name: nothing is loaded', async ({ video, mediaSource, source }) => {
    const hls = fakeHls();
    const { env, loads } = environment(mediaSource, hls);
    const stop = start(video, env, source);
    await settle();
    expect(loads()).toBe(0);
    expect(video.src).toBe('');
    expect(video.plays).toBe(0);
    stop();
    expect(video.loads).toBe(0);
  });
});
