import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, STORAGE_FULL_MESSAGE } from '../src/errors.js';
import { insertMedia } from '../src/media/repository/items.js';
import { refusalForOutage } from '../src/outages.js';
import { LOCK_WAIT_MS } from '../src/sql/sqlite-driver.js';
import { anotherClient, build, type TestApp } from './helpers.js';
import { addUser, type FixtureUser } from './media-fixtures.js';
import { testDatabaseUrl } from './database.js';

const systemError = (code: string, syscall: string) => Object.assign(new Error(`${syscall} ${code}`), { code, syscall });
const postgresError = (code: string, message: string) => Object.assign(new Error(message), { code, severity: 'FATAL' });

describe('what an outage is answered with', () => {
  const cases: [string, unknown, number | undefined][] = [
    ['the database refuses connections', systemError('ECONNREFUSED', 'connect'), 503],
    ['the database socket is missing', systemError('ENOENT', 'connect'), 503],
    ['a connection reset', systemError('ECONNRESET', 'read'), 503],
    ['pg: the connection ended under a query', new Error('Connection terminated unexpectedly'), 503],
    ['pg: no connection within the wait', new Error('timeout exceeded when trying to connect'), 503],
    ['pg: a client that broke before', new Error('Client has encountered a connection error and is not queryable'), 503],
    ['PostgreSQL shutting down', postgresError('57P01', 'terminating connection due to administrator command'), 503],
    ['PostgreSQL starting up', postgresError('57P03', 'the database system is starting up'), 503],
    ['PostgreSQL out of connections', postgresError('53300', 'sorry, too many clients already'), 503],
    ['a connection failure (class 08)', postgresError('08006', 'connection failure'), 503],
    ['PostgreSQL out of disk', postgresError('53100', 'could not extend file'), 507],
    ['SQLite busy', new BetterSqlite3.SqliteError('database is locked', 'SQLITE_BUSY'), 503],
    ['SQLite busy, a snapshot', new BetterSqlite3.SqliteError('database is locked', 'SQLITE_BUSY_SNAPSHOT'), 503],
    ['SQLite failed to read', new BetterSqlite3.SqliteError('disk I/O error', 'SQLITE_IOERR_READ'), 503],
    ['SQLite full', new BetterSqlite3.SqliteError('database or disk is full', 'SQLITE_FULL'), 507],
    ['a file with no room', systemError('ENOSPC', 'write'), 507],
    ['a quota used up', systemError('EDQUOT', 'write'), 507],
    ['a cause further down', new Error('The vote could not be cast', { cause: systemError('ENOSPC', 'write') }), 507],
    // Not outages: a fault of the service, or one its own code answers.
    ['SQLite failed to sync (what was acknowledged is in doubt)', new BetterSqlite3.SqliteError('disk I/O error', 'SQLITE_IOERR_FSYNC'), undefined],
    ['a sync of the log that failed, even for lack of room', systemError('ENOSPC', 'fdatasync'), undefined],
    ['a missing file', systemError('ENOENT', 'open'), undefined],
    ['a unique row taken', postgresError('23505', 'duplicate key value'), undefined],
    ['SQLite constraint', new BetterSqlite3.SqliteError('FOREIGN KEY constraint failed', 'SQLITE_CONSTRAINT_FOREIGNKEY'), undefined],
    ['a plain fault', new TypeError('x is undefined'), undefined],
  ];
  it.each(cases)('%s', (_what, error, status) => {
    const refusal = refusalForOutage(error);
    expect(refusal?.statusCode).toBe(status);
    if (status) expect(refusal?.message).toBe(status === 503 ? BUSY_MESSAGE : STORAGE_FULL_MESSAGE);
  });
});

