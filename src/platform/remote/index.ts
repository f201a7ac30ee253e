export type { BackoffOptions } from './backoff';
export type { LiveSocket, LiveSocketConstructor } from './live-socket';
export { RemoteAccountService } from './remote-account-service';
export { RemoteConnection, type RemoteConnectionOptions } from './remote-connection';
export { RemoteDocumentStore } from './remote-document-store';
export { RemoteFileStore } from './remote-file-store';
export { RemoteSchoolServer } from './remote-school-server';
export { RemoteStreamGate } from './remote-stream-gate';
export { MemoryTokenStore, type TokenStore } from './token-store';
