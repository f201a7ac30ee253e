// @vitest-environment happy-dom
import { setupIonic } from '../../app/ionic-app';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import poster from '../../assets/img/poster.png';
import { createFakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import { streamingPath } from '../../services/store-paths';
import { ionButtonNamed } from '../shared/ionic-test-dom';
import { LivestreamPage } from './livestream';
import LivestreamView from './livestream.view';

/**
 * vi.mock is lifted above the imports, so what its factory uses has to be lifted with it.
 * `created` is shared between the fake class and the tests, one record per player made.
 */
const hls = vi.hoisted(() => {
  const created: { source?: string; media?: unknown; destroyed: boolean }[] = [];
  class FakeHls {
    static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
    static isSupported = () => true;
    /**
     * The same object is pushed to `created`, so what happens to the player later, such as its
     * destruction, shows in the list without looking the player up.
     */
    readonly record: (typeof created)[number] = { destroyed: false };
    constructor() {
      created.push(this.record);
    }
    /**
     * Handlers are dropped, so no playlist event or error ever comes from this fake; here only
     * attaching and destroying can be observed.
     */
    on() {}
    loadSource(source: string) {
      this.record.source = source;
    }
    attachMedia(media: unknown) {
      this.record.media = media;
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  return { created, FakeHls };
});
// Playback fetches hls.js with a dynamic import, which this replaces too; the class sits under
// `default` as in the real module.
vi.mock('hls.js', () => ({ default: hls.FakeHls }));

/**
 * Has to agree with the streaming server in the fake ports' settings, from which the screen builds
 * its address.
 */
const ADDRESS = 'http://stream.school.test:8080/stream/kavro.m3u8';

beforeAll(() => setupIonic({ animated: false }));
// Unmounting comes first, so that the stop it triggers still runs against the stubbed media
// methods.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Emptied in place: the fake class holds on to this very array, and a new one would never be
  // filled.
  hls.created.length = 0;
});

/** The browser's answer for HLS: 'maybe' plays it itself, '' needs hls.js over Media Source. */
async function showStream(nativeAnswer: '' | 'maybe') {
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue(nativeAnswer);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // Without Media Source an empty answer would lead to no player at all; with 'maybe' the choice
  // falls before Media Source counts.
  if (nativeAnswer === '') vi.stubGlobal('MediaSource', class {});
  const ports = createFakePorts();
  const store = new MemoryDocumentStore(ports.backend);
  // The record is on before the screen reads it: a viewer with the stream open and no live record
  // would get the "Stream Ended" alert.
  await store.set(streamingPath(), { switchStatus: true, title: 'Spring Concert', passwordEnable: false, streamPasswordMsg: '' });
  const screen = new LivestreamPage(ports, { streamOpened: true });
  void screen.willLoad();
  await ports.clock.advanceAsync(0);
  const view = render(createElement(LivestreamView, { screen }));
  // let the Ionic components hydrate and hls.js arrive
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const video = document.querySelector('video');
  if (!video) throw new Error('no video element');
  return { ports, store, view, video };
}

describe('LivestreamView', () => {
  it('plays the stream inline with controls over the poster, and the heading follows the title', async () => {
    const { ports, store, video } = await showStream('maybe');
    expect(video.getAttribute('src')).toBe(ADDRESS);
    expect(video.getAttribute('poster')).toBe(poster);
    expect(video.hasAttribute('controls')).toBe(true);
    expect(video.hasAttribute('playsinline')).toBe(true);
    expect(video.autoplay).toBe(true);
    expect(video.getAttribute('preload')).toBe('auto');
    expect(dom.getByRole('heading', { name: 'Spring Concert' })).toBeTruthy();
    expect(dom.getByText(/Powered by/).querySelector('img')?.getAttribute('alt')).toBe('KAVRO Stream');

    // The new title reaches the view through the screen's subscription, so the rerender has to
    // happen inside act.
    await act(async () => {
      await store.update(streamingPath(), { title: 'Sports Day Finals' });
      await ports.clock.advanceAsync(0);
    });
    expect(dom.getByRole('heading', { name: 'Sports Day Finals' })).toBeTruthy();
    // the same element playing on
    expect(document.querySelector('video')).toBe(video);
    expect(video.getAttribute('src')).toBe(ADDRESS);
  });

  it('attaches hls.js where the browser has no HLS of its own, and destroys it with the view', async () => {
    const { view, video } = await showStream('');
    expect(video.hasAttribute('src')).toBe(false);
    expect(hls.created).toEqual([{ source: ADDRESS, media: video, destroyed: false }]);

    view.unmount();
    expect(hls.created[0]?.destroyed).toBe(true);
  });

  it('tells over the video that a lost stream is reconnecting, and stops telling once it plays', async () => {
    const { ports, video } = await showStream('maybe');
    const notice = dom.getByRole('status');
    expect(notice.textContent).toBe('');
    // Spied on only now, so the count below covers recovery alone.
    const load = vi.spyOn(video, 'load');

    // The order matters: reconnecting stands for a stream that has played and was then lost.
    act(() => {
      video.dispatchEvent(new Event('playing'));
      video.dispatchEvent(new Event('error'));
    });
    expect(notice.textContent).toBe('Reconnecting to the live stream…');
    expect(notice.closest('.livestream-player')?.querySelector('video')).toBe(video);

    // Recovery waits on the ports' clock, not on real time; five seconds of it bring exactly one
    // reload of the native player.
    await act(() => ports.clock.advanceAsync(5000));
    expect(load).toHaveBeenCalledTimes(1);
    act(() => {
      video.dispatchEvent(new Event('playing'));
    });
    expect(notice.textContent).toBe('');
  });

  it('closes through its Close button at the bottom', async () => {
    const { ports } = await showStream('maybe');
    const close = ionButtonNamed('Close');
    expect(close.closest('ion-footer')).toBeTruthy();
    fireEvent.click(close);
    // The click handler does not wait for close(), so the pending work is let through before the
    // moves are read.
    await act(() => ports.clock.advanceAsync(0));
    expect(ports.nav.moves).toEqual([{ move: 'closeModal', data: undefined }]);
  });
});
