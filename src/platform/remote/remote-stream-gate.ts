import type { StreamGate } from '../stream-gate';
import type { RemoteConnection } from './remote-connection';

/** Asks our server whether a typed viewing password is right. */
export class RemoteStreamGate implements StreamGate {
  constructor(private readonly connection: RemoteConnection) {}

  async check(password: string): Promise<boolean> {
    const answer = (await this.connection.request('POST', '/api/stream/check', { password })) as { ok?: unknown };
    return answer.ok === true;
  }
}
