import type { SchoolServer } from '../school-server';
import type { RemoteConnection } from './remote-connection';

/** The school server as the remote connection's live channel sees it. */
export class RemoteSchoolServer implements SchoolServer {
  constructor(private readonly connection: RemoteConnection) {}

  async reachable(): Promise<boolean> {
    return this.connection.serverReachable;
  }
}
