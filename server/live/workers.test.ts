/*
 * Runs a real test server with three live workers and checks, from WebSocket clients bound to
 * chosen loopback addresses, how live reads behave across those processes. The address decides the
 * worker, so the addresses are computed up front and each test picks its workers by picking
 * addresses. A fresh server and teacher are made before every test, and the teacher's homework
 * collection is the path the clients listen to. What clients receive is checked through their
 * frames; worker pids, serving places, presence and socket counts are read from the server object
 * in the same process. Closes and worker starts reach that object asynchronously, so such states
 * are polled with waitFor.
 */
import { afterEach, beforeEach, expect, it, onTestFinished, vi } from 'vitest';
import WebSocket from 'ws';
import { describeEngines } from '../db/test-databases';
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';
import { workerFor } from './workers';

const WORKERS = 3;
/** One loopback address per worker, so that these clients are served by every one of them. */
const ADDRESSES = (() => {
  // Keeps the first address found for each worker, and the loop ends once all three have one. The
  // result is in order of discovery, not of worker number: ADDRESSES[1] may belong to worker 2, so
  // tests that need the number call workerFor again.
  const byWorker = new Map<number, string>();
  for (let i = 1; byWorker.size < WORKERS; i++) {
    const address = `127.0.0.${i}`;
    const worker = workerFor(address, WORKERS);
    if (!byWorker.has(worker)) byWorker.set(worker, address);
  }
  return [...byWorker.values()];
})();

const homework = (line: string) => ({ homework1: line, homework2: '', homework3: '', homework4: '', homework5: '', date: 'Monday', teachername: 'Ms Ada', room: 7 });

