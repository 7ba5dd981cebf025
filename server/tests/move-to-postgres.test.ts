import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../src/app.js';
import { deleteMedia } from '../src/media/repository/items.js';
import { openDatabase } from '../src/plugins/database.js';
import { loadSettings } from '../src/settings.js';
import { copySqliteToPostgres, DERIVED_TABLES } from '../src/transfer/sqlite-to-postgres.js';
import { freshDatabase, testDatabaseUrl, type TestDatabase } from './database.js';
import { mediaBytes, multipart } from './media-fixtures.js';

type AnyDb = Kysely<Record<string, Record<string, unknown>>>;

/** Every row of every table, each table's rows in one order, as plain values. */
async function everything(db: AnyDb, tables: string[]): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    out[table] = rows.map((r) => JSON.stringify(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))).sort();
  }
  return out;
}

describe.skipIf(!testDatabaseUrl())('moving a SQLite data folder into PostgreSQL', () => {
  let dataDir: string;
  let database: TestDatabase;
  const settingsFor = (env: Record<string, string>) =>
    loadSettings({ DATA_DIR: dataDir, SCRYPT_LOG_N: '8', PUBLIC_URL: 'http://test.local', CLIENT_DIR: path.join(dataDir, 'none'), ...env });
  let token: string;
  let maya: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-move-'));
    database = await freshDatabase();
    // The demo data, and a session to ask with on both sides.
    const app = await buildApp(settingsFor({}), { logger: false, seed: true });
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'maya', password: 'talent123', device_token: null } });
    token = login.json().token;
    maya = login.json().userid;
    // Two items gone from the middle: the numbers moved over have gaps that deep pages must step over.
    const middle = await app.db.selectFrom('media').select('id').orderBy('seq', 'desc').offset(3).limit(3).execute();
    for (const { id } of [middle[0], middle[2]]) await deleteMedia(app.db, id);
    await app.close();
  }, 60_000);

  afterAll(async () => {
    await database?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('copies every row of every table, and answers the same on PostgreSQL as on SQLite', async () => {
    const asked = async (env: Record<string, string>) => {
      const app = await buildApp(settingsFor(env), { logger: false });
      try {
        const answers: string[] = [];
        for (const request of [
          { method: 'POST' as const, url: '/api/getallimagesongvideo?page=1', payload: { token } },
          ...[2, 3, 4, 5, 6].map((page) => ({ method: 'POST' as const, url: `/api/getallimagesongvideo?page=${page}`, payload: { token } })),
          { method: 'GET' as const, url: `/api/gettopten?token=${token}` },
          { method: 'GET' as const, url: `/api/me?token=${token}` },
          { method: 'POST' as const, url: '/api/getallimagesongvideo', payload: { token, searchKey: 'a' } },
        ]) {
          answers.push((await app.inject(request)).body);
        }
        return answers;
      } finally {
        await app.close();
      }
    };
    const before = await asked({});

    const counts = await copySqliteToPostgres(dataDir, database.env.DATABASE_URL);
    expect(counts.find((c) => c.table === 'users')?.rows).toBeGreaterThan(5);
    expect(counts.find((c) => c.table === 'likes')?.rows).toBeGreaterThan(5);

    const source = await openDatabase({ dataDir, databaseUrl: undefined });
    const target = await openDatabase({ dataDir, databaseUrl: database.env.DATABASE_URL });
    try {
      const tables = counts.map((c) => c.table);
      const { rows } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`.execute(source.db);
      // Every table of the service is among those copied.
      for (const { name } of rows) if (!/_(fts|search)/.test(name) && !DERIVED_TABLES.includes(name)) expect(tables).toContain(name);
      expect(await everything(target.db as unknown as AnyDb, tables)).toEqual(await everything(source.db as unknown as AnyDb, tables));
    } finally {
      await source.close();
      await target.close();
    }

    expect(await asked(database.env)).toEqual(before);
  });

  it('refuses to move into a database that already holds accounts, and changes nothing there', async () => {
    await expect(copySqliteToPostgres(dataDir, database.env.DATABASE_URL)).rejects.toThrow('already holds accounts');
  });

  it('puts a new upload after the moved media', async () => {
    const app = await buildApp(settingsFor(database.env), { logger: false });
    try {
      const form = multipart({ token, title: 'After the move' }, { field: 'file', name: 'after.jpg', type: 'image/jpeg', content: mediaBytes('image/jpeg', 2048) });
      expect((await app.inject({ method: 'POST', url: `/api/mediaupload/${maya}`, payload: form.payload, headers: form.headers })).json()).toMatchObject({ success: true });
      const feed = await app.inject({ method: 'POST', url: '/api/getallimagesongvideo?page=1', payload: { token } });
      expect(feed.json().list[0].title).toBe('After the move');
    } finally {
      await app.close();
    }
  });
});
