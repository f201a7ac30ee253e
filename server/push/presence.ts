import type { Db } from '../db/types';

/** Whether an account has an app connected at this moment, on any server instance. */
export interface Presence {
  isConnected(uid: string): Promise<boolean>;
}

/** This process's live connections, by signed-in account. */
export interface LocalPresence {
  isConnected(uid: string): boolean;
  /** Told when an account's first connection opens here (true) and its last one closes (false). */
  onPresence(listener: (uid: string, present: boolean) => void): () => void;
}

const HEARTBEAT_MS = 20_000;
/** A row not renewed this long belongs to an instance that stopped without saying so. */
const ROW_LIFETIME_MS = 60_000;

/**
 * Connections of this process, and on PostgreSQL those of the other instances too: each
 * instance keeps a row per connected account in push_presence, renewed while it runs. An
 * instance that dies leaves rows that count for at most a minute. SQLite serves one process, so
 * there the connections of this process are all there are and nothing is written.
 */
export class SharedPresence implements Presence {
  private readonly timer: NodeJS.Timeout | null = null;
  private readonly stopListening: () => void;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly instance: string,
    private readonly local: LocalPresence,
    private readonly onError: (err: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {
    const shared = db.kind === 'postgres';
    this.stopListening = shared ? local.onPresence((uid, present) => this.write(present ? 'joined' : 'left', uid)) : () => undefined;
    if (shared) {
      this.timer = setInterval(() => this.write('renew'), HEARTBEAT_MS);
      this.timer.unref();
    }
  }

  async isConnected(uid: string): Promise<boolean> {
    if (this.local.isConnected(uid)) return true;
    if (this.db.kind !== 'postgres') return false;
    const row = await this.db.get('SELECT 1 AS one FROM push_presence WHERE uid = ? AND until_ms > ? AND instance <> ?', [uid, this.now(), this.instance]);
    return row !== undefined;
  }

  /** Removes this instance's rows: its connections are closing. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.stopListening();
    if (this.db.kind !== 'postgres') return;
    await this.writes;
    await this.db.run('DELETE FROM push_presence WHERE instance = ?', [this.instance]).catch(this.onError);
  }

  /** In order, one at a time, so that a leave never lands before the join it follows. */
  private write(what: 'joined' | 'left' | 'renew', uid = ''): void {
    const until = this.now() + ROW_LIFETIME_MS;
    const statement = async () => {
      if (what === 'joined') {
        await this.db.run(
          'INSERT INTO push_presence (instance, uid, until_ms) VALUES (?, ?, ?) ON CONFLICT (instance, uid) DO UPDATE SET until_ms = excluded.until_ms',
          [this.instance, uid, until],
        );
      } else if (what === 'left') {
        await this.db.run('DELETE FROM push_presence WHERE instance = ? AND uid = ?', [this.instance, uid]);
      } else {
        await this.db.run('UPDATE push_presence SET until_ms = ? WHERE instance = ?', [until, this.instance]);
        await this.db.run('DELETE FROM push_presence WHERE until_ms < ?', [this.now() - ROW_LIFETIME_MS]);
      }
    };
    this.writes = this.writes.then(statement).catch(this.onError);
  }
}
