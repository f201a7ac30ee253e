/**
 * The small SQL surface every module writes against, so one statement serves SQLite and
 * PostgreSQL. Statements use `?` placeholders (translated for PostgreSQL) and portable SQL:
 * TEXT, INTEGER, BIGINT columns, ON CONFLICT ... DO UPDATE, RETURNING.
 * BIGINT values come back as JavaScript numbers on both engines; bytes (BLOB, BYTEA) as Buffers.
 */
export type SqlValue = string | number | null | Buffer;
export type Row = Record<string, unknown>;

export interface DbSession {
  all<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface Db extends DbSession {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs `fn` in one transaction and commits it durably before resolving; rolls back when
   * `fn` throws. Transactions of one process never interleave.
   */
  transaction<T>(fn: (tx: DbSession) => Promise<T>): Promise<T>;
  /** A read that sees one consistent state of the database. */
  snapshot<T>(fn: (tx: DbSession) => Promise<T>): Promise<T>;
  /**
   * Called when another process (another server instance, the admin command) may have
   * committed. PostgreSQL uses LISTEN/NOTIFY; SQLite has no such signal and returns a no-op.
   */
  onForeignCommit(listener: () => void): () => void;
  /**
   * Tells other processes that this one committed (no-op on SQLite). Given the session of an
   * open transaction, the notice goes out when that transaction commits.
   */
  announceCommit(session?: DbSession): Promise<void>;
  close(): Promise<void>;
}
