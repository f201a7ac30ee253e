/*
 * Starts servers with a limit or two set very low, goes past them, and checks both that the excess
 * is refused and that whoever stayed within them is still served. Raw TCP sockets stand in for
 * clients that connect, stall or drip, which fetch could not imitate; live reads go over
 * WebSockets. The server of the running test sits in one shared variable so that it is closed
 * whatever the outcome. The last group starts no server and calls two functions directly with
 * made-up limits.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { testEngines } from '../db/test-databases';
import { connectionCap, openFileLimit } from '../limits/connection-limits';
import { type TestServer, startTestServer } from '../testing/test-server';

/**
 * Takes the first engine alone, so these tests run once. The throw also narrows the type, so that
 * start can pass the engine on.
 */
const [sqlite] = testEngines();
if (!sqlite) throw new Error('SQLite is always there');

/**
 * Holds one server at a time: a second start within a test would lose the first unclosed. Clearing
 * it after closing keeps tests that start none from closing an old one again.
 */
let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});
const start = async (env: Record<string, string>) => {
  t = await startTestServer(sqlite, env);
  return t;
};

const port = (server: TestServer) => Number(new URL(server.url).port);

/** A raw connection from one loopback address; resolves with what the server sent before closing, or null while it stays open. */
function rawConnection(server: TestServer, localAddress: string, send?: string) {
  // Binding to another 127.x address makes the server see a different client, though all sockets
  // come from this machine. The system must accept those addresses as local, as Linux does for the
  // whole range.
  const socket = net.connect({ host: '127.0.0.1', port: port(server), localAddress });
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString();
  });
  // A reset by the server raises an error event, which would be thrown if nobody listened. The
  // close event still follows, and that is what the helper waits for.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  if (send) void opened.then(() => socket.write(send));
  return {
    socket,
    opened,
    /** What arrived once the server closed the socket, or null if it is still open after `ms`. */
    async closedWith(ms = 1000): Promise<string | null> {
      let deadline: NodeJS.Timeout | undefined;
      const late = new Promise<null>((resolve) => {
        deadline = setTimeout(() => resolve(null), ms);
      });
      // An empty text means the server closed without a word, and null means it had not closed in
      // time. The promise for closing was made along with the socket, so a close before this call
      // still counts.
      const answer = await Promise.race([closed.then(() => received), late]);
      clearTimeout(deadline);
      return answer;
    },
    /** The status of the answer to a request sent on the open socket, which stays open. */
    async ask(request: string): Promise<number | null> {
      // Remembers where earlier answers end, so that the status line of a previous request cannot
      // pass for this one's.
      const from = received.length;
      socket.write(request);
      await vi.waitFor(() => expect(received.slice(from)).toMatch(/^HTTP\/1\.1 \d+/));
      return statusOf(received.slice(from));
    },
  };
}

const HEALTHZ_KEPT_OPEN = 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n';
/**
 * An answer without a status line gives NaN, which equals none of the expected statuses.
 */
const statusOf = (answer: string | null) => (answer === null ? null : Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1]));
const bodyOf = (answer: string | null) => JSON.parse(answer?.slice(answer.indexOf('\r\n\r\n') + 4) ?? 'null');

