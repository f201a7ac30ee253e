// @vitest-environment node
import { afterAll, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { type TestEngine, testEngines } from '../../../server/db/test-databases';
import { startTestServer, type TestServer } from '../../../server/testing/test-server';
import { describeServiceContract } from '../contract';
import { FakeAnswerDatabase } from '../fakes/fake-answer-database';
import { KeptAnswers } from './kept-answers';
import { RemoteAccountService } from './remote-account-service';
import { RemoteConnection } from './remote-connection';
import { RemoteDocumentStore } from './remote-document-store';
import { RemoteFileStore } from './remote-file-store';
import { RemoteStreamGate } from './remote-stream-gate';
import { MemoryTokenStore } from './token-store';

const sqlite = testEngines().find((engine) => engine.name === 'sqlite') as TestEngine;
/**
 * Set before the tests run, so the code below may read it inside functions but not while the file
 * loads.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer(sqlite);
});
afterAll(() => t?.close());

describeServiceContract('remote', async () => {
  // Each call gets its own connection, token store and answer database, so no sign-in or kept
  // answer passes from one set of services to the next; the server and its data are shared.
  const connection = new RemoteConnection({ baseUrl: t.url, tokens: new MemoryTokenStore(), WebSocket, answers: new KeptAnswers(new FakeAnswerDatabase()) });
  const accounts = new RemoteAccountService(connection);
  return {
    documents: new RemoteDocumentStore(connection),
    accounts,
    files: new RemoteFileStore(connection),
    stream: new RemoteStreamGate(connection),
    async addTeacher(name) {
      const teacher = await t.addTeacher(name, 5);
      // Must match the password the test server gives its teachers.
      return { uid: teacher.uid, email: teacher.email, password: 'secret-password' };
    },
    // Writes through the test server, not through the adapters under test.
    put: (path, fields) => t.put(path, fields),
    async close() {
      // Ends this set's services; the server stays up until afterAll.
      accounts.stop();
      connection.close();
    },
  };
});
