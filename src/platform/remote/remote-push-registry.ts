import type { PushInstallation } from '../push';
import type { PushRegistry } from '../push-registry';
import type { RemoteConnection } from './remote-connection';

/** Registration at our server, with the session token when signed in, so that the installation follows the account. */
export class RemotePushRegistry implements PushRegistry {
  constructor(private readonly connection: RemoteConnection) {}

  async register(installation: PushInstallation): Promise<void> {
    const body = installation.kind === 'web' ? installation.subscription : { platform: installation.kind, token: installation.token };
    await this.connection.request('POST', '/api/push/subscriptions', body);
  }
}
