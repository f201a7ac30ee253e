/*
 * Starts the real server as a child process on a temporary SQLite store, keeps eight writers and
 * one live reader on it, and sends SIGTERM in the middle. Each writer files its answers as
 * acknowledged or refused until the server stops answering. Once the process has exited, the test
 * opens the same store itself and looks for every acknowledged id.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { addTeacher } from './admin/people';
import { openAdminStorage } from './admin/storage';
import { openSqlite } from './db/sqlite';
import { teacherPath } from './rules/paths';
import { DocumentStore } from './store/documents';
import { LiveClient } from './testing/test-server';

const dataDir = mkdtempSync(join(tmpdir(), 'kavro-stop-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const WRITERS = 8;
const ACKNOWLEDGED_BEFORE_STOP = 150;
const homework = (line: string) => ({ homework1: line, homework2: '', homework3: '', homework4: '', homework5: '', date: 'Tuesday, March 4th 2025', teachername: 'Ms Ada', room: 7 });

it('a SIGTERM during writes loses none that were acknowledged, refuses the rest readably, and sends live readers away with 1001', async () => {
  // The account is made directly in the store, which is closed again before the server opens the
  // same directory. A scryptLogN of 10 means a cost of 1024 instead of the default 2^17 = 131072.
  const storage = await openAdminStorage({ dataDir, databaseUrl: null, scryptLogN: 10, principalUidOverride: null });
  const teacher = await addTeacher(storage, { email: 'ada@test.kavro', password: 'a-long-password', name: 'Ms Ada', room: 7, division: 'Middle', image: '' });
  await storage.close();
  const homeworks = `${teacherPath(teacher.uid)}/homeworks`;

  // the production start, as `npm run serve` runs it but from the sources
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, KAVRO_DATA_DIR: dataDir, KAVRO_PORT: '0', KAVRO_DATABASE_URL: '', KAVRO_POSTS_BURST: '100000', KAVRO_REQUESTS_PER_SECOND: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts right after the spawn, so an early exit reaches the wait for the address as
  // well as the check at the end.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the match runs over all the output so far.
      // Port 0 lets the system pick a free port, and the ready line tells which.
      output += chunk.toString();
      const ready = /ready at (http:\/\/\S+)/.exec(output);
      if (ready) resolve(ready[1] as string);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // Once the address is known this rejection has no effect, because a promise settles only once.
    void exited.then((code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });

  try {
    const signIn = await fetch(`${url}/api/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ada@test.kavro', password: 'a-long-password' }) });
    const { token } = await signIn.json();
    const reader = await LiveClient.connect(`${url.replace('http', 'ws')}/api/live`);
    const sub = reader.listen(homeworks);
    // Waiting for the first answer makes sure the live read is open before the writes begin.
    await reader.nextFor(sub);

    const acknowledged: string[] = [];
    const refusals: string[] = [];
    let signalled = false;
    const writer = async (n: number) => {
      // The loop has no end condition: a writer leaves it when a fetch fails after the signal, or
      // by throwing.
      for (let i = 0; ; i++) {
        let answer: Response;
        // a write sent before the stop reached the server before it heard of the stop: in flight,
        // or refused, but never dropped unanswered
        const sentBeforeStop = !signalled;
        try {
          answer = await fetch(`${url}/api/documents`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ op: 'add', path: homeworks, fields: homework(`Writer ${n}, line ${i}`) }),
          });
        } catch (err) {
          if (sentBeforeStop) throw new Error(`a write sent before the stop got no answer: ${(err as Error).message}`);
          // the server has closed: nothing more can be sent
          return;
        }
        const body = await answer.json();
        if (answer.status === 200) {
          acknowledged.push(body.id);
          if (acknowledged.length === ACKNOWLEDGED_BEFORE_STOP && !signalled) {
            // Set before the kill, so that a write begun from here on may go unanswered without
            // failing the test.
            signalled = true;
            child.kill('SIGTERM');
          }
        } else {
          refusals.push(`${answer.status} ${body.code}`);
          expect(signalled, 'only a stop refuses a write').toBe(true);
        }
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, n) => writer(n)));

    expect(await exited).toBe(0);
    expect(acknowledged.length).toBeGreaterThanOrEqual(ACKNOWLEDGED_BEFORE_STOP);
    // No refusals at all is a valid outcome too, since the server may close before another write
    // reaches it.
    expect(new Set(refusals)).toEqual(new Set(refusals.length > 0 ? ['503 unavailable'] : []));
    expect(reader.closeCode).toBe(1001);

    const db = openSqlite(join(dataDir, 'kavro.sqlite'));
    try {
      const stored = new Set((await new DocumentStore(db).listCollection(homeworks)).map((doc) => doc.id));
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await db.close();
    }
    expect(output).toMatch(/"msg":"stopped"/);
  } finally {
    // A check that failed early leaves the server running, and it would outlive the test.
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}, 60_000);
