import type { Db, DbSession } from '../db/types';

/** What a step runs on: the open migration transaction and the engine under it. */
export interface StepContext {
  tx: DbSession;
  kind: Db['kind'];
}

/** One numbered change of the schema. Steps are never edited once released: a change is a new step. */
export interface Step {
  /** Its number and what it does, e.g. `0002-files-keyed-by-owner`; the order is the names' order. */
  name: string;
  up(context: StepContext): Promise<void>;
  /**
   * How a database made before steps were recorded shows that this step is done, from the names
   * of its tables. Only the steps older than the migration table have it.
   */
  shownBy?(tables: ReadonlySet<string>): boolean;
}
