/*
 * Drives a `LiveChannel` through hand-operated sockets and a fake clock, so each connection,
 * server answer and loss happens exactly when a test says so. A test opens the newest
 * `FakeSocket`, answers its auth frame, then compares the frames the channel sent and what its
 * reads recorded. The order matters: a listen goes out only after an auth answer, so nearly every
 * scenario begins with open and answer. The list of sockets made is shared state that must be
 * emptied before each channel is built. The last block checks the backoff formula on its own,
 * without a channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay } from './backoff';
import { LiveChannel, type LiveRead } from './live-channel';
import type { LiveSocket } from './live-socket';

/** A socket the test opens, answers and drops by hand; it records what the channel sent. */
class FakeSocket implements LiveSocket {
  /**
   * Every connection attempt constructs one socket, so the length of this list counts attempts and
   * its last element is the socket now in use.
   */
  static made: FakeSocket[] = [];
  readonly sent: Array<Record<string, unknown>> = [];
  closed = false;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    // Parsed back from JSON, so tests compare frames as objects and key order does not matter.
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Only records the call and fires no `onclose`. A test that sees the channel down after this
   * therefore proves that the channel changed its own state, without waiting for an event.
   */
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onopen?.({});
  }
  /**
   * Delivers even after the socket was dropped or closed, which lets a test play a late frame from
   * an old connection.
   */
  answer(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop(): void {
    this.onclose?.({});
  }
  kinds(): string[] {
    return this.sent.map((frame) => frame.t as string);
  }
}

/**
 * A function, not a value: after a reconnection the same call gives the new socket. The cast holds
 * only once a channel has been started.
 */
const latest = () => FakeSocket.made.at(-1) as FakeSocket;

/**
 * Makes a read that records what it is told. Frames and failures land in the same array, in order
 * of arrival, so one comparison also shows that nothing else came.
 */
function read(path: string): LiveRead & { frames: unknown[]; waits: number } {
  const frames: unknown[] = [];
  const recorded = {
    path,
    frames,
    /** How often it was told the server cannot answer. */
    waits: 0,
    receive: (frame: unknown) => frames.push(frame),
    failed: (failure: unknown) => frames.push(failure),
    waiting: () => {
      // Counts on the very object that is returned; counting on a copy would leave the test
      // looking at a stale number.
      recorded.waits++;
    },
  };
  return recorded;
}

