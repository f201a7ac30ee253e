/*
 * Drives the livestream screen model against fake ports and an in-memory store, without a view or
 * a real video. Changes to the streaming record reach the screen through its live read, while a
 * stub player reports playing and failing through the events it was given. The checks read the
 * screen's snapshot, the alerts presented and the navigation moves. Time passes when a test
 * advances the fake clock, so deliveries and retries happen at known points.
 */
import { describe, expect, it } from 'vitest';
import { closeScreen } from '../../app/screen-model';
import { createFakePorts, type FakePorts } from '../../platform/fakes/fake-ports';
import { MemoryDocumentStore } from '../../platform/memory';
import type { NavParams } from '../../platform/nav';
import type { StreamingInfo } from '../../services/records';
import { streamingPath } from '../../services/store-paths';
import { LivestreamPage } from './livestream';
import type { PlaybackEvents } from './playback';

const LIVE: StreamingInfo = { switchStatus: true, title: 'Spring Concert', passwordEnable: false, streamPasswordMsg: '' };
/**
 * Differs from LIVE in the switch alone, so a different outcome comes from `switchStatus`.
 */
const ENDED: StreamingInfo = { ...LIVE, switchStatus: false };

const STREAM_ENDED = {
  header: 'Stream Ended',
  subHeader: 'This live stream has ended. Thank you for watching.',
  buttonTexts: ['OK'],
};
const CLOSE_MODAL = { move: 'closeModal', data: undefined };

/** Lets every pending delivery and completion run. */
const settle = (ports: FakePorts) => ports.clock.advanceAsync(0);

/**
 * Counts closed alerts too, as `alerts` keeps those already dismissed; `openAlerts()` tells which
 * are still on screen.
 */
const endedAlerts = (ports: FakePorts) => ports.ui.alerts.filter((alert) => alert.options.header === 'Stream Ended');

/**
 * Opens the screen on `record`, which is stored first so that the first delivery already carries
 * it; null leaves the store without a streaming record. `params` defaults to an opened stream, the
 * condition for telling its end.
 */
async function open(record: StreamingInfo | null, params: NavParams = { streamOpened: true }) {
  const ports = createFakePorts();
  const store = new MemoryDocumentStore(ports.backend);
  if (record) await store.set(streamingPath(), record);
  const screen = new LivestreamPage(ports, params);
  void screen.willLoad();
  await settle(ports);
  // Updates the named fields and leaves the others as they were. Settling after the update makes
  // two calls two separate deliveries, so a brief off and on is really seen by the screen.
  const change = async (fields: Partial<StreamingInfo>) => {
    await store.update(streamingPath(), fields);
    await settle(ports);
  };
  return { ports, screen, change };
}

describe('LivestreamPage opening', () => {
  it('plays the playlist under the configured streaming server', async () => {
    const { screen } = await open(LIVE);
    expect(screen.streamAddress).toBe('http://stream.school.test:8080/stream/kavro.m3u8');
  });

  it('shows the live broadcast without an alert', async () => {
    const { ports, screen } = await open(LIVE);
    expect(screen.getSnapshot()).toEqual({ streamOpened: true, title: 'Spring Concert', isLive: true, reconnecting: false });
    expect(ports.ui.alerts).toEqual([]);
  });

  // A missing record counts as not live, with an empty title.
  it.each([
    { name: 'the record already says not live', record: ENDED, title: 'Spring Concert' },
    { name: 'there is no record at all', record: null, title: '' },
  ])('$name: "Stream Ended" at once, and "OK" closes the screen', async ({ record, title }) => {
    const { ports, screen } = await open(record);
    expect(screen.getSnapshot()).toMatchObject({ title, isLive: false });
    expect(ports.ui.openAlerts().map(({ options, buttonTexts }) => ({ header: options.header, subHeader: options.subHeader, buttonTexts }))).toEqual([
      STREAM_ENDED,
    ]);

    await ports.ui.tap('OK');
    expect(ports.ui.openAlerts()).toEqual([]);
    expect(ports.nav.moves).toEqual([CLOSE_MODAL]);
    expect(screen.getSnapshot().streamOpened).toBe(false);
  });

  // The live read still fills in the title and the live flag; `streamOpened` being false is what
  // holds the alert back.
  it('tells nothing to a screen opened without streamOpened', async () => {
    const { ports, screen } = await open(ENDED, {});
    expect(screen.getSnapshot()).toEqual({ streamOpened: false, title: 'Spring Concert', isLive: false, reconnecting: false });
    expect(ports.ui.alerts).toEqual([]);
  });
});

