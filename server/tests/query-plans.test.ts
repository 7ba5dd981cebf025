/*
 * Checks that SQLite still picks the seq index for the short-key search when its statistics
 * describe a big network. No items or users are added: the schema is migrated into a temporary
 * folder, the index summaries are overwritten by hand, and the service then opens the folder
 * again, so the planner believes the figures rather than the empty tables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/plugins/database.js';
import { searchAbove } from '../src/media/repository.js';

// The index summaries an ANALYZE leaves on a network of a million items and 110,000 users.
const BIG_NETWORK: [table: string, index: string, stat: string][] = [
  ['media', 'sqlite_autoindex_media_1', '1000000 1'],
  ['media', 'sqlite_autoindex_media_2', '1000000 1'],
  ['media', 'media_user', '1000000 100 1'],
  ['media', 'media_chart', '1000000 90910 1'],
  ['users', 'sqlite_autoindex_users_1', '110000 1'],
  ['users', 'users_type', '110000 55000'],
  ['likes', 'sqlite_autoindex_likes_1', '9999914 10 1'],
  ['likes', 'likes_user', '9999914 100'],
];

let dir: string;
let database: OpenDatabase;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-plans-'));
  await (await openDatabase({ dataDir: dir, databaseUrl: undefined })).close();
  const handle = new BetterSqlite3(path.join(dir, 'talent.db'));
  // ANALYZE is what creates sqlite_stat1, which SQLite lets no one make with CREATE TABLE; its own
  // findings are then replaced.
  handle.exec('ANALYZE');
  handle.exec('DELETE FROM sqlite_stat1');
  const row = handle.prepare('INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (?, ?, ?)');
  for (const entry of BIG_NETWORK) row.run(...entry);
  handle.close();
  // Opened only after the rows are written, because SQLite loads sqlite_stat1 when a connection
  // reads the schema.
  database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
});
afterAll(async () => {
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The steps of the plan SQLite makes for a statement on the service's own connection. */
async function planOf(text: string): Promise<string[]> {
  // One null is bound for each question mark in the text; EXPLAIN QUERY PLAN lists the steps
  // without running the statement.
  const values = Array.from(text.matchAll(/\?/g), () => null);
  const { rows } = await database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, values));
  return rows.map((r) => r.detail);
}

describe('plans on a big network’s statistics', () => {
  it('reads a short key’s window of the newest items off the seq index, without sifting every user first', async () => {
    const plan = await planOf(searchAbove.sqlFor(database.db));
    // The first step is the outermost loop, so the search must start at the seq range and look
    // users up from there.
    expect(plan[0]).toBe('SEARCH m USING INDEX sqlite_autoindex_media_2 (seq>?)');
    expect(plan.filter((step) => step.includes('BLOOM FILTER'))).toEqual([]);
  });
});
