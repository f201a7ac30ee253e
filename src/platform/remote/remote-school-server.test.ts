/*
 * Checks what RemoteSchoolServer reports while a real RemoteConnection loses and regains its live
 * channel. Sockets are opened and dropped by calling their handlers by hand, and fake timers
 * trigger the reconnections, so no network or real waiting is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveSocket } from './live-socket';
import { RemoteConnection } from './remote-connection';
import { RemoteSchoolServer } from './remote-school-server';
import { MemoryTokenStore } from './token-store';

/** A live socket the test opens and drops by hand. */
class HandSocket implements LiveSocket {
  /**
   * Filled by the constructor and shared by all instances, hence emptied before each test.
   */
  static made: HandSocket[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    HandSocket.made.push(this);
  }
  send(): void {}
  close(): void {}
}

const latest = () => HandSocket.made.at(-1) as HandSocket;

describe('RemoteSchoolServer', () => {
  let connection: RemoteConnection;
  beforeEach(() => {
    vi.useFakeTimers();
    HandSocket.made = [];
    // With first and longest wait both 100 ms, advancing the clock by 100 brings the next attempt.
    connection = new RemoteConnection({ baseUrl: 'https://school.test', tokens: new MemoryTokenStore(), WebSocket: HandSocket, backoff: { initialMs: 100, maxMs: 100 } });
  });
  afterEach(() => {
    connection.close();
    vi.useRealTimers();
  });

  it('follows the live connection: out of reach once it is lost or refused, in reach again once one opens', async () => {
    const server = new RemoteSchoolServer(connection);
    // The first socket must exist before latest() is used.
    await connection.ready;
    // nothing has failed yet
    expect(await server.reachable()).toBe(true);
    latest().onopen?.({});
    expect(await server.reachable()).toBe(true);

    latest().onclose?.({});
    expect(await server.reachable()).toBe(false);
    // refused again at the next try: still out of reach
    await vi.advanceTimersByTimeAsync(100);
    latest().onclose?.({});
    expect(await server.reachable()).toBe(false);

    await vi.advanceTimersByTimeAsync(100);
    latest().onopen?.({});
    expect(await server.reachable()).toBe(true);
    // One socket opened and lost, one refused, one opened.
    expect(HandSocket.made).toHaveLength(3);
  });
});
