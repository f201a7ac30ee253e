/*
 * Drives the live-read socket of a started test server and checks the frames it sends back. A
 * typical test opens a connection, listens on a path, takes the first answer off it, then commits
 * a change over HTTP or directly in the database and waits for the matching frame. That first wait
 * matters: a change committed before the answer is read from the database can be part of the
 * answer instead of arriving as a 'chg' frame. Later frames are matched to their read by the sub
 * number that listen returns.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { describeEngines } from '../db/test-databases';
import { type SignedIn, type TestServer, startTestServer } from '../testing/test-server';

/**
 * Only homework1 varies, so the text passed in is enough to tell one write from another in the
 * frames.
 */
const homework = (line: string) => ({ homework1: line, homework2: '', homework3: '', homework4: '', homework5: '', date: 'Tuesday, March 4th 2025', teachername: 'Ms Ada', room: 7 });

describeEngines('live reads', (engine) => {
  let t: TestServer;
  let teacher: SignedIn;
  let homeworks: string;

  // A new server and teacher for each test: the path contains the teacher's uid, and the tests
  // that expect an empty first list rely on nothing having been written there.
  beforeEach(async () => {
    t = await startTestServer(engine);
    teacher = await t.addTeacher('Ms Ada', 7);
    homeworks = `teachersDB/teachers/allTeachers/${teacher.uid}/homeworks`;
  });
  afterEach(() => t.close());

  // Writes over HTTP as the teacher and hands back the response unchecked, so a caller that
  // depends on the write must look at status or body itself.
  const add = (line: string) => t.request('POST', '/api/documents', { op: 'add', path: homeworks, fields: homework(line) }, teacher.token);

  it('delivers a collection at once, then every added, changed and removed document', async () => {
    const client = await t.live();
    const sub = client.listen(homeworks);
    expect(await client.nextFor(sub)).toMatchObject({ t: 'list', docs: [] });

    const added = await add('Read chapter 1');
    expect(added.status).toBe(200);
    expect(added.body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const first = await client.nextFor(sub);
    expect(first).toMatchObject({ t: 'chg', id: added.body.id, doc: { id: added.body.id, fields: homework('Read chapter 1') } });
    // The HTTP reply and the frame must agree on createTime, and the update further down must
    // leave it as it was.
    expect(first.doc.createTime).toBe(added.body.createTime);

    const path = `${homeworks}/${added.body.id}`;
    await t.request('POST', '/api/documents', { op: 'update', path, fields: { homework2: 'and chapter 2' } }, teacher.token);
    const changed = await client.nextFor(sub);
    // The update sent only homework2. Finding homework1 here too shows that an update merges
    // fields and that the frame carries the whole document, not just the difference.
    expect(changed.doc.fields).toMatchObject({ homework1: 'Read chapter 1', homework2: 'and chapter 2' });
    expect(changed.doc.createTime).toBe(added.body.createTime);

    await t.request('POST', '/api/documents', { op: 'delete', path }, teacher.token);
    expect(await client.nextFor(sub)).toMatchObject({ t: 'chg', id: added.body.id, doc: null });
    // once per change: the next change's frame comes next, nothing between
    const later = await add('Read chapter 3');
    expect(await client.nextFor(sub)).toMatchObject({ t: 'chg', id: later.body.id });
  });

  it('delivers a document that does not exist yet, and again once it does', async () => {
    const client = await t.live();
    const sub = client.listen('streamingDB/info');
    // A missing document is an answer, not an error: the read stays open with null fields, which
    // is why the later write reaches it.
    expect(await client.nextFor(sub)).toMatchObject({ t: 'doc', doc: { id: 'info', fields: null, createTime: null } });
    await t.put('streamingDB/info', { switchStatus: true, title: 'Mass', passwordEnable: true, password: 'Secret1', streamPasswordMsg: 'Enter it' });
    // The comparison below is exact, so a password key left in the frame would fail it;
    // toMatchObject would let it through.
    const frame = await client.nextFor(sub);
    // the viewing password never reaches a client
    expect(frame.doc.fields).toEqual({ switchStatus: true, title: 'Mass', passwordEnable: true, streamPasswordMsg: 'Enter it' });
    expect(typeof frame.doc.createTime).toBe('number');
  });

  it('gives every listener of a path every change once, in commit order', async () => {
    const clients = await Promise.all([t.live(), t.live(), t.live()]);
    const subs = clients.map((client) => client.listen(homeworks));
    const second = clients[0]!.listen(homeworks); // two reads of one path on one connection
    // With the first answers taken, the four reads are past their initial state, and the writes
    // below must reach them as 'chg' frames rather than inside a list.
    for (const [i, client] of clients.entries()) await client.nextFor(subs[i]!);
    await clients[0]!.nextFor(second);

    // The adds run concurrently, so their commit order is unknown. Order is therefore checked by
    // seq, and completeness separately by comparing sorted ids.
    const writes = await Promise.all(Array.from({ length: 30 }, (_, i) => add(`line ${i}`)));
    expect(writes.every((w) => w.status === 200)).toBe(true);
    const reads: Array<[(typeof clients)[number], number]> = [...clients.map((client, i) => [client, subs[i]!] as [typeof client, number]), [clients[0]!, second]];
    // committed after the 30 (by the admin: the teacher has used up the writes allowed for now),
    // so delivered after them: once it is in, every frame before it is
    const lastId = 'last';
    await t.put(`${homeworks}/${lastId}`, homework('the last line'));
    for (const [client, sub] of reads) {
      await vi.waitFor(() => expect(client.framesFor(sub).some((frame) => frame.id === lastId)).toBe(true));
      const changes = client.framesFor(sub).filter((frame) => frame.t === 'chg');
      const seqs = changes.map((frame) => frame.seq);
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      expect(changes.at(-1)?.id).toBe(lastId);
      // Without the last frame exactly the 30 written ids must remain. A change delivered twice
      // would make 31 entries and a lost one 29, so this also catches repeats that the seq check
      // accepts.
      expect(changes.slice(0, -1).map((frame) => frame.id).sort()).toEqual(writes.map((w) => w.body.id).sort());
    }
  });

  it('stops delivering after unlisten', async () => {
    const client = await t.live();
    const sub = client.listen(homeworks);
    await client.nextFor(sub);
    client.send({ t: 'unlisten', sub });
    client.send({ t: 'ping' });
    // Frames of a connection are handled in turn, so the pong proves that the unlisten sent before
    // it has taken effect.
    await client.next((frame) => frame.t === 'pong');
    // a read of the same path that stays, on the same connection
    const stays = client.listen(homeworks);
    await client.nextFor(stays);
    await add('after unlisten');
    // the next change's frame comes after any frame of the one before
    const later = await add('later still');
    await client.next((frame) => frame.sub === stays && frame.id === later.body.id);
    // The one frame is the first list; neither add may have reached the stopped read.
    expect(client.framesFor(sub)).toHaveLength(1);
  });

  it('refuses a read the account may not make, and ends reads that a sign-out takes away', async () => {
    const inbox = `teachersDB/teachers/allTeachers/${teacher.uid}/messages`;
    const visitor = await t.live();
    const refused = visitor.listen(inbox);
    expect(await visitor.nextFor(refused)).toMatchObject({ t: 'error', code: 'unauthenticated' });

    const own = await t.live(teacher.token);
    const sub = own.listen(inbox);
    expect(await own.nextFor(sub)).toMatchObject({ t: 'list', docs: [] });
    // The sign-out goes over HTTP, not through the socket. The server looks the connection's kept
    // token up again, finds no session, and restarts its reads as a visitor, which refuses this
    // one.
    expect((await t.request('DELETE', '/api/sessions/current', undefined, teacher.token)).status).toBe(204);
    expect(await own.nextFor(sub)).toMatchObject({ t: 'error', sub });
  });

  it('lets a visitor sign in on an open connection and read what the account may', async () => {
    const parent = await t.addParent('Mr Bo');
    const client = await t.live();
    const sub = client.listen(`parentsDB/${parent.uid}/messages`);
    expect(await client.nextFor(sub)).toMatchObject({ t: 'error' });
    client.send({ t: 'auth', token: parent.token });
    expect(await client.next((frame) => frame.t === 'auth')).toMatchObject({ ok: true, uid: parent.uid });
    // A refused read is forgotten, so signing in does not revive it; the client has to listen
    // again.
    const again = client.listen(`parentsDB/${parent.uid}/messages`);
    expect(await client.nextFor(again)).toMatchObject({ t: 'list', docs: [] });

    // A failed sign-in does not keep the earlier account: the connection falls back to visitor,
    // and the read that was open is refused in turn.
    client.send({ t: 'auth', token: 'not-a-session' });
    expect(await client.next((frame) => frame.t === 'auth')).toMatchObject({ ok: false, code: 'unauthenticated' });
    expect(await client.nextFor(again)).toMatchObject({ t: 'error' });
  });

  it('delivers changes committed by another server instance on the same database', async () => {
    const otherDb = await engine.openAnother(t.db);
    const { buildServer } = await import('../app');
    const { readSettings } = await import('../settings');
    const other = await buildServer(readSettings({ KAVRO_DATA_DIR: t.dataDir, KAVRO_SCRYPT_LOG_N: '10' }), otherDb);
    const otherUrl = await other.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const client = await t.live();
      const sub = client.listen(homeworks);
      await client.nextFor(sub);
      // Sent to the second instance's own address, since t.request would reach the first and prove
      // nothing about changes crossing between them. The session created on the first is used here
      // too.
      const response = await fetch(`${otherUrl}/api/documents`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${teacher.token}` },
        body: JSON.stringify({ op: 'add', path: homeworks, fields: homework('via the other instance') }),
      });
      expect(response.status).toBe(200);
      const frame = await client.nextFor(sub, 1500);
      expect(frame.doc.fields.homework1).toBe('via the other instance');
    } finally {
      // The server goes before the database handle it was built on.
      await other.close();
      await otherDb.close();
    }
  });

  it('reads afresh, not from kept answers, when changes it missed were pruned from the log', async () => {
    const client = await t.live();
    const sub = client.listen('sponsors');
    expect(await client.nextFor(sub)).toMatchObject({ t: 'list', docs: [] });
    // another process commits two sponsors, and the log entry of the first is already gone
    const otherDb = await engine.openAnother(t.db);
    try {
      await otherDb.transaction(async (tx) => {
        // Takes two change numbers but logs only the higher. If the counter stood at 5 it becomes
        // 7: an entry 7 is written and 6 is absent, which is the gap to be noticed.
        const counter = await tx.get<{ value: number }>("UPDATE counters SET value = value + 2 WHERE name = 'changes' RETURNING value");
        const seq = counter?.value ?? 0;
        for (const id of ['a', 'b']) {
          await tx.run('INSERT INTO documents (path, parent, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)', [
            `sponsors/${id}`, 'sponsors', id, JSON.stringify({ image: '', website: '', facebookID: id }), seq, seq,
          ]);
        }
        await tx.run('INSERT INTO changes (seq, path, parent, id, fields, create_time, at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
          seq, 'sponsors/b', 'sponsors', 'b', JSON.stringify({ image: '', website: '', facebookID: 'b' }), seq, seq,
        ]);
      });
    } finally {
      await otherDb.close();
    }
    // A 'chg' for b alone would leave the client without a. A new list under the same sub is what
    // a restarted read sends.
    const fresh = await client.next((frame) => frame.sub === sub && frame.t === 'list', 3000);
    expect(fresh.docs.map((doc: { id: string }) => doc.id)).toEqual(['a', 'b']);
  });

  it('answers bad frames with an error and keeps the connection serving', async () => {
    const client = await t.live();
    // In order: not JSON, an unknown t, a sub that is not a number, and an array instead of an
    // object. The errors carry no sub, hence next() and not nextFor().
    for (const bad of ['not json', '{"t":"nope"}', '{"t":"listen","sub":"x","path":"sponsors"}', '[]']) {
      client.send(bad);
      expect(await client.next()).toMatchObject({ t: 'error', code: 'invalid-argument' });
    }
    // This frame is well formed and only its path is refused, so the error names the read.
    const sub = client.listen('../etc');
    expect(await client.nextFor(sub)).toMatchObject({ t: 'error', code: 'invalid-argument' });
    const ok = client.listen('sponsors');
    expect(await client.nextFor(ok)).toMatchObject({ t: 'list' });
  });

  it('closes a connection that sends a frame over 64 KiB or floods, and serves the others', async () => {
    const big = await t.live();
    // 70 * 1024 is 71,680 characters, over the 65,536-byte limit. The frame must be cut off by
    // size, because the schema's own limit on path would only answer with an error and leave the
    // connection open.
    big.send(JSON.stringify({ t: 'listen', sub: 1, path: 'x'.repeat(70 * 1024) }));
    // The predicate matches no frame, so the wait can end as expected only through the close;
    // pongs sent before the flood is cut off are passed over in the same way below.
    await expect(big.next(() => false, 2000)).rejects.toThrow(/closed: 1009/);

    const flood = await t.live();
    for (let i = 0; i < 400; i++) flood.send({ t: 'ping' });
    await expect(flood.next(() => false, 2000)).rejects.toThrow(/closed: 1008/);

    const other = await t.live();
    const sub = other.listen(homeworks);
    expect(await other.nextFor(sub)).toMatchObject({ t: 'list' });
    await add('still serving');
    expect((await other.nextFor(sub)).doc.fields.homework1).toBe('still serving');
  });
});
