/*
 * Checks how a server stops: it reports not ready, refuses new work, lets held writes finish,
 * closes live reads, and gives up after a time-out. The tests run against real servers on the
 * database engines that describeEngines supplies. Gates hold writes in flight for as long as a
 * test needs, and a small TCP balancer lets a client move from one instance to another.
 */
import { createServer, type Server as TcpServer, connect } from 'node:net';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Deliveries } from '../../src/platform/contract/harness';
import type { DocumentSnapshot } from '../../src/platform/document-store';
import { RemoteConnection } from '../../src/platform/remote/remote-connection';
import { RemoteDocumentStore } from '../../src/platform/remote/remote-document-store';
import { MemoryTokenStore } from '../../src/platform/remote/token-store';
import { buildServer } from '../app';
import { describeEngines } from '../db/test-databases';
import { ADMIN } from '../rules/actor';
import { readSettings } from '../settings';
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';

const homework = (line: string) => ({ homework1: line, homework2: '', homework3: '', homework4: '', homework5: '', date: 'Tuesday, March 4th 2025', teachername: 'Ms Ada', room: 7 });

/** A load balancer in one line of thought: every new connection goes to the port it names now. */
function balancer(target: { port: number }): Promise<{ url: string; server: TcpServer }> {
  const server = createServer((client) => {
    // The port is read when a connection arrives. Changing target.port therefore moves new
    // connections, while open ones stay with their old server.
    const upstream = connect(target.port, '127.0.0.1');
    client.pipe(upstream).pipe(client);
    // Either side ending takes the other down, so the client notices when its server closes.
    // Destroying a socket fires close and leads back here, which is harmless because destroying it
    // twice does nothing.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })));
}

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The empty function is a placeholder for the type checker. A Promise runs its executor at once,
  // so open is the real resolve by the time gate() returns.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describeEngines('a stop', (engine) => {
  let t: TestServer;
  let teacher: SignedIn;
  let homeworks: string;

  beforeEach(async () => {
    // The stop time-out of 2 seconds is what the last test measures.
    t = await startTestServer(engine, { KAVRO_POSTS_BURST: '1000', KAVRO_STOP_TIMEOUT_SECONDS: '2' });
    teacher = await t.addTeacher('Ms Ada', 7);
    homeworks = `teachersDB/teachers/allTeachers/${teacher.uid}/homeworks`;
  });
  afterEach(() => t.close());

  const add = (line: string) => t.request('POST', '/api/documents', { op: 'add', path: homeworks, fields: homework(line) }, teacher.token);

  /** Holds every write at the door until the gate opens; resolves once `count` are waiting. */
  function holdWrites(count: number, held = gate()) {
    // The original has to be taken before the spy replaces it, or the mock would end up calling
    // itself.
    const write = t.server.documents.write.bind(t.server.documents);
    let arrived = 0;
    const allArrived = gate();
    vi.spyOn(t.server.documents, 'write').mockImplementation(async (...args) => {
      // Opens once, at exactly count arrivals. Later writes still wait at the same gate below.
      if (++arrived === count) allArrived.open();
      await held.opened;
      return write(...args);
    });
    return { allArrived: allArrived.opened, release: held.open };
  }

  it('is not ready on a database another server has migrated further', async () => {
    expect((await t.request('GET', '/readyz')).status).toBe(200);
    // Records a step this server does not know. Readiness turns to 503, while /healthz below stays
    // 200, since the process itself is well.
    await t.db.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', ['9999-from-a-newer-server', Date.now()]);
    expect(await t.request('GET', '/readyz')).toEqual({
      status: 503,
      body: { ok: false, code: 'unavailable', message: "The database's schema steps are not this server's." },
    });
    expect((await t.request('GET', '/healthz')).status).toBe(200);
  });

  it('says not ready at once, refuses new work, and finishes and acknowledges the writes in flight', async () => {
    expect(await t.request('GET', '/readyz')).toEqual({ status: 200, body: { ok: true } });
    const held = holdWrites(5);
    const inFlight = Array.from({ length: 5 }, (_, i) => add(`Line ${i}`));
    // Without this wait the stop could begin before the five writes had arrived, and they would be
    // refused as new work.
    await held.allArrived;

    // Not awaited yet: the drain waits for the five writes, which stay held until release() below.
    // Awaiting it here would just run into the time-out.
    const stopped = t.server.drain();
    expect(await t.request('GET', '/readyz')).toEqual({ status: 503, body: { ok: false, code: 'unavailable', message: 'The server is stopping.' } });
    expect(await t.request('GET', '/healthz')).toEqual({ status: 200, body: { ok: true } });
    // Uses fetch directly because the test also needs a response header, which t.request does not
    // return.
    const refused = await fetch(`${t.url}/api/documents`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${teacher.token}` },
      body: JSON.stringify({ op: 'add', path: homeworks, fields: homework('Too late') }),
    });
    expect(refused.status).toBe(503);
    // Tells the client not to reuse this connection, so its next attempt opens a new one that may
    // reach another instance.
    expect(refused.headers.get('connection')).toBe('close');
    expect(await refused.json()).toEqual({ code: 'unavailable', message: 'The school server is restarting. Please try again in a moment.' });

    held.release();
    const answers = await Promise.all(inFlight);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    await stopped;
    const stored = await t.server.store.listCollection(homeworks);
    // Sorted on both sides, as the stored order need not be the order of the requests. Equal lists
    // mean that what was acknowledged is what was stored.
    expect(stored.map((doc) => doc.id).sort()).toEqual(answers.map((answer) => answer.body.id).sort());
    expect(stored.map((doc) => doc.fields.homework1)).not.toContain('Too late');
  });

  it('closes live reads with going away, so that their clients reconnect elsewhere', async () => {
    // One client is signed in and listening, the other has neither token nor subscription; the
    // stop must close both.
    const clients = await Promise.all([t.live(teacher.token), t.live()]);
    const sub = clients[0]?.listen(homeworks) as number;
    // Waits for the first delivery, so the subscription is known to be running before the stop.
    await clients[0]?.nextFor(sub);
    await t.server.drain();
    // 1001 is the WebSocket code for going away. It is polled because the close may reach the
    // clients a little after drain() returns.
    await vi.waitFor(() => expect(clients.map((client) => client.closeCode)).toEqual([1001, 1001]));
  });

  it("hands the app's live reads to another instance on the same database", async () => {
    const otherDb = await engine.openAnother(t.db);
    const other = await buildServer(readSettings({ KAVRO_DATA_DIR: t.dataDir, KAVRO_SCRYPT_LOG_N: '10' }), otherDb);
    const otherPort = Number(new URL(await other.app.listen({ host: '127.0.0.1', port: 0 })).port);
    const target = { port: Number(new URL(t.url).port) };
    const front = await balancer(target);
    // the app's own client, as a phone runs it
    const connection = new RemoteConnection({ baseUrl: front.url, tokens: new MemoryTokenStore(), WebSocket, backoff: { initialMs: 50, maxMs: 200 } });
    try {
      const list = new Deliveries<DocumentSnapshot[]>();
      new RemoteDocumentStore(connection).watchCollection(homeworks, list.push);
      // The first, empty list shows that the watch works through the old instance before anything
      // moves.
      expect(await list.nth(1)).toEqual([]);

      // the balancer stops sending to the stopping instance
      target.port = otherPort;
      // The target was changed first, so the client's reconnect, tried after 50 to 200 ms, lands
      // on the other instance and not on the stopping one.
      await t.server.drain();
      // Written on the other instance directly, so the client can learn of it only through a live
      // read that has moved there.
      await other.documents.write(ADMIN, { op: 'add', path: homeworks, fields: homework('Written on the other instance') });
      // Waits for a list with one document, because the reconnect may first deliver the empty list
      // again.
      const after = await list.until((docs) => docs.length === 1, 2);
      expect(after[0]?.fields?.homework1).toBe('Written on the other instance');
    } finally {
      // The client closes first so that it stops reconnecting, and the other server closes before
      // the database it uses.
      connection.close();
      front.server.close();
      await other.close();
      await otherDb.close();
    }
  });

  it('gives up waiting after its time-out', async () => {
    const held = holdWrites(1);
    // The gate is never opened, so this request ends by losing its connection. The catch is
    // attached at once, so that the rejection during the drain is handled and shows up as null.
    const stuck = add('Never finishes').catch(() => null);
    await held.allArrived;
    const started = Date.now();
    await t.server.drain();
    // The lower bound leaves 100 ms of slack under the 2-second time-out; the upper one leaves
    // room for a slow machine while still catching a drain that hangs.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(Date.now() - started).toBeLessThan(6000);
    // the held write was never acknowledged
    expect(await stuck).toBeNull();
  });
});