describe('live channel', () => {
  let token: string | null;
  let sessionEnded: number;
  let channel: LiveChannel;

  beforeEach(() => {
    vi.useFakeTimers();
    FakeSocket.made = [];
    token = null;
    sessionEnded = 0;
    channel = new LiveChannel({
      url: 'ws://school.test/api/live',
      WebSocket: FakeSocket,
      token: () => token,
      // Signs out from inside the callback, so `tokenChanged` re-enters the channel while it is
      // still handling the auth answer. The channel has already set its held token to null by
      // then, so the nested call finds both tokens equal and sends no second auth.
      sessionEnded: () => {
        sessionEnded++;
        token = null;
        channel.tokenChanged();
      },
      backoff: { initialMs: 250, maxMs: 5000 },
      heartbeatMs: 10_000,
      // With random fixed at 1 each wait is the full backoff step, so the first retry comes after
      // exactly 250 ms.
      random: () => 1,
    });
    // Connects synchronously, so `latest()` already has a socket when a test body begins.
    channel.start();
  });
  afterEach(() => {
    // Closed while the fake clock is still installed, so the channel clears its timers on the
    // clock that made them.
    channel.close();
    vi.useRealTimers();
  });

  it('sends reads only once the server has answered the authentication for the current token', () => {
    const socket = latest();
    const homeworks = read('a/b/c');
    channel.listen(homeworks);
    socket.open();
    // A visitor authenticates too: the held token starts as undefined, which differs from null, so
    // an auth frame goes out first and the read waits.
    expect(socket.kinds()).toEqual(['auth']);
    socket.answer({ t: 'auth', ok: true, uid: null });
    expect(socket.sent.slice(1)).toEqual([{ t: 'listen', sub: 1, path: 'a/b/c' }]);
  });

  it('one authentication at a time: a token changed twice meanwhile is sent once, the latest, before any read', () => {
    const socket = latest();
    socket.open();
    token = 'first';
    channel.tokenChanged();
    token = 'second';
    channel.tokenChanged();
    channel.listen(read('x/y'));
    // Both changes find an auth still unanswered and send nothing. Its answer makes the channel
    // compare tokens again, and by then only 'second' is current, so 'first' is never sent.
    expect(socket.sent).toEqual([{ t: 'auth', token: null }]);
    socket.answer({ t: 'auth', ok: true, uid: null });
    expect(socket.sent.slice(1)).toEqual([{ t: 'auth', token: 'second' }]);
    socket.answer({ t: 'auth', ok: true, uid: 'u2' });
    expect(socket.sent.slice(2)).toEqual([{ t: 'listen', sub: 1, path: 'x/y' }]);
  });

  it('a refused token ends the session once and reads go on as a visitor', () => {
    token = 'revoked';
    const socket = latest();
    socket.open();
    channel.listen(read('x/y'));
    socket.answer({ t: 'auth', ok: false, code: 'unauthenticated', message: 'ended' });
    expect(sessionEnded).toBe(1);
    // No second auth: after the refusal the channel holds null, and the callback has set the
    // current token to null as well, so the waiting read goes out directly.
    expect(socket.kinds()).toEqual(['auth', 'listen']);
  });

  it('a session the server ends on an open socket ends it once, and the socket goes on as a visitor', () => {
    token = 'mine';
    const socket = latest();
    socket.open();
    socket.answer({ t: 'auth', ok: true, uid: 'u1' });
    channel.listen(read('x/y'));
    // the account was removed elsewhere: the server says so without being asked
    socket.answer({ t: 'auth', ok: false, code: 'unauthenticated', message: 'ended' });
    expect(sessionEnded).toBe(1);
    // the server reads this socket as a visitor already: nothing more to ask
    expect(socket.kinds()).toEqual(['auth', 'listen']);
    expect(channel.answeringFor()).toBe('');
    // said again (a second instance's notice, say), it is no second sign-out
    socket.answer({ t: 'auth', ok: false, code: 'unauthenticated', message: 'ended' });
    expect(sessionEnded).toBe(1);
  });

  it('an unasked refusal on a visitor\'s socket signs nobody out', () => {
    const socket = latest();
    socket.open();
    socket.answer({ t: 'auth', ok: true, uid: null });
    socket.answer({ t: 'auth', ok: false, code: 'unauthenticated', message: 'ended' });
    // The channel holds a null token here, so there is no session for the notice to end.
    expect(sessionEnded).toBe(0);
  });

  it('reconnects with doubling waits up to the maximum, then listens again on the new socket', () => {
    const homeworks = read('a/b/c');
    channel.listen(homeworks);
    latest().open();
    latest().answer({ t: 'auth', ok: true, uid: null });
    expect(channel.isDown).toBe(false);
    latest().drop();
    expect(channel.isDown).toBe(true);

    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = FakeSocket.made.length;
      let waited = 0;
      // Steps of 50 ms measure the waits exactly, because each expected wait is a multiple of 50.
      while (FakeSocket.made.length === before) {
        vi.advanceTimersByTime(50);
        waited += 50;
      }
      waits.push(waited);
      // The seventh socket is left alone so that it can be opened below. The others are lost
      // before opening, which keeps the attempt count rising.
      if (attempt < 6) latest().drop();
    }
    // 250 doubles up to 4000; the next step would be 8000 and is held at 5000.
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000]);

    const socket = latest();
    socket.open();
    expect(channel.isDown).toBe(false);
    // This answer, not the opening, sets the attempt count back to zero. A server that accepts
    // sockets but never authenticates them would still see growing waits.
    socket.answer({ t: 'auth', ok: true, uid: null });
    expect(socket.sent.at(-1)).toEqual({ t: 'listen', sub: 1, path: 'a/b/c' });
    // a working connection starts the waits afresh
    socket.drop();
    const before = FakeSocket.made.length;
    vi.advanceTimersByTime(250);
    expect(FakeSocket.made.length).toBe(before + 1);
  });

  it('reconnects at once when asked while down, and only then: the pending wait is dropped, an open or closed channel stays as it is', () => {
    const homeworks = read('a/b/c');
    channel.listen(homeworks);
    latest().open();
    latest().answer({ t: 'auth', ok: true, uid: null });
    channel.reconnectNow();
    expect(FakeSocket.made).toHaveLength(1);

    latest().drop();
    const before = FakeSocket.made.length;
    channel.reconnectNow();
    expect(FakeSocket.made).toHaveLength(before + 1);
    // the wait it replaced makes no second socket
    vi.advanceTimersByTime(10_000);
    expect(FakeSocket.made).toHaveLength(before + 1);
    latest().open();
    latest().answer({ t: 'auth', ok: true, uid: null });
    expect(latest().sent.at(-1)).toEqual({ t: 'listen', sub: 1, path: 'a/b/c' });

    channel.close();
    channel.reconnectNow();
    expect(FakeSocket.made).toHaveLength(before + 1);
  });

  it('a listen the server puts off is asked again later, waiting longer each time; any other refusal fails the read', () => {
    const socket = latest();
    socket.open();
    socket.answer({ t: 'auth', ok: true, uid: null });
    const notices = read('a/b/notices');
    const refused = read('a/b/messages');
    channel.listen(notices);
    channel.listen(refused);
    const listens = () => socket.sent.filter((frame) => frame.t === 'listen' && frame.sub === 1).length;
    const putOff = { t: 'error', sub: 1, code: 'resource-exhausted', message: 'Too much at once.' };
    socket.answer(putOff);
    // The first put-off waits 2000 ms and the second 4000 ms. Stopping 1 ms short each time pins
    // down the exact moment.
    vi.advanceTimersByTime(1999);
    expect(listens()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(listens()).toBe(2);
    socket.answer(putOff);
    vi.advanceTimersByTime(3999);
    expect(listens()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(listens()).toBe(3);
    socket.answer({ t: 'list', sub: 1, seq: 3, docs: [] });
    // The put-off errors never reached the read; it saw only the list.
    expect(notices.frames).toEqual([{ t: 'list', sub: 1, seq: 3, docs: [] }]);

    socket.answer({ t: 'error', sub: 2, code: 'permission-denied', message: 'No.' });
    expect(refused.frames).toMatchObject([{ code: 'permission-denied', message: 'No.' }]);
    // Far beyond the first 2000 ms retry, so a read wrongly kept for asking again would have shown
    // up here.
    vi.advanceTimersByTime(60_000);
    expect(socket.sent.filter((frame) => frame.t === 'listen' && frame.sub === 2)).toHaveLength(1);
  });

  it('frames of an old socket, and of reads that were stopped, are dropped', () => {
    const homeworks = read('a/b/c');
    const stop = channel.listen(homeworks);
    const old = latest();
    old.open();
    old.answer({ t: 'auth', ok: true, uid: null });
    old.drop();
    // The loss moved the channel to a new generation, so the old socket's handler ignores this
    // frame although sub 1 still exists.
    old.answer({ t: 'list', sub: 1, seq: 1, docs: [] });
    expect(homeworks.frames).toEqual([]);
    vi.advanceTimersByTime(250);
    const socket = latest();
    socket.open();
    socket.answer({ t: 'auth', ok: true, uid: null });
    socket.answer({ t: 'list', sub: 1, seq: 2, docs: [] });
    expect(homeworks.frames).toHaveLength(1);
    stop();
    expect(socket.sent.at(-1)).toEqual({ t: 'unlisten', sub: 1 });
    // A change may already be on its way when the read stops; its sub number is no longer known,
    // so it goes nowhere.
    socket.answer({ t: 'chg', sub: 1, seq: 3, id: 'a', doc: null });
    expect(homeworks.frames).toHaveLength(1);
  });

  it('reads are told the server cannot answer: not while the first connection opens, at each loss, and at listen until authenticated again', () => {
    const early = read('a/early');
    channel.listen(early);
    expect(early.waits).toBe(0);
    latest().drop();
    expect(early.waits).toBe(1);
    const meanwhile = read('a/meanwhile');
    channel.listen(meanwhile);
    expect(meanwhile.waits).toBe(1);

    vi.advanceTimersByTime(250);
    const socket = latest();
    socket.open();
    // open, but not yet authenticated: still reconnecting
    const opening = read('a/opening');
    channel.listen(opening);
    expect(opening.waits).toBe(1);
    socket.answer({ t: 'auth', ok: true, uid: null });
    const after = read('a/after');
    channel.listen(after);
    expect(after.waits).toBe(0);
    socket.drop();
    // The first three had each been told once before this loss, and `after` not at all, so one
    // more each gives 2, 2, 2 and 1.
    expect([early, meanwhile, opening, after].map((each) => each.waits)).toEqual([2, 2, 2, 1]);
  });

  it('tells for which account the answers arriving now are read, and nothing while another token may still answer', () => {
    const socket = latest();
    expect(channel.answeringFor()).toBeUndefined();
    socket.open();
    expect(channel.answeringFor()).toBeUndefined();
    socket.answer({ t: 'auth', ok: true, uid: null });
    expect(channel.answeringFor()).toBe('');
    token = 'parent-token';
    channel.tokenChanged();
    // The socket still reads as a visitor until the new token is answered, so an answer arriving
    // now could not be assigned to either account.
    expect(channel.answeringFor()).toBeUndefined();
    socket.answer({ t: 'auth', ok: true, uid: 'parent-uid' });
    expect(channel.answeringFor()).toBe('parent-uid');
    socket.drop();
    expect(channel.answeringFor()).toBeUndefined();
  });

  it('the device going offline counts as a lost connection at once; back online, it reconnects without waiting', () => {
    const homeworks = read('a/b/c');
    channel.listen(homeworks);
    const socket = latest();
    socket.open();
    socket.answer({ t: 'auth', ok: true, uid: null });
    channel.networkChanged(false);
    expect(channel.isDown).toBe(true);
    expect(socket.closed).toBe(true);
    expect(homeworks.waits).toBe(1);
    // its reconnection fails while offline, and waits longer
    vi.advanceTimersByTime(250);
    // This second loss in a row makes the next wait 500 ms, so the socket made below without
    // advancing the clock can only come from `networkChanged`.
    latest().drop();
    const made = FakeSocket.made.length;
    channel.networkChanged(true);
    expect(FakeSocket.made.length).toBe(made + 1);
    latest().open();
    latest().answer({ t: 'auth', ok: true, uid: null });
    expect(latest().sent.at(-1)).toEqual({ t: 'listen', sub: 1, path: 'a/b/c' });
    // online while connected changes nothing
    channel.networkChanged(true);
    expect(FakeSocket.made.length).toBe(made + 1);
  });

  it('a connection that answers no ping for a whole interval is taken for lost', () => {
    const socket = latest();
    socket.open();
    socket.answer({ t: 'auth', ok: true, uid: null });
    vi.advanceTimersByTime(10_000);
    expect(socket.sent.at(-1)).toEqual({ t: 'ping' });
    socket.answer({ t: 'pong' });
    // The pong lets this tick pass and send a second ping. Nothing answers that one, so the tick
    // at 30 seconds declares the loss.
    vi.advanceTimersByTime(10_000);
    expect(channel.isDown).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(channel.isDown).toBe(true);
    expect(socket.closed).toBe(true);
  });
});