describe('connection caps', () => {
  it('refuses an address past its cap with a short answer, and takes it again once one is closed', async () => {
    const server = await start({ KAVRO_CONNECTIONS_PER_ADDRESS: '3' });
    const held = [0, 1, 2].map(() => rawConnection(server, '127.0.0.2'));
    await Promise.all(held.map((c) => c.opened));
    // Sends nothing, yet must get an answer: the cap is applied to the connection itself and not
    // to a request. The three before it are awaited first, so this one is surely the fourth.
    const refused = rawConnection(server, '127.0.0.2');
    const answer = await refused.closedWith();
    expect(statusOf(answer)).toBe(429);
    expect(bodyOf(answer)).toEqual({ code: 'resource-exhausted', message: expect.stringMatching(/Too many connections/) });
    // another address is served meanwhile
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    // the held sockets are still open and served
    for (const c of held) expect(await c.ask(HEALTHZ_KEPT_OPEN)).toBe(200);

    held[0]?.socket.destroy();
    // The server learns of the closed socket a little later. Connecting before its count has
    // dropped from 3 to 2 could bring another 429.
    await expect.poll(() => server.server.connections.counts.busiestAddress).toBe(2);
    const again = rawConnection(server, '127.0.0.2', 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(statusOf(await again.closedWith())).toBe(200);
    for (const c of held) c.socket.destroy();
  });

  it('refuses everyone past the total cap, and counts a refused socket for nothing', async () => {
    const server = await start({ KAVRO_MAX_CONNECTIONS: '4' });
    const held = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((address) => rawConnection(server, address));
    await Promise.all(held.map((c) => c.opened));
    for (let i = 0; i < 5; i++) {
      const answer = await rawConnection(server, '127.0.0.6').closedWith();
      expect(statusOf(answer)).toBe(503);
      expect(bodyOf(answer).code).toBe('unavailable');
    }
    // If refused sockets were counted, the five attempts above could have raised this past 4 and
    // kept new clients out after a place came free.
    expect(server.server.connections.counts.open).toBe(4);
    held[0]?.socket.destroy();
    await expect.poll(() => server.server.connections.counts.open).toBe(3);
    const served = rawConnection(server, '127.0.0.6', 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(statusOf(await served.closedWith())).toBe(200);
    for (const c of held) c.socket.destroy();
  });

  it('behind a trusted proxy counts live-read sockets by the address the proxy gives', async () => {
    const server = await start({ KAVRO_TRUST_PROXY: '127.0.0.1', KAVRO_CONNECTIONS_PER_ADDRESS: '2' });
    const live = `${server.url.replace('http', 'ws')}/api/live`;
    // Turns the outcome into a number: 101 for an accepted upgrade, the HTTP status of a refusal,
    // or 0 for another error. The first event settles the promise, so an error raised later by
    // terminate changes nothing.
    const open = (client: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(live, { headers: { 'x-forwarded-for': client } });
        socket.once('open', () => resolve(101));
        socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.once('error', () => resolve(0));
        sockets.push(socket);
      });
    const sockets: WebSocket[] = [];
    try {
      // plain requests to the address, on the proxy's kept-alive connection, hold nothing
      for (let i = 0; i < 3; i++) await fetch(`${server.url}/api/live`, { headers: { 'x-forwarded-for': '203.0.113.7' } });
      // The sockets are opened one after another, so the third is the one past the cap of 2.
      expect([await open('203.0.113.7'), await open('203.0.113.7'), await open('203.0.113.7')]).toEqual([101, 101, 429]);
      // every socket comes from the proxy's own address, yet another client is served
      expect(await open('198.51.100.1')).toBe(101);
      // the same /64 is one client
      expect([await open('2001:db8:1:2::1'), await open('2001:db8:1:2::2'), await open('2001:db8:1:2:ffff::3')]).toEqual([101, 101, 429]);
    } finally {
      for (const socket of sockets) socket.terminate();
    }
  });
});

describe('time limits', () => {
  it('answers a request whose body drips in with 408 and closes it', async () => {
    const server = await start({ KAVRO_REQUEST_TIMEOUT_SECONDS: '1', KAVRO_HEADERS_TIMEOUT_SECONDS: '1' });
    // The header promises 100 bytes and one is sent. At a byte every 200 ms the other 99 would
    // take about 20 seconds, so the socket is never idle for long and only a limit on the whole
    // request, here 1 second, can end it.
    const dripping = rawConnection(
      server,
      '127.0.0.2',
      'POST /api/sessions HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const drip = setInterval(() => dripping.socket.write(' '), 200);
    const unfinished = rawConnection(server, '127.0.0.3', 'GET /healthz HTTP/1.1\r\nHost: x\r\n');
    const silent = rawConnection(server, '127.0.0.4');
    try {
      expect(statusOf(await dripping.closedWith(4000))).toBe(408);
      // headers that never end are cut off, and so is a socket that never says anything
      expect(await unfinished.closedWith(4000)).not.toBeNull();
      expect(await silent.closedWith(4000)).not.toBeNull();
    } finally {
      clearInterval(drip);
    }
  });

  it('closes a live-read socket that asks nothing, and keeps one that does', async () => {
    const server = await start({ KAVRO_LIVE_FIRST_FRAME_SECONDS: '1' });
    const quiet = await server.live();
    const asking = await server.live();
    asking.send({ t: 'auth', token: null });
    // opened last, so its first-frame deadline passes after the two others' have
    const later = await server.live();
    // Once this last socket is closed, the deadlines of the two before it are past as well. An
    // unset closeCode on the asking one then means it was spared, not that its time is still to
    // come.
    await vi.waitFor(() => expect(later.closeCode).toBe(1008), { timeout: 5000 });
    expect(quiet.closeCode).toBe(1008);
    expect(asking.closeCode).toBeNull();
  });
});

describe('live-read budgets', () => {
  const notices = 'teachersDB/teachers/allTeachers/T0000000000000000000000000001/notices';
  const fill = async (server: TestServer, count: number, text: string) => {
    for (let i = 0; i < count; i++) {
      await server.put(`${notices}/n${i}`, { notice: text, date: 'Monday, May 5th 2025', teachername: 'Mr Cy', room: 12 });
    }
  };

  it('refuses a listen past the connection budget with a clear error, and leaves the other reads as they are', async () => {
    // 1 KiB a second and 8 KiB at once; each answer is about 3 KiB
    const server = await start({ KAVRO_ANSWER_KB_PER_SECOND: '1' });
    await fill(server, 3, 'x'.repeat(1000));
    const client = await server.live();
    const kept = client.listen('sponsors');
    expect(await client.nextFor(kept)).toMatchObject({ t: 'list', docs: [] });
    const answers: string[] = [];
    // Of the 8 KiB, the first answer leaves about 5 and the second about 2, so the third, at about
    // 3, does not fit. At 1 KiB a second the last two tries come too soon as well. Giving up each
    // successful read leaves the budget as the reason for refusal.
    for (let i = 0; i < 5; i++) {
      const sub = client.listen(notices);
      const frame = await client.nextFor(sub);
      answers.push(frame.t === 'error' ? frame.code : frame.t);
      if (frame.t === 'list') client.send({ t: 'unlisten', sub });
    }
    expect(answers).toEqual(['list', 'list', 'error', 'error', 'error'].map((t) => (t === 'error' ? 'resource-exhausted' : t)));
    expect(client.frames.find((frame) => frame.t === 'error')?.message).toMatch(/too much at once/);
    // the read it already had goes on
    await server.put('sponsors/bakery', { image: '', website: '', facebookID: '' });
    expect(await client.nextFor(kept)).toMatchObject({ t: 'chg', id: 'bakery' });
    // another connection has a budget of its own
    const other = await server.live();
    expect((await other.nextFor(other.listen(notices))).t).toBe('list');
  });

  it('refuses the listen past the reads one connection may hold', async () => {
    const server = await start({ KAVRO_LIVE_READS_PER_CONNECTION: '2' });
    const client = await server.live();
    const frames = [];
    for (const path of ['sponsors', 'faculty/details', 'developer/info']) frames.push(await client.nextFor(client.listen(path)));
    expect(frames.map((frame) => frame.t)).toEqual(['list', 'doc', 'error']);
    expect(frames[2]?.code).toBe('resource-exhausted');
  });

  it('closes the connection that pushes its address past the frame rate', async () => {
    // 10 frames a second, 50 at once, for all connections of one address together
    const server = await start({ KAVRO_LIVE_FRAMES_PER_SECOND_PER_ADDRESS: '10' });
    const [first, second] = [await server.live(), await server.live()];
    const sponsors = first.listen('sponsors');
    await first.nextFor(sponsors);
    for (let i = 0; i < 24; i++) first.send({ t: 'ping' });
    await first.next((frame) => frame.t === 'pong');
    // The first connection has sent a listen and 24 pings, 25 frames. These 30 make 55, past the
    // 50 allowed at once, though neither connection passes it alone. The one whose frames go over
    // is closed, and the other stays.
    for (let i = 0; i < 30; i++) second.send({ t: 'ping' });
    await vi.waitFor(() => expect(second.closeCode).toBe(1008));
    // a change after the closing still reaches the first connection
    await server.put('sponsors/bakery', { image: '', website: '', facebookID: '' });
    expect(await first.nextFor(sponsors)).toMatchObject({ t: 'chg', id: 'bakery' });
    expect(first.closeCode).toBeNull();
  });

  it('answers plain reads from the same budget', async () => {
    const server = await start({ KAVRO_ANSWER_KB_PER_SECOND_PER_ADDRESS: '1' });
    await fill(server, 3, 'x'.repeat(1000));
    const statuses = [];
    // Asked one at a time, so the order of the statuses shows the budget running out: two answers
    // of about 3 KiB fit, a third does not.
    for (let i = 0; i < 4; i++) statuses.push((await server.request('GET', `/api/documents?path=${notices}`)).status);
    expect(statuses).toEqual([200, 200, 429, 429]);
  });
});

describe('the total cap and the open-file limit', () => {
  // The rows agree with holding back the smaller of 1,024 files and a quarter of the limit: 20,000
  // - 1,024 = 18,976, and 1,024 - 256 = 768. The setting applies when it is lower than the result,
  // or when the limit is null or infinite.
  it.each([
    ['a high limit keeps 1,024 files free', 20_000, 20_000, 18_976],
    ['the setting below the limit holds', 500, 20_000, 500],
    ['a low limit keeps a quarter free, not all of it', 20_000, 1024, 768],
    ['an unknown limit leaves the setting', 20_000, null, 20_000],
    ['no limit at all', 20_000, Number.POSITIVE_INFINITY, 20_000],
  ])('%s', (_name, wanted, fileLimit, cap) => {
    expect(connectionCap(wanted, fileLimit)).toBe(cap);
  });

  it('reads the soft limit of this process', () => {
    const limits = 'Limit                     Soft Limit           Hard Limit           Units\nMax open files            4096                 8192                 files\n';
    expect(openFileLimit(() => limits)).toBe(4096);
    expect(openFileLimit(() => 'Max open files            unlimited            unlimited            files')).toBe(Number.POSITIVE_INFINITY);
    // A reader that throws must yield null and not an error, which connectionCap takes as an
    // unknown limit and answers with the setting unchanged.
    expect(openFileLimit(() => {
      throw new Error('no /proc here');
    })).toBeNull();
  });
});