describe('LivestreamPage while watching', () => {
  it('follows a new title without an alert', async () => {
    const { ports, screen, change } = await open(LIVE);
    await change({ title: 'Sports Day Finals' });
    expect(screen.getSnapshot()).toEqual({ streamOpened: true, title: 'Sports Day Finals', isLive: true, reconnecting: false });
    expect(ports.ui.alerts).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });

  it('keeps the one alert when the stream comes back before "OK", and "OK" still closes', async () => {
    const { ports, screen, change } = await open(LIVE);
    await change({ switchStatus: false });
    await change({ switchStatus: true });
    // The screen is live again, yet the alert already shown stays until the user answers it.
    expect(screen.getSnapshot().isLive).toBe(true);
    expect(endedAlerts(ports)).toHaveLength(1);
    expect(ports.ui.openAlerts()).toHaveLength(1);
    expect(ports.nav.moves).toEqual([]);

    await ports.ui.tap('OK');
    expect(ports.nav.moves).toEqual([CLOSE_MODAL]);
    expect(ports.ui.openAlerts()).toEqual([]);
  });

  it('does not stack a second alert while one is open, so "OK" closes only this modal', async () => {
    const { ports, screen, change } = await open(LIVE);
    await change({ switchStatus: false });
    await change({ title: 'Thank you' });
    // Back to live and ended again while the first alert is open: a second end that could stack
    // another alert.
    await change({ switchStatus: true });
    await change({ switchStatus: false });
    expect(screen.getSnapshot().title).toBe('Thank you');
    expect(endedAlerts(ports)).toHaveLength(1);

    await ports.ui.tap('OK');
    expect(ports.ui.openAlerts()).toEqual([]);
    expect(ports.nav.moves).toEqual([CLOSE_MODAL]);
  });

  it('tells again after the alert was closed by a tap outside', async () => {
    const { ports, change } = await open(LIVE);
    await change({ switchStatus: false });
    // Closes the alert without its "OK" handler, so the modal stays open and the user keeps
    // watching.
    await ports.ui.tapOutside();
    await settle(ports);
    expect(ports.nav.moves).toEqual([]);

    await change({ switchStatus: true });
    await change({ switchStatus: false });
    // The dismissed alert and the new one; the latter alone is still open.
    expect(endedAlerts(ports)).toHaveLength(2);
    expect(ports.ui.openAlerts()).toHaveLength(1);
  });
});

/** A player for the screen to drive: the test tells what the video does and sees what it was asked. */
function playOn(screen: LivestreamPage) {
  // Counts calls, so that a test can tell one retry from several and a single stop from a repeated
  // one.
  const player = { recovers: 0, stops: 0 };
  let told: PlaybackEvents | undefined;
  const stop = screen.play((events) => {
    told = events;
    return { recover: () => player.recovers++, stop: () => player.stops++ };
  });
  // The cast relies on `play` calling the callback before it returns; were it called later,
  // `events` would be undefined here.
  return { player, events: told as PlaybackEvents, stop };
}

