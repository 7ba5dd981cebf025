import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/plugins/database.js';
import { chart, feedFrom, feedFromAll } from '../src/media/repository/feed.js';
import { searchAbove } from '../src/media/repository/search.js';
import { refreshStatistics } from '../src/sql/planner-statistics.js';

type Summary = [table: string, index: string, stat: string];

/**
 * A data folder with the service's schema and statistics gathered on it by hand, as an operator's ANALYZE
 * would; `summaries`, when given, stand in for the index summaries ANALYZE found.
 */
async function analysedFolder(summaries?: readonly Summary[]): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-stats-'));
  await (await openDatabase({ dataDir: dir, databaseUrl: undefined })).close();
  const handle = new BetterSqlite3(path.join(dir, 'talent.db'));
  try {
    handle.exec('ANALYZE');
    if (summaries) {
      handle.exec('DELETE FROM sqlite_stat1');
      const row = handle.prepare('INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (?, ?, ?)');
      for (const entry of summaries) row.run(...entry);
    }
  } finally {
    handle.close();
  }
  return dir;
}

describe('planner statistics of an analysed database', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await analysedFolder();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** How many rows each statistics table holds, read apart from the service. */
  function statistics() {
    const handle = new BetterSqlite3(path.join(dir, 'talent.db'), { readonly: true });
    try {
      const count = (table: string) => (handle.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      return { summaries: count('sqlite_stat1'), samples: count('sqlite_stat4') };
    } finally {
      handle.close();
    }
  }

  it('keeps the index summaries and drops the value samples as the service opens it', async () => {
    const before = statistics();
    expect(before.samples).toBeGreaterThan(0);
    const database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
    try {
      expect(statistics()).toEqual({ summaries: before.summaries, samples: 0 });
      // The service still answers from the file as before.
      expect(await database.db.selectFrom('users').select('id').execute()).toEqual([]);
    } finally {
      await database.close();
    }
  });

  it('lets several connections open the file at once, as the service’s processes do', async () => {
    const opened = await Promise.all(Array.from({ length: 4 }, () => openDatabase({ dataDir: dir, databaseUrl: undefined })));
    await Promise.all(opened.map((d) => d.close()));
    expect(statistics().samples).toBe(0);
  });
});

// The index summaries an ANALYZE leaves on a network of a million items and 110,000 users.
const BIG_NETWORK: Summary[] = [
  ['media', 'sqlite_autoindex_media_1', '1000000 1'],
  ['media', 'sqlite_autoindex_media_2', '1000000 1'],
  ['media', 'media_user', '1000000 100 1'],
  ['media', 'media_chart', '1000000 90910 1'],
  ['media', 'media_shown', '1000000 1'],
  ['users', 'sqlite_autoindex_users_1', '110000 1'],
  ['users', 'users_type', '110000 55000'],
  ['likes', 'sqlite_autoindex_likes_1', '9999914 10 1'],
  ['likes', 'likes_user', '9999914 100'],
];

