import { randomBytes } from 'node:crypto';
import pg from 'pg';

async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Runs `fn` on a new, empty database on the server `url` names, and drops it afterwards. */
export async function withFreshDatabase<T>(url: string, fn: (databaseUrl: string) => Promise<T>): Promise<T> {
  const name = `kavro_bench_${randomBytes(6).toString('hex')}`;
  // template0 with C collation: empty, UTF-8, sorting by bytes like the embedded engine
  await withClient(url, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`));
  const databaseUrl = new URL(url);
  databaseUrl.pathname = `/${name}`;
  try {
    return await fn(databaseUrl.href);
  } finally {
    await withClient(url, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  }
}
