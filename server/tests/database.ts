import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server the tests run against, or undefined when they run on SQLite. */
export const testDatabaseUrl = (): string | undefined =>
  process.env.TEST_DIALECT === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;

export interface TestDatabase {
  /** Settings that point a service at this database (nothing for SQLite, which lives in the data folder). */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** The same server's address for another database on it. */
export function onDatabase(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** Every test database is a copy of this one, which already holds the extensions the schema uses. */
const TEMPLATE = 'talent_template';

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/**
 * A fresh, empty database for one service (or several sharing it): a database of its own on the test
 * server when the tests run on PostgreSQL, else nothing to do (SQLite lives in the data folder).
 */
export async function freshDatabase(): Promise<TestDatabase> {
  const url = testDatabaseUrl();
  if (!url) return { env: {}, drop: async () => {} };
  const name = `t_${randomBytes(6).toString('hex')}`;
  await withClient(url, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`));
  return {
    env: { DATABASE_URL: onDatabase(url, name) },
    drop: () => withClient(url, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** Run once before the PostgreSQL tests: the template every test database is copied from. */
export async function prepareTestServer(url: string): Promise<void> {
  await withClient(url, async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${TEMPLATE} WITH (FORCE)`);
    await c.query(`CREATE DATABASE ${TEMPLATE}`);
  });
  await withClient(onDatabase(url, TEMPLATE), async (c) => {
    await c.query('CREATE EXTENSION IF NOT EXISTS pg_trgm');
  });
}