describe.skipIf(testDatabaseUrl())('a database with no room left (SQLite at its page limit)', () => {
  let t: TestApp;
  let fan: FixtureUser;
  let item: string;
  const items: string[] = [];
  const lines: string[] = [];

  beforeAll(async () => {
    t = await build({ logStream: { write: (line: string) => void lines.push(line) } });
    const maya = await addUser(t.app, 'maya', 'Artist');
    await t.app.inject({ method: 'POST', url: '/api/signup', payload: { name: 'Frankie', username: 'frankie', email: 'frankie@example.com', password: 'secret1', user_type: 'Fan' } });
    const login = (await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'frankie', password: 'secret1', device_token: null } })).json<{ userid: string; token: string }>();
    fan = { id: login.userid, token: login.token };
    for (let i = 0; i < 300; i++) {
      items.push(await insertMedia(t.app.db, { user_id: maya.id, mediatype: 'audio', file_name: `a${i}.mp3`, content_type: 'audio/mpeg', title: `A${i}` }));
    }
    item = items[0];
  });
  afterAll(() => t.close());

  let votes = 0;
  const writes = () => ({
    comment: () => t.app.inject({ method: 'POST', url: `/api/comment/${fan.id}`, remoteAddress: anotherClient(), payload: { token: fan.token, mediaid: item, commenttext: 'x'.repeat(500), userid: fan.id, parentid: null } }),
    event: () => t.app.inject({ method: 'POST', url: `/api/AddEvent/?token=${fan.token}`, payload: { event_name: 'e'.repeat(200), event_desc: 'd'.repeat(2000), venue: 'v', start_date: '2027-03-01T10:00:00Z', end_date: '2027-03-01T12:00:00Z' } }),
    vote: () => t.app.inject({ method: 'POST', url: `/api/like/${fan.id}`, payload: { token: fan.token, mediaid: items[votes++ % items.length], is_like: true } }),
    login: () => t.app.inject({ method: 'POST', url: '/api/login', remoteAddress: anotherClient(), payload: { username: 'frankie', password: 'secret1', device_token: null } }),
  });

  it('refuses writes and logins with the storage message, logs it once, and takes them again when there is room', async () => {
    const pages = async () => (await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.app.db)).rows[0].page_count;
    // The file may not grow by a page: every write that needs one fails as on a full disk.
    await sql.raw(`PRAGMA max_page_count = ${await pages()}`).execute(t.app.db);
    const answers: Record<string, { status: number; body: unknown }[]> = {};
    for (const [name, send] of Object.entries(writes())) {
      answers[name] = [];
      // A write may still fit in a page with room; the next ones cannot.
      for (let i = 0; i < 300; i++) {
        const res = await send();
        answers[name].push({ status: res.statusCode, body: res.json() });
        if (res.statusCode !== 200) break;
      }
    }
    for (const [name, seen] of Object.entries(answers)) {
      expect(seen.at(-1), name).toEqual({ status: 507, body: { success: false, message: STORAGE_FULL_MESSAGE } });
    }
    expect(lines.filter((l) => l.includes('out of storage space'))).toHaveLength(1);

    await sql.raw('PRAGMA max_page_count = 1073741823').execute(t.app.db);
    for (const [name, send] of Object.entries(writes())) {
      const res = await send();
      expect(res.statusCode, name).toBe(200);
      expect(JSON.stringify(res.json()), name).not.toContain('storage');
    }
  });
});

describe.skipIf(testDatabaseUrl())('a SQLite file another process keeps locked', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it('answers a write that waited its turn in vain as busy, and takes it once the lock is given back', async () => {
    const fan = await addUser(t.app, 'fan', 'Fan');
    const addEvent = () =>
      t.app.inject({ method: 'POST', url: `/api/AddEvent/?token=${fan.token}`, payload: { event_name: 'locked', event_desc: 'd', venue: 'v', start_date: '2027-03-01T10:00:00Z', end_date: '2027-03-01T12:00:00Z' } });
    const other = new BetterSqlite3(path.join(t.settings.dataDir, 'talent.db'));
    try {
      other.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      const res = await addEvent();
      expect({ status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }).toEqual({ status: 503, body: { success: false, message: BUSY_MESSAGE }, retryAfter: '1' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(LOCK_WAIT_MS);
      other.exec('ROLLBACK');
      expect((await addEvent()).json()).toMatchObject([{ status: true }]);
    } finally {
      other.close();
    }
  });
});

describe.skipIf(!testDatabaseUrl())('a PostgreSQL connection that breaks while in use', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(() => t.close());

  it('fails the work on it, leaves the process standing and gives the next request a new connection', async () => {
    const url = t.settings.databaseUrl as string;
    const outcome = await t.app.db
      .transaction()
      .execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
        const killer = new pg.Client({ connectionString: url });
        await killer.connect();
        await killer.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
        await killer.end();
        // The server's word that it ends the connection arrives on the socket before this is sent.
        await new Promise((r) => setTimeout(r, 100));
        await sql`SELECT 1`.execute(trx);
        return 'went on';
      })
      .catch((error: Error) => error);
    expect(outcome).toBeInstanceOf(Error);
    const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'nobody', password: 'secret1', device_token: null } });
    expect(res.json()).toEqual({ success: false, message: 'Invalid username or password' });
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(t.app.db)).rows).toEqual([{ one: 1 }]);
  });
});
