import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { describeEngines } from '../db/test-databases';
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';

const homework = (line: string) => ({ homework1: line, homework2: '', homework3: '', homework4: '', homework5: '', date: 'Tuesday, March 4th 2025', teachername: 'Ms Ada', room: 7 });

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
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
    t = await startTestServer(engine, { KAVRO_POSTS_BURST: '1000', KAVRO_STOP_TIMEOUT_SECONDS: '2' });
    teacher = await t.addTeacher('Ms Ada', 7);
    homeworks = `teachersDB/teachers/allTeachers/${teacher.uid}/homeworks`;
  });
  afterEach(() => t.close());

  const add = (line: string) => t.request('POST', '/api/documents', { op: 'add', path: homeworks, fields: homework(line) }, teacher.token);

  /** Holds every write at the door until the gate opens; resolves once `count` are waiting. */
  function holdWrites(count: number, held = gate()) {
    const write = t.server.documents.write.bind(t.server.documents);
    let arrived = 0;
    const allArrived = gate();
    vi.spyOn(t.server.documents, 'write').mockImplementation(async (...args) => {
      if (++arrived === count) allArrived.open();
      await held.opened;
      return write(...args);
    });
    return { allArrived: allArrived.opened, release: held.open };
  }

  it('says not ready at once, refuses new work, and finishes and acknowledges the writes in flight', async () => {
    expect(await t.request('GET', '/readyz')).toEqual({ status: 200, body: { ok: true } });
    const held = holdWrites(5);
    const inFlight = Array.from({ length: 5 }, (_, i) => add(`Line ${i}`));
    await held.allArrived;

    const stopped = t.server.drain();
    expect(await t.request('GET', '/readyz')).toEqual({ status: 503, body: { ok: false, code: 'unavailable', message: 'The server is stopping.' } });
    expect(await t.request('GET', '/healthz')).toEqual({ status: 200, body: { ok: true } });
    const refused = await fetch(`${t.url}/api/documents`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${teacher.token}` },
      body: JSON.stringify({ op: 'add', path: homeworks, fields: homework('Too late') }),
    });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('connection')).toBe('close');
    expect(await refused.json()).toEqual({ code: 'unavailable', message: 'The school server is restarting. Please try again in a moment.' });

    held.release();
    const answers = await Promise.all(inFlight);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    await stopped;
    const stored = await t.server.store.listCollection(homeworks);
    expect(stored.map((doc) => doc.id).sort()).toEqual(answers.map((answer) => answer.body.id).sort());
    expect(stored.map((doc) => doc.fields.homework1)).not.toContain('Too late');
  });

  it('closes live reads with going away, so that their clients reconnect elsewhere', async () => {
    const clients = await Promise.all([t.live(teacher.token), t.live()]);
    const sub = clients[0]?.listen(homeworks) as number;
    await clients[0]?.nextFor(sub);
    await t.server.drain();
    await vi.waitFor(() => expect(clients.map((client) => client.closeCode)).toEqual([1001, 1001]));
  });

  it('gives up waiting after its time-out', async () => {
    const held = holdWrites(1);
    const stuck = add('Never finishes').catch(() => null);
    await held.allArrived;
    const started = Date.now();
    await t.server.drain();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(Date.now() - started).toBeLessThan(6000);
    // the held write was never acknowledged
    expect(await stuck).toBeNull();
  });
});