describe('live channel on a network that swallows everything', () => {
  afterEach(() => vi.useRealTimers());

  it('a connection not open within its time is taken for lost, and the reads are told', () => {
    vi.useFakeTimers();
    FakeSocket.made = [];
    const channel = new LiveChannel({
      url: 'ws://school.test/api/live',
      WebSocket: FakeSocket,
      token: () => null,
      sessionEnded: () => undefined,
      backoff: { initialMs: 250, maxMs: 5000 },
      heartbeatMs: 10_000,
      connectTimeoutMs: 3000,
      random: () => 1,
    });
    channel.start();
    const homeworks = read('a/b/c');
    channel.listen(homeworks);
    vi.advanceTimersByTime(2999);
    expect(channel.isDown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(channel.isDown).toBe(true);
    expect(FakeSocket.made[0]?.closed).toBe(true);
    expect(homeworks.waits).toBe(1);
    // the next attempt that opens in time is kept
    vi.advanceTimersByTime(250);
    latest().open();
    // Longer than the 3000 ms limit but shorter than the first heartbeat at 10 seconds, so staying
    // up shows that opening cancelled the connect timer.
    vi.advanceTimersByTime(5000);
    expect(channel.isDown).toBe(false);
    channel.close();
  });
});

describe('backoff', () => {
  // Each row is attempt, random, wait. The step doubles from 250 up to 5000, and random picks a
  // point between half of it and all of it: attempt 4 has a step of 4000, and random 0.5 gives
  // three quarters, 3000. Attempt 40 shows that a huge step is still capped: half of 5000 is 2500.
  it.each([
    [0, 0, 125],
    [0, 1, 250],
    [3, 1, 2000],
    [4, 0.5, 3000],
    [5, 1, 5000],
    [40, 0, 2500],
  ])('retry %i with random %d waits %d ms', (attempt, random, wait) => {
    expect(backoffDelay(attempt, { initialMs: 250, maxMs: 5000 }, () => random)).toBe(wait);
  });
});