describe('LivestreamPage keeps the stream playing', () => {
  it('says it is reconnecting from a lost stream until it plays again, retrying meanwhile', async () => {
    const { ports, screen } = await open(LIVE);
    const { player, events } = playOn(screen);
    events.playing();
    events.failed();
    expect(screen.getSnapshot().reconnecting).toBe(true);

    // One failure brings one `recover()` within five seconds; the next failure below brings the
    // second, so the count goes 0, 1, 2.
    await ports.clock.advanceAsync(5000);
    expect(player.recovers).toBe(1);
    events.failed();
    await ports.clock.advanceAsync(5000);
    expect(player.recovers).toBe(2);

    events.playing();
    expect(screen.getSnapshot()).toEqual({ streamOpened: true, title: 'Spring Concert', isLive: true, reconnecting: false });
    expect(ports.ui.alerts).toEqual([]);
  });

  it('still closes with "Stream Ended" when the record ends the broadcast during the outage', async () => {
    const { ports, screen, change } = await open(LIVE);
    const { player, events } = playOn(screen);
    events.playing();
    events.failed();
    // Settling advances the clock by 0 ms, so the retry is still pending when the alert appears.
    await change({ switchStatus: false });
    expect(endedAlerts(ports)).toHaveLength(1);

    await ports.ui.tap('OK');
    expect(ports.nav.moves).toEqual([CLOSE_MODAL]);
    // Closing the screen stops the player and cancels the pending retry; otherwise the minute that
    // follows would raise `recovers` above 0.
    closeScreen(screen);
    expect(player.stops).toBe(1);
    await ports.clock.advanceAsync(60_000);
    expect(player.recovers).toBe(0);
  });

  it('stops the player when the video goes, and says nothing of reconnecting after', async () => {
    const { ports, screen } = await open(LIVE);
    const { player, events, stop } = playOn(screen);
    events.playing();
    events.failed();
    // The function returned by `play` ends this playback while the screen stays open, so
    // `reconnecting` has to be cleared as well.
    stop();
    expect(player.stops).toBe(1);
    expect(screen.getSnapshot().reconnecting).toBe(false);
    await ports.clock.advanceAsync(60_000);
    expect(player.recovers).toBe(0);
  });
});

describe('LivestreamPage close', () => {
  // `close()` clears `streamOpened` but leaves the live read running, which is why the later title
  // and live flag still arrive without an alert.
  it('clears streamOpened and closes the modal; the end of the stream is then not told', async () => {
    const { ports, screen, change } = await open(LIVE);
    await screen.close();
    expect(screen.getSnapshot().streamOpened).toBe(false);
    expect(ports.nav.moves).toEqual([CLOSE_MODAL]);

    // the modal may still be on its way out while the record changes
    await change({ switchStatus: false, title: 'Over' });
    expect(screen.getSnapshot()).toMatchObject({ title: 'Over', isLive: false });
    expect(ports.ui.alerts).toEqual([]);
  });

  it('closes the modal once, however often it is asked', async () => {
    const { ports, screen } = await open(LIVE);
    // Two calls overlap and a third follows once they are done, covering both a close under way
    // and one already finished.
    await Promise.all([screen.close(), screen.close()]);
    await screen.close();
    expect(ports.nav.moves).toEqual([CLOSE_MODAL]);
  });

  it('can be tried again when the modal could not be closed', async () => {
    const { ports, screen } = await open(LIVE);
    const closeModal = ports.nav.closeModal.bind(ports.nav);
    ports.nav.closeModal = () => Promise.reject(new Error('overlay busy'));
    // The failure is swallowed and records no move, so the single move at the end belongs to the
    // second attempt.
    await expect(screen.close()).resolves.toBeUndefined();
    ports.nav.closeModal = closeModal;
    await screen.close();
    expect(ports.nav.moves).toEqual([CLOSE_MODAL]);
  });

  it('ends the live read when the screen closes', async () => {
    const { ports, screen, change } = await open(LIVE);
    closeScreen(screen);
    await change({ switchStatus: false, title: 'Over' });
    // The snapshot stays as it was before the change, `streamOpened` included: `closeScreen` ends
    // the read, whereas `close()` asks for the modal to go.
    expect(screen.getSnapshot()).toEqual({ streamOpened: true, title: 'Spring Concert', isLive: true, reconnecting: false });
    expect(ports.ui.alerts).toEqual([]);
  });

  it('takes its open alert along when the screen is closed some other way', async () => {
    const { ports, screen } = await open(ENDED);
    expect(ports.ui.openAlerts()).toHaveLength(1);
    closeScreen(screen);
    await settle(ports);
    // The alert is dismissed without "OK", so no modal close is asked for.
    expect(ports.ui.openAlerts()).toEqual([]);
    expect(ports.nav.moves).toEqual([]);
  });
});
