/*
 * Checks the two probe endpoints against a working service and against a broken database. Liveness
 * must stay at 200 throughout, while readiness turns to 503 with a reason. Each test builds its
 * own service, because some of them ruin its database.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helpers.js';
import { testDatabaseUrl } from './database.js';

let t: TestApp | undefined;
afterEach(async () => {
  // Cleared after closing, so that a failed build in the next test does not close this service a
  // second time.
  await t?.close();
  t = undefined;
});

describe('health and readiness', () => {
  it('answers that the process is up and ready, outside the API and its document', async () => {
    t = await build();
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect({ status: health.statusCode, body: health.json(), cache: health.headers['cache-control'] }).toEqual({ status: 200, body: { status: 'ok' }, cache: 'no-store' });
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect({ status: ready.statusCode, body: ready.json() }).toEqual({ status: 200, body: { status: 'ready' } });
    const paths = Object.keys((await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json<{ paths: object }>().paths);
    // Both probe paths contain a z. The filter is that broad, so any documented API path with a z
    // in it would fail here too.
    expect(paths.filter((p) => p.includes('z'))).toEqual([]);
  });

  it('answers probes as often as they come, with no request limit in their way', async () => {
    t = await build();
    // All 300 come from one address, so a limit per client would count them together.
    const answers = await Promise.all(Array.from({ length: 300 }, () => t!.app.inject({ method: 'GET', url: '/readyz', remoteAddress: '10.0.0.1' })));
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([200]));
  });

  it.each([
    [
      'the schema is behind this service',
      async (app: TestApp) => {
        // Removes only the record of the step; the tables stay as they are. Readiness therefore
        // has to compare recorded steps with known ones.
        await sql`DELETE FROM kysely_migration WHERE name = ${'006_seq_gaps'}`.execute(app.app.db);
      },
      'The database schema is not up to date: 1 steps are not applied (006_seq_gaps).',
    ],
    [
      'the database does not answer',
      async (app: TestApp) => {
        // On PostgreSQL the server ends the service's connections as its database goes; SQLite's handle is closed.
        if (testDatabaseUrl()) await dropDatabaseOf(app);
        else await app.app.db.destroy();
      },
      'The database does not answer.',
    ],
  ])('is not ready when %s', async (_name, breakIt, reason) => {
    t = await build();
    await breakIt(t);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect({ status: ready.statusCode, body: ready.json() }).toEqual({ status: 503, body: { status: 'unavailable', reason } });
    // The process itself still answers: a supervisor must not restart it for its database.
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

async function dropDatabaseOf(app: TestApp): Promise<void> {
  // The URL's path is a slash and the database name, so slice(1) leaves the name.
  const name = new URL(String(app.settings.databaseUrl)).pathname.slice(1);
  // Connects through the test server's own URL, since PostgreSQL does not drop the database a
  // session is connected to.
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    // FORCE ends the service's open connections, which would otherwise make the drop fail. A name
    // cannot be a bound value, so it is written into the statement.
    await client.query(`DROP DATABASE ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
