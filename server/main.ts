import { seedDemoIfEmpty } from './admin/demo';
import { buildServer } from './app';
import { openDatabase } from './db/open';
import { readSettings } from './settings';

const settings = readSettings();
const db = await openDatabase(settings);
const server = await buildServer(settings, db);
await seedDemoIfEmpty(server, settings, (line) => console.log(line));
const address = await server.app.listen({ host: settings.host, port: settings.port });
console.log(`KAVRO server ready at ${address} (${db.kind === 'sqlite' ? `SQLite in ${settings.dataDir}` : 'PostgreSQL'})`);

let stopping = false;
const stop = async (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  await server.close();
  await db.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
