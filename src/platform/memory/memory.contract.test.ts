// @vitest-environment node
import { describeServiceContract } from '../contract';
import { MemoryAccountService } from './memory-account-service';
import { MemoryBackend } from './memory-backend';
import { MemoryDocumentStore } from './memory-document-store';
import { MemoryFileStore } from './memory-file-store';
import { MemoryStreamGate } from './memory-stream-gate';

/**
 * Kept outside the factory, so the number goes on rising across its calls and no two teachers
 * share an e-mail address.
 */
let serial = 0;

// Each call builds a new backend, shared by the four services: what is written through one can be
// seen by the others, but not by the next call's.
describeServiceContract('memory', async () => {
  const backend = new MemoryBackend();
  const documents = new MemoryDocumentStore(backend);
  return {
    documents,
    accounts: new MemoryAccountService(backend),
    files: new MemoryFileStore(backend),
    stream: new MemoryStreamGate(backend),
    async addTeacher(name) {
      const email = `teacher${++serial}@memory.kavro`;
      const account = backend.addAccount(email, 'secret-password', name);
      // The record is stored under the account's uid, which ties the two together.
      await documents.set(`teachersDB/teachers/allTeachers/${account.uid}`, { name, room: 5, division: 'Middle', email });
      return { uid: account.uid, email, password: 'secret-password' };
    },
    put: (path, fields) => documents.set(path, fields),
    async close() {},
  };
});
