import { join } from 'node:path';
import type { ServerSettings } from '../settings';
import { openPostgres, type PostgresOptions } from './postgres';
import { openSqlite } from './sqlite';
import type { Db } from './types';

/** PostgreSQL when a database address is set, else the SQLite file in the data folder. */
export async function openDatabase(settings: Pick<ServerSettings, 'databaseUrl' | 'dataDir'>, options: PostgresOptions = {}): Promise<Db> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, options) : openSqlite(join(settings.dataDir, 'kavro.sqlite'));
}
