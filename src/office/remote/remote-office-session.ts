/*
 * Signs the office in and out over the connection, which holds the token; this class keeps no copy
 * of it. Restoring and signing in both wait for the connection's `ready` before they go on.
 */
import type { Unsubscribe } from '../../platform/document-store';
import { toFailure } from '../../platform/failure';
import type { RemoteConnection } from '../../platform/remote';
import type { SessionAnswer } from '../../platform/remote/wire';
import type { OfficeAccount, OfficeSession } from '../ports/console-ports';

/** The office's session on the school server, kept in the connection's token store. */
export class RemoteOfficeSession implements OfficeSession {
  constructor(private readonly connection: RemoteConnection) {}

  async restore(): Promise<OfficeAccount | null> {
    await this.connection.ready;
    // Without a token the answer is null and no request is made.
    if (!this.connection.currentToken()) return null;
    try {
      const { account } = (await this.connection.request('GET', '/api/office/me', undefined, { evenIfDown: true })) as { account: OfficeAccount };
      return account;
    } catch (err) {
      // a token the server no longer takes is forgotten; no answer at all keeps it for a retry
      const { code } = toFailure(err);
      if (code === 'unauthenticated' || code === 'permission-denied') await this.connection.setToken(null);
      // Thrown on even after the token was dropped, so callers must handle a rejection as well as
      // null.
      throw err;
    }
  }

  async signIn(email: string, password: string): Promise<OfficeAccount> {
    await this.connection.ready;
    const answer = (await this.connection.request('POST', '/api/office/sessions', { email, password }, { evenIfDown: true })) as SessionAnswer;
    await this.connection.setToken(answer.token, answer.account);
    return answer.account;
  }

  async signOut(): Promise<void> {
    // The token is cleared whether or not the request succeeds, but a failed request still rejects
    // to the caller afterwards.
    try {
      await this.connection.request('DELETE', '/api/sessions/current', undefined, { evenIfDown: true });
    } finally {
      await this.connection.setToken(null);
    }
  }

  onEnded(listener: () => void): Unsubscribe {
    return this.connection.onSessionEnded(listener);
  }
}
