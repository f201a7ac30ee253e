/*
 * Drives StreamRecovery with a fake clock and a hand-made player, so minutes of waiting pass
 * instantly and the timers can be counted. Each test calls `watch`, plays the part of the player
 * by calling `events.playing`, `waiting` or `failed`, moves the clock, then checks how often the
 * player was asked to recover and what the viewer was told. The groups follow the life of a
 * stream: before its first picture, after it, and after the stop. Order matters throughout,
 * because the same event has another effect once the stream has played, while a retry is pending,
 * or after the stop.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fakes/fake-clock';
import type { PlaybackEvents } from './playback';
import { NOTICE_AFTER_MS, STALL_LIMIT_MS, StreamRecovery } from './stream-recovery';

/** A player the test drives: it tells what the test says, and counts what it was asked. */
function watch(random = () => 1) {
  const clock = new FakeClock();
  const told: boolean[] = [];
  const player = { recovers: 0, stops: 0, events: undefined as PlaybackEvents | undefined };
  const recovery = new StreamRecovery(clock, (reconnecting) => told.push(reconnecting), random);
  // The callback stands in for the real player: it keeps the events object for the test and counts
  // the calls to `recover` and `stop`.
  const stop = recovery.start((events) => {
    player.events = events;
    return { recover: () => player.recovers++, stop: () => player.stops++ };
  });
  // The cast holds because `start` runs its callback before it returns, so `player.events` is
  // already set here.
  const events = player.events as PlaybackEvents;
  /** What the viewer reads now: the last thing told, nothing told meaning not reconnecting. */
  const reconnecting = () => told.at(-1) ?? false;
  return { clock, told, player, events, stop, reconnecting };
}

describe('StreamRecovery before the stream has played', () => {
  it('retries a failure without a word, so a stream that begins later still plays', () => {
    const { clock, player, events, told } = watch();
    events.failed();
    // With `random` returning 1 the first wait is the full 1000 ms, so 999 and then 1 pin the try
    // to the exact millisecond.
    clock.advance(999);
    expect(player.recovers).toBe(0);
    clock.advance(1);
    expect(player.recovers).toBe(1);
    expect(told).toEqual([]);

    events.playing();
    // `playing` tells false even when true was never told, so the list holds one entry rather than
    // none.
    expect(told).toEqual([false]);
  });

  it('takes no wait for a loss: the first picture may be slow to come', () => {
    const { clock, player, events, told } = watch();
    events.waiting();
    // `waiting` returns before setting timers while nothing has played, so even 30 seconds bring
    // neither a notice nor a try.
    clock.advance(STALL_LIMIT_MS * 3);
    expect(player.recovers).toBe(0);
    expect(told).toEqual([]);
  });
});

describe('StreamRecovery after the stream has played', () => {
  it('says it is reconnecting at once on a failure, retries, and stops saying so when it plays', () => {
    const { clock, player, events, reconnecting } = watch();
    events.playing();
    events.failed();
    expect(reconnecting()).toBe(true);
    clock.advance(1000);
    expect(player.recovers).toBe(1);
    expect(reconnecting()).toBe(true);

    events.playing();
    expect(reconnecting()).toBe(false);
    // A timer left over after the stream plays would show up here as a second recovery.
    clock.advance(60_000);
    expect(player.recovers).toBe(1);
  });

  // The waits double from 1000 until the 5000 maximum cuts the fourth, which would be 8000. A
  // random value of 0 gives half of each, so the maximum becomes 2500.
  it.each([
    { name: 'the longest waits', random: () => 1, waits: [1000, 2000, 4000, 5000, 5000, 5000] },
    { name: 'the shortest waits', random: () => 0, waits: [500, 1000, 2000, 2500, 2500, 2500] },
  ])('waits longer after each failed try, up to a few seconds: $name', ({ random, waits }) => {
    const { clock, player, events } = watch(random);
    events.playing();
    const seen: number[] = [];
    for (const _ of waits) {
      events.failed();
      // A failure clears the notice and stall timers first, so the retry is the one timer pending.
      // Without it the wait would be NaN and the comparison with the table would fail.
      const [wait = Number.NaN] = clock.pending();
      seen.push(wait);
      clock.advance(wait);
    }
    expect(seen).toEqual(waits);
    expect(player.recovers).toBe(waits.length);
  });

  it('starts from the shortest wait again once the stream has played', () => {
    const { clock, events } = watch();
    events.playing();
    for (let i = 0; i < 4; i++) {
      events.failed();
      // 5000 is the longest possible wait, so each try has fired before the next failure; a
      // failure told while a try is pending would be ignored and not counted.
      clock.advance(5000);
    }
    events.playing();
    events.failed();
    expect(clock.pending()).toEqual([1000]);
  });

  it('tries once for a failure told twice before the try', () => {
    const { clock, player, events } = watch();
    events.playing();
    events.failed();
    clock.advance(400);
    // At 400 ms the first try is still pending, so this failure returns early and neither adds a
    // timer nor lengthens the next wait.
    events.failed();
    clock.advance(60_000);
    expect(player.recovers).toBe(1);
  });

  it('says nothing of a short wait for data', () => {
    const { clock, player, events, told } = watch();
    events.playing();
    events.waiting();
    clock.advance(NOTICE_AFTER_MS - 1);
    events.playing();
    clock.advance(STALL_LIMIT_MS * 2);
    // Both entries come from the two `playing` calls; a true between them would mean the notice
    // had fired at 2999 ms.
    expect(told).toEqual([false, false]);
    expect(player.recovers).toBe(0);
  });

  it('says it is reconnecting during a long wait, and loads afresh when the wait does not end', () => {
    const { clock, player, events, reconnecting } = watch();
    events.playing();
    events.waiting();
    clock.advance(NOTICE_AFTER_MS);
    expect(reconnecting()).toBe(true);
    // The notice only informs: the stall timer set with it still has 7000 ms to run.
    expect(player.recovers).toBe(0);

    // the player's own waiting again does not move the limit
    clock.advance(STALL_LIMIT_MS - NOTICE_AFTER_MS - 1);
    // This comes at 9999 ms. Were the timers set again here, the stall limit would move to 19,999
    // ms and the recovery below would not come.
    events.waiting();
    clock.advance(1);
    // At 10,000 ms the stall counts as a failure, which only schedules the try; `recover` follows
    // after the first wait of 1000 ms.
    expect(player.recovers).toBe(0);
    clock.advance(1000);
    expect(player.recovers).toBe(1);
  });

  it('leaves the next step to the player while it recovers: waiting for the reloaded stream is no new loss', () => {
    const { clock, player, events, reconnecting } = watch();
    events.playing();
    events.failed();
    clock.advance(1000);
    // The try has fired, but `recovering` stays true until the stream plays, so this wait sets no
    // stall timer. Another try would need a `failed` from the player.
    events.waiting();
    clock.advance(STALL_LIMIT_MS * 3);
    expect(player.recovers).toBe(1);
    expect(reconnecting()).toBe(true);
  });
});

describe('StreamRecovery stopped', () => {
  it('stops the player once, drops the pending try and hears nothing more', () => {
    const { clock, player, events, stop, told } = watch();
    events.playing();
    events.failed();
    stop();
    stop();
    expect(player.stops).toBe(1);
    expect(clock.pending()).toEqual([]);

    events.waiting();
    events.failed();
    events.playing();
    clock.advance(60_000);
    expect(player.recovers).toBe(0);
    // False came from playing and true from the failure before the stop; the three events after it
    // add nothing.
    expect(told).toEqual([false, true]);
  });
});
