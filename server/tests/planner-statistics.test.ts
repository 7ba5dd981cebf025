import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/plugins/database.js';

let dir: string;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-stats-'));
  // The schema, then statistics gathered on it by hand, as an operator's ANALYZE would.
  await (await openDatabase({ dataDir: dir, databaseUrl: undefined })).close();
  const handle = new BetterSqlite3(path.join(dir, 'talent.db'));
  handle.exec('ANALYZE');
  handle.close();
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

describe('planner statistics of an analysed database', () => {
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