describe('plans on a big network’s statistics', () => {
  let dir: string;
  let database: OpenDatabase;
  beforeAll(async () => {
    dir = await analysedFolder(BIG_NETWORK);
    database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
  });
  afterAll(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The steps of the plan SQLite makes for a statement on the service's own connection. */
  async function planOf(text: string): Promise<string[]> {
    const values = Array.from(text.matchAll(/\?/g), () => null);
    const { rows } = await database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, values));
    return rows.map((r) => r.detail);
  }

  it('reads a short key’s window of the newest items off the seq index, without sifting every user first', async () => {
    const plan = await planOf(searchAbove.sqlFor(database.db));
    expect(plan[0]).toMatch(/^SEARCH m USING INDEX (sqlite_autoindex_media_2|media_shown) \(seq>\?\)$/);
    expect(plan.filter((step) => step.includes('BLOOM FILTER'))).toEqual([]);
  });

  // Suspended accounts' media are left out of every list; the check must not cost a filter of every user.
  it.each([
    ['a feed page', () => feedFrom(2).sqlFor(database.db)],
    ['a feed page of a viewer from whom nothing is hidden', () => feedFromAll(2).sqlFor(database.db)],
    ['the chart', () => chart.sqlFor(database.db)],
  ])('reads %s off its index, without sifting every user first', async (_name, text) => {
    const plan = await planOf(text());
    expect(plan[0]).toMatch(/^SEARCH m USING INDEX (sqlite_autoindex_media_2|media_shown|media_chart)/);
    expect(plan.filter((step) => step.includes('BLOOM FILTER'))).toEqual([]);
  });

  // A suspended performer may hold the newest hundred items: page 1 must not step over them one by one.
  it.each([
    ['a feed page', () => feedFrom(2).sqlFor(database.db)],
    ['a feed page of a viewer from whom nothing is hidden', () => feedFromAll(2).sqlFor(database.db)],
  ])('reads %s off the index of the items suspensions leave shown', async (_name, text) => {
    expect((await planOf(text()))[0]).toBe('SEARCH m USING INDEX media_shown (seq<?)');
  });
});

/**
 * A data folder opened as the service opens it, with one performer, a second handle on its file and a
 * statement that adds the performer's items (id, seq, title).
 */
async function folderOfOnePerformer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-stats-'));
  const database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
  const handle = new BetterSqlite3(path.join(dir, 'talent.db'));
  handle.prepare("INSERT INTO users (id, username, email, password_hash, user_type, name, created_at) VALUES ('p', 'p', 'p@example.test', 'x', 'Artist', 'P', 1)").run();
  const item = handle.prepare("INSERT INTO media (id, seq, user_id, mediatype, file_name, content_type, title, created_at) VALUES (?, ?, 'p', 'image', 'f.jpg', 'image/jpeg', ?, 1)");
  return {
    database,
    handle,
    item,
    close: async () => {
      handle.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('statistics of a folder grown since they were gathered', () => {
  it('follow the data after a refresh, still without value samples', async () => {
    const { database, handle, item, close } = await folderOfOnePerformer();
    try {
      const add = handle.transaction((from: number, to: number) => {
        for (let n = from; n < to; n++) item.run(`m${n}`, n + 1, `Title ${n}`);
      });
      add(0, 10);
      handle.exec('ANALYZE');
      add(10, 5000);
      const mediaRows = () => (handle.prepare("SELECT stat FROM sqlite_stat1 WHERE idx = 'media_user'").get() as { stat: string }).stat.split(' ')[0];
      expect(mediaRows()).toBe('10');
      await refreshStatistics(database.db);
      expect(Number(mediaRows())).toBeGreaterThan(1000);
      expect((handle.prepare('SELECT count(*) AS n FROM sqlite_stat4').get() as { n: number }).n).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('the text index after many removals', () => {
  it('is merged by a refresh, and answers as before', async () => {
    const { database, handle, item, close } = await folderOfOnePerformer();
    try {
      handle.transaction(() => {
        for (let n = 0; n < 3000; n++) item.run(`m${n}`, n + 1, `Night drive ${n}`);
      })();
      // Removed one by one, as take-downs come: each leaves its deletions in a segment of its own.
      const remove = handle.prepare('DELETE FROM media WHERE seq = ?');
      for (let n = 0; n < 3000; n += 3) remove.run(n + 1);
      const pages = () => (handle.prepare('SELECT count(*) AS n FROM media_search_data').get() as { n: number }).n;
      const hits = () => handle.prepare("SELECT rowid FROM media_search WHERE media_search MATCH '\"night drive\"' ORDER BY rowid DESC").all();
      const before = { pages: pages(), hits: hits() };
      await refreshStatistics(database.db);
      expect(pages()).toBeLessThan(before.pages);
      expect(hits()).toEqual(before.hits);
      expect(hits()).toHaveLength(2000);
      handle.exec("INSERT INTO media_search(media_search) VALUES('integrity-check')");
    } finally {
      await close();
    }
  });
});
