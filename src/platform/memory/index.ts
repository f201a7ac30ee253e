export { MemoryAccountService } from './memory-account-service';
export { MemoryBackend, type MemoryBackendOptions } from './memory-backend';
export { MemoryDocumentStore } from './memory-document-store';
export { MemoryFileStore } from './memory-file-store';
export { MemoryStreamGate } from './memory-stream-gate';