describeEngines('live reads over several workers', (engine) => {
  let t: TestServer;
  let teacher: SignedIn;
  let homeworks: string;

  beforeEach(async () => {
    t = await startTestServer(engine, { KAVRO_LIVE_WORKERS: String(WORKERS) });
    teacher = await t.addTeacher('Ms Ada', 7);
    homeworks = `teachersDB/teachers/allTeachers/${teacher.uid}/homeworks`;
  });
  afterEach(() => t.close());

  it('gives every listener on every worker every change once, in commit order', async () => {
    const clients = await Promise.all(ADDRESSES.map((from) => t.live(null, from)));
    const subs = clients.map((client) => client.listen(homeworks));
    // The empty first list must be taken before anything is written. A homework added earlier
    // could arrive inside that list instead of as a change, and the counts below would come out
    // short.
    for (const [i, client] of clients.entries()) expect(await client.nextFor(subs[i] as number)).toMatchObject({ t: 'list', docs: [] });

    // Sent at once, so their commit order is not known beforehand. That is why the ids are
    // compared sorted further down, and the order itself only between clients.
    const added = await Promise.all(
      ['one', 'two', 'three', 'four', 'five'].map((line) =>
        t.request('POST', '/api/documents', { op: 'add', path: homeworks, fields: homework(line) }, teacher.token),
      ),
    );
    const ids = added.map((answer) => answer.body.id as string);
    // committed after the five, so delivered after them: once it is in, every frame before it is
    await t.put(`${homeworks}/last`, homework('the last line'));
    const seen = [];
    for (const [i, client] of clients.entries()) {
      await client.next((frame) => frame.sub === subs[i] && frame.id === 'last');
      const frames = client.frames.filter((frame) => frame.sub === subs[i] && frame.t === 'chg');
      const seqs = frames.map((frame) => frame.seq as number);
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      // Five added ids and the last one make six distinct numbers. A lost change would leave five;
      // one delivered twice would pass here but add an extra id to the comparison below.
      expect(new Set(seqs).size).toBe(ids.length + 1);
      expect(frames.at(-1)?.id).toBe('last');
      expect(frames.slice(0, -1).map((frame) => frame.id).sort()).toEqual([...ids].sort());
      seen.push(frames.map((frame) => frame.id));
    }
    // one order for all of them
    for (const order of seen) expect(order).toEqual(seen[0]);
  });

  it('starts a worker when the first socket of its share comes, and only that one', async () => {
    // A pid of 0 marks a place whose worker is not running.
    expect(t.server.live.pids).toEqual([0, 0, 0]);
    const from = ADDRESSES[1] as string;
    // Both sockets arrive while no worker runs yet, so the second must join the start the first
    // one caused rather than cause another.
    const [first, second] = await Promise.all([t.live(null, from), t.live(null, from)]);
    const started = t.server.live.pids;
    expect(started.filter((pid) => pid > 0)).toHaveLength(1);
    expect(started[workerFor(from, WORKERS)]).toBeGreaterThan(0);
    for (const client of [first, second]) expect(await client.nextFor(client.listen(homeworks))).toMatchObject({ t: 'list', docs: [] });
  });

  it('serves a new address on a ready worker while its own starts, and keeps an address on one worker', async () => {
    const [first, second] = [ADDRESSES[0] as string, ADDRESSES[1] as string];
    const [firstPlace, ownPlace] = [workerFor(first, WORKERS), workerFor(second, WORKERS)];
    // Awaited by itself, so that one worker is ready before the second address appears. Opened
    // together, each address would wait for its own worker.
    const early = await t.live(null, first);
    const waiting = await t.live(null, second);
    expect(t.server.live.servingPlace(second)).toBe(firstPlace);
    for (const client of [early, waiting]) expect(await client.nextFor(client.listen(homeworks))).toMatchObject({ t: 'list' });
    // its own worker starts meanwhile, but the address stays where its open sockets are
    await vi.waitFor(() => expect(t.server.live.pids[ownPlace]).toBeGreaterThan(0), { timeout: 10_000 });
    const more = await t.live(null, second);
    expect(t.server.live.servingPlace(second)).toBe(firstPlace);

    waiting.close();
    more.close();
    // The address is tied to its worker only while it has open sockets. Once both are gone the tie
    // is dropped, and the next connection goes to the address's own worker, which is running by
    // now.
    await vi.waitFor(() => expect(t.server.live.servingPlace(second)).toBeUndefined());
    const later = await t.live(null, second);
    expect(t.server.live.servingPlace(second)).toBe(ownPlace);
    expect(await later.nextFor(later.listen(homeworks))).toMatchObject({ t: 'list' });
  });

  it('says whether an account has an app connected on any worker, and when that changes', async () => {
    const parent = await t.addParent('Pat');
    const told: Array<[string, boolean]> = [];
    t.server.live.onPresence((uid, present) => told.push([uid, present]));
    const [first, second] = [ADDRESSES[0] as string, ADDRESSES[1] as string];

    // A signed-out socket counts in size but must cause no presence call.
    const visitor = await t.live(null, first);
    visitor.listen(homeworks);
    const phone = await t.live(parent.token, first);
    const tablet = await t.live(parent.token, second);
    expect(t.server.live.isConnected(parent.uid)).toBe(true);

    phone.close();
    // Three sockets were open; the visitor and the tablet remain.
    await vi.waitFor(() => expect(t.server.live.size).toBe(2));
    expect(t.server.live.isConnected(parent.uid)).toBe(true);
    tablet.close();
    await vi.waitFor(() => expect(t.server.live.isConnected(parent.uid)).toBe(false));
    // Only the account's first connection and its last close are told: the tablet joining and the
    // phone leaving add no entry.
    expect(told).toEqual([
      [parent.uid, true],
      [parent.uid, false],
    ]);
  });

  it('keeps a handed socket in the per-address cap until its worker has closed it', async () => {
    const capped = await startTestServer(engine, { KAVRO_LIVE_WORKERS: String(WORKERS), KAVRO_CONNECTIONS_PER_ADDRESS: '2' });
    onTestFinished(() => capped.close());
    const from = ADDRESSES[1] as string;
    const held = [await capped.live(null, from), await capped.live(null, from)];
    const refused = await new Promise<number>((resolve, reject) => {
      // A bare WebSocket, because the test needs the HTTP status of the refused handshake.
      const socket = new WebSocket(`${capped.url.replace('http', 'ws')}/api/live`, { localAddress: from });
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('open', () => reject(new Error('a third socket was let in')));
      socket.once('error', () => undefined);
    });
    expect(refused).toBe(429);

    held[0]?.close();
    // At a count of 2 the cap of 2 refuses; the closed socket must bring it to 1 before another is
    // let in.
    await vi.waitFor(() => expect(capped.server.connections.counts.busiestAddress).toBeLessThan(2));
    const again = await capped.live(null, from);
    const sub = again.listen(homeworks);
    expect(await again.nextFor(sub)).toMatchObject({ t: 'list' });
  });

  it('a worker that dies takes its sockets and accounts with it, and the next connection is served by its successor', async () => {
    const parent = await t.addParent('Pat');
    const from = ADDRESSES[0] as string;
    const index = workerFor(from, WORKERS);
    // together, so that each waits for its own worker to start
    const [phone, elsewhere] = await Promise.all([t.live(parent.token, from), t.live(null, ADDRESSES[1])]);
    expect(t.server.live.servingPlace(ADDRESSES[1] as string)).not.toBe(index);
    const dying = t.server.live.pids[index] as number;
    expect(dying).toBeGreaterThan(0);
    expect(t.server.live.isConnected(parent.uid)).toBe(true);

    // SIGKILL cannot be caught, so the worker gets no chance to report its sockets closed or its
    // accounts gone; the main process has to work that out from the death alone.
    process.kill(dying, 'SIGKILL');
    await vi.waitFor(() => expect(phone.closeCode).not.toBeNull());
    await vi.waitFor(() => expect(t.server.live.isConnected(parent.uid)).toBe(false));
    expect(t.server.live.size).toBe(1);
    expect(elsewhere.closeCode).toBeNull();

    await vi.waitFor(() => expect(t.server.live.pids[index]).not.toBe(dying), { timeout: 10_000 });
    // The pid check above also passes while the place is empty, so a connection attempt that fails
    // is tried again until the time is up.
    const again = await vi.waitFor(() => t.live(parent.token, from), { timeout: 10_000 });
    const sub = again.listen(homeworks);
    expect(await again.nextFor(sub)).toMatchObject({ t: 'list' });
    expect(t.server.live.isConnected(parent.uid)).toBe(true);
  });
});
