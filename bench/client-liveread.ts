import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildServer } from '../server/app';
import { openSqlite } from '../server/db/sqlite';
import { ADMIN } from '../server/rules/actor';
import { readSettings } from '../server/settings';
import type { DocumentSnapshot } from '../src/platform/document-store';
import { BENCH_LIMITS } from './limits';
import { RemoteAccountService } from '../src/platform/remote/remote-account-service';
import { RemoteConnection } from '../src/platform/remote/remote-connection';
import { RemoteDocumentStore } from '../src/platform/remote/remote-document-store';
import { MemoryTokenStore } from '../src/platform/remote/token-store';
import { summarize } from './stats';

const WRITES = 1000;
const WARM_UP_WRITES = 50;
const DELIVERY_TIMEOUT_MS = 5000;

const round = (value: number) => Number(value.toFixed(3));

/**
 * From a teacher's `add` through the app's remote document store to the delivery of the whole
 * list at a second app's live read (a visitor's), one write at a time, on an in-process server
 * over SQLite. Figures in ms.
 */
export async function clientLiveReadBench(writes = WRITES): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavro-client-bench-'));
  const settings = readSettings({
    KAVRO_DATA_DIR: dataDir,
    ...BENCH_LIMITS,
  });
  const db = openSqlite(join(dataDir, 'bench.sqlite'));
  const server = await buildServer(settings, db);
  const connections: RemoteConnection[] = [];
  try {
    const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const email = `bench-${randomBytes(4).toString('hex')}@bench.kavro.school`;
    const password = randomBytes(18).toString('base64url');
    const { uid } = await server.accounts.addAccount(email, password, 'Bench Teacher');
    await server.documents.write(ADMIN, {
      op: 'set',
      path: `teachersDB/teachers/allTeachers/${uid}`,
      fields: { name: 'Bench Teacher', room: 1, division: 'Bench', email, image: '' },
    });
    const homeworks = `teachersDB/teachers/allTeachers/${uid}/homeworks`;

    const connect = () => {
      const connection = new RemoteConnection({ baseUrl: url, tokens: new MemoryTokenStore(), WebSocket });
      connections.push(connection);
      return connection;
    };
    const teacherConnection = connect();
    await new RemoteAccountService(teacherConnection).signIn(email, password);
    const teacher = new RemoteDocumentStore(teacherConnection);
    const visitor = new RemoteDocumentStore(connect());

    let awaited: { marker: string; arrived: (at: number) => void } | null = null;
    let readFailure: string | null = null;
    let firstList: (() => void) | null = null;
    const first = new Promise<void>((resolve) => {
      firstList = resolve;
    });
    visitor.watchCollection(
      homeworks,
      (documents: DocumentSnapshot[]) => {
        firstList?.();
        const last = documents.at(-1);
        if (awaited && last?.fields?.homework1 === awaited.marker) awaited.arrived(performance.now());
      },
      (failure) => {
        readFailure = failure.code;
      },
    );
    await first;

    const once = async (n: number): Promise<number> => {
      const marker = `homework ${n}`;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const delivered = new Promise<number>((resolve, reject) => {
        awaited = { marker, arrived: resolve };
        timer = setTimeout(() => {
          const why = readFailure ? `the visitor's read failed: ${readFailure}` : `not delivered within ${DELIVERY_TIMEOUT_MS} ms`;
          reject(new Error(`write ${n}: ${why}`));
        }, DELIVERY_TIMEOUT_MS);
      });
      const started = performance.now();
      await teacher.add(homeworks, { homework1: marker, date: 'Monday', teachername: 'Bench Teacher', room: 1 });
      const at = await delivered.finally(() => clearTimeout(timer));
      if (readFailure) throw new Error(`the visitor's read failed: ${readFailure}`);
      awaited = null;
      return at - started;
    };

    for (let n = 0; n < WARM_UP_WRITES; n++) await once(-n - 1);
    const samples: number[] = [];
    for (let n = 0; n < writes; n++) samples.push(await once(n));
    const latency = summarize(samples);
    return { client_liveread_p50_ms: round(latency.p50), client_liveread_p99_ms: round(latency.p99) };
  } finally {
    for (const connection of connections) connection.close();
    await server.close();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
