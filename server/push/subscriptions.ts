import type { Db } from '../db/types';
import type { PushTarget } from './installation';

const COLUMNS = 'address, kind, p256dh, auth';

/**
 * The installations that receive pushes. One row per address: registering it again replaces
 * its keys and its link. An installation registered with a session is linked to that session's
 * account for as long as the session lasts: signing out (or removing the account) ends the
 * session, and with it the link, in one place.
 */
export class PushSubscriptions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps the target; `sessionHash` links it to that session's account, null to none. */
  async save(target: PushTarget, sessionHash: string | null): Promise<void> {
    const now = this.now();
    await this.db.run(
      `INSERT INTO push_subscriptions (address, kind, p256dh, auth, session_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (address) DO UPDATE SET kind = excluded.kind, p256dh = excluded.p256dh, auth = excluded.auth,
         session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
      [target.address, target.kind, target.p256dh, target.auth, sessionHash, now, now],
    );
  }

  /** Forgets the address; false when it was not kept. */
  async remove(address: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM push_subscriptions WHERE address = ?', [address])) > 0;
  }

  /** Installations linked to this account through a session that still lasts. */
  forAccount(uid: string): Promise<PushTarget[]> {
    return this.db.all<PushTarget>(
      `SELECT p.address, p.kind, p.p256dh, p.auth FROM push_subscriptions p JOIN sessions s ON s.token_hash = p.session_hash WHERE s.uid = ?`,
      [uid],
    );
  }

  /** Every installation, a page at a time in address order, so that a school of any size fits in memory. */
  async *all(pageSize = 500): AsyncGenerator<PushTarget[]> {
    let after = '';
    for (;;) {
      const page = await this.db.all<PushTarget>(`SELECT ${COLUMNS} FROM push_subscriptions WHERE address > ? ORDER BY address LIMIT ?`, [after, pageSize]);
      if (page.length === 0) return;
      yield page;
      after = (page.at(-1) as PushTarget).address;
    }
  }
}
