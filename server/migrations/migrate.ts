import type { UmzugStorage } from 'umzug';
import type { Db, DbSession } from '../db/types';
import { Failure } from '../errors';
import type { Step, StepContext } from './step';
import { STEPS } from './steps';

const TABLE = 'schema_migrations';
// one number for every instance of the school, so that only one of them migrates at a time
const LOCK = 'kavro_schema_migrations';

/** The database has steps this code does not know: it was migrated by a newer server. */
export class SchemaTooNew extends Failure {
  override name = 'SchemaTooNew';

  constructor(readonly unknownSteps: readonly string[], newestKnown: string | undefined) {
    super(
      'failed-precondition',
      `The database was migrated by a newer version of the KAVRO server (steps ${unknownSteps.join(', ')}); ` +
        `this version knows the steps up to ${newestKnown ?? 'none'}. Start the newer version, or restore a backup made with this one.`,
      503,
    );
  }
}

export interface SchemaState {
  applied: string[];
  /** Steps of this code not yet applied. */
  pending: string[];
  /** Applied steps this code does not know. */
  unknown: string[];
}

/**
 * Brings the schema up to this code's steps; answers the steps it applied. All of them commit
 * together or not at all, under a lock that several instances starting at once take in turn
 * (PostgreSQL: an advisory lock; SQLite: its one writer). Refuses a database that has steps
 * this code does not know, changing nothing.
 */
export async function migrate(db: Db, steps: readonly Step[] = STEPS): Promise<string[]> {
  return db.transaction(async (tx) => {
    if (db.kind === 'postgres') await tx.get('SELECT pg_advisory_xact_lock(hashtext(?))', [LOCK]);
    const tables = await tableNames(tx, db.kind);
    if (!tables.has(TABLE)) {
      await tx.run(`CREATE TABLE ${TABLE} (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`);
      await recordEarlierSteps(tx, steps, tables);
    }
    const state = stateOf(await appliedIn(tx), steps);
    if (state.unknown.length > 0) throw new SchemaTooNew(state.unknown, steps.at(-1)?.name);
    // nothing to run, as at most starts: the migration library (and its command line, some
    // 10 MB of a server's memory for as long as it runs) is not loaded
    if (state.pending.length === 0) return [];
    const { Umzug } = await import('umzug');
    const context: StepContext = { tx, kind: db.kind };
    const umzug = new Umzug<StepContext>({
      migrations: steps.map((step) => ({ name: step.name, up: ({ context }) => step.up(context) })),
      context,
      storage: STORAGE,
      logger: undefined,
    });
    return (await umzug.up()).map((step) => step.name);
  });
}

/** Where the schema stands against this code's steps; reads only. */
export async function schemaState(db: Db, steps: readonly Step[] = STEPS): Promise<SchemaState> {
  const tables = await tableNames(db, db.kind);
  return stateOf(tables.has(TABLE) ? await appliedIn(db) : [], steps);
}

/**
 * Whether the database has every step of this code and none newer: what a server needs to
 * serve. Rejects when the database cannot be asked.
 */
export async function schemaIsCurrent(db: Db): Promise<boolean> {
  const state = await schemaState(db);
  return state.pending.length === 0 && state.unknown.length === 0;
}

const STORAGE: UmzugStorage<StepContext> = {
  async executed({ context }) {
    return appliedIn(context.tx);
  },
  async logMigration({ name, context }) {
    await recordStep(context.tx, name);
  },
  async unlogMigration({ name, context }) {
    await context.tx.run(`DELETE FROM ${TABLE} WHERE name = ?`, [name]);
  },
};

async function recordStep(tx: DbSession, name: string): Promise<void> {
  await tx.run(`INSERT INTO ${TABLE} (name, applied_at) VALUES (?, ?)`, [name, Date.now()]);
}

async function appliedIn(session: DbSession): Promise<string[]> {
  const rows = await session.all<{ name: string }>(`SELECT name FROM ${TABLE} ORDER BY name`);
  return rows.map((row) => row.name);
}

function stateOf(applied: string[], steps: readonly Step[]): SchemaState {
  const known = new Set(steps.map((step) => step.name));
  const done = new Set(applied);
  return {
    applied,
    pending: steps.filter((step) => !done.has(step.name)).map((step) => step.name),
    unknown: applied.filter((name) => !known.has(name)),
  };
}

/** A database made before steps were recorded: the steps its tables show, in order, count as applied. */
async function recordEarlierSteps(tx: DbSession, steps: readonly Step[], tables: ReadonlySet<string>): Promise<void> {
  for (const step of steps) {
    if (!step.shownBy?.(tables)) return;
    await recordStep(tx, step.name);
  }
}

async function tableNames(session: DbSession, kind: Db['kind']): Promise<Set<string>> {
  const rows =
    kind === 'postgres'
      ? await session.all<{ name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()')
      : await session.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  return new Set(rows.map((row) => row.name));
}
