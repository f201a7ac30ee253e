import { seedDemoIfEmpty } from './admin/demo';
import { buildServer } from './app';
import { openDatabase } from './db/open';
import { createLogger } from './log';
import { readSettings, type ServerSettings } from './settings';

let settings: ServerSettings;
try {
  settings = readSettings();
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}

const log = createLogger(settings.logLevel);
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (err) => {
    log.fatal({ err }, `${event}: the server stops`);
    process.exit(1);
  });
}

const db = await openDatabase(settings, { onError: (err) => log.warn({ err }, 'PostgreSQL connection trouble; reconnecting') });
const server = await buildServer(settings, db, { logger: log });
// its accounts are printed once, never logged
await seedDemoIfEmpty(server, settings, (line) => console.log(line));
const address = await server.app.listen({ host: settings.host, port: settings.port });
const database = db.kind === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL';
log.info({ address, database }, `KAVRO server ready at ${address} (${database})`);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) {
    log.warn({ signal }, 'stopping at once');
    process.exit(1);
  }
  stopping = true;
  log.info({ signal }, 'stopping: new requests are refused, those in flight finish');
  try {
    await server.drain();
    await db.close();
    log.info('stopped');
    process.exit(0);
  } catch (err) {
    log.error({ err }, 'the stop failed');
    process.exit(1);
  }
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
