/*
 * Brings the server process up in a fixed order and takes it down again on a signal. The command
 * line gives a mode, the mode and the environment give the settings, and the settings open the
 * database on which the server is built. The port opens last, after the store has been seeded or
 * checked, so that no request meets a half-seeded store. Bad arguments or settings end the process
 * with code 2, a failed build or stop with code 1.
 */
import { setFlagsFromString } from 'node:v8';
import { seedDemoIfEmpty, storeIsEmpty } from './admin/demo';
import { buildServer } from './app';
import { openDatabase } from './db/open';
import { createLogger } from './log';
import { DEFAULT_SITE_ROOT, readSettings, type ServerSettings, type StartMode } from './settings';

const USAGE = `Usage: node build/server/main.js [--demo]
  (no option)  the production start (npm run serve): never seeds anything
  --demo       the try-out (npm start): seeds the demo school into an empty store and, while
               KAVRO_SITE_ROOT is unset, serves the demo web site`;

/**
 * Null stands for every other command line: `--demo --demo` or a misspelt option gets the usage
 * text, not a production start.
 */
function startMode(args: readonly string[]): StartMode | null {
  if (args.length === 0) return 'serve';
  return args.length === 1 && args[0] === '--demo' ? 'try-out' : null;
}

// A heap sized for memory rather than speed: under a crowd's garbage the default one grows to
// about twice what it holds between full collections, and the writes measured no slower.
setFlagsFromString('--optimize-for-size');

/**
 * argv starts with the node binary and the script's path; slice(2) leaves the options.
 */
const mode = startMode(process.argv.slice(2));
if (!mode) {
  console.error(USAGE);
  process.exit(2);
}
let settings: ServerSettings;
try {
  settings = readSettings(process.env, mode);
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}

const log = createLogger(settings.logLevel);
// Registered before the database opens, so that a stray rejection during the start is logged as
// well.
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (err) => {
    log.fatal({ err }, `${event}: the server stops`);
    process.exit(1);
  });
}

const db = await openDatabase(settings, { onError: (err) => log.warn({ err }, 'PostgreSQL connection trouble; reconnecting') });
/**
 * The handler ends in process.exit, whose type is never: `server` keeps its type and nothing below
 * runs after a failed build.
 */
const server = await buildServer(settings, db, { logger: log }).catch(async (err: unknown) => {
  // a database this version cannot serve (migrated by a newer one, say) is told plainly
  log.fatal({ err }, `The server cannot start: ${(err as Error).message}`);
  // A close that fails too is swallowed, so that the exit with code 1 is still reached.
  await db.close().catch(() => undefined);
  process.exit(1);
});
if (settings.mode === 'try-out') {
  // the try-out's own words, for the person trying it: its accounts are printed once, never logged
  await seedDemoIfEmpty(server, settings, (line) => console.log(line));
} else {
  if (await storeIsEmpty(db)) {
    log.warn(
      'The store is empty and this start seeds nothing: make an office account with `npm run admin -- add-office ...` and the school in the console at /office/, or with `npm run admin -- add-teacher ...` and `set-principal ...`.',
    );
  }
  if (settings.app.siteRoot === DEFAULT_SITE_ROOT) {
    log.warn(`KAVRO_SITE_ROOT is not set: the app reads its news and web pages from ${DEFAULT_SITE_ROOT}`);
  }
}
const address = await server.app.listen({ host: settings.host, port: settings.port });
const database = db.kind === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL';
log.info({ address, database, mode: settings.mode }, `KAVRO server ready at ${address} (${database})`);
if (settings.mode === 'try-out') {
  console.log(`\nKAVRO App: open ${address} in a browser${settings.demoWebsite ? ' (with the demo school web site)' : ''}. Ctrl-C stops the server.\n`);
}

/**
 * Both signals share this flag: SIGTERM and then SIGINT counts as the second request and ends the
 * process without waiting.
 */
let stopping = false;
const stop = async (signal: string) => {
  if (stopping) {
    log.warn({ signal }, 'stopping at once');
    process.exit(1);
  }
  stopping = true;
  log.info({ signal }, 'stopping: new requests are refused, those in flight finish');
  try {
    // Drained before the database closes, because requests still in flight may need it.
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
