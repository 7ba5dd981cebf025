import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import fsp from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type OpenDatabase } from '../src/plugins/database.js';
import { keepLogCheckpointed } from '../src/sql/log-checkpoints.js';

// Another process writing to the same file is played by a second handle in this one, holding the write
// lock between statements of the test.
let dir: string;
let database: OpenDatabase;
let other: BetterSqlite3.Database;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talent-lock-'));
  database = await openDatabase({ dataDir: dir, databaseUrl: undefined });
  // With timeout 0 a blocked statement of this handle throws at once. Waiting inside
  // better-sqlite3 would block the only JavaScript thread, and the database under test with it. It
  // is opened second, when the tables are already there.
  other = new BetterSqlite3(path.join(dir, 'talent.db'), { timeout: 0 });
});
afterEach(async () => {
  vi.restoreAllMocks();
  other.close();
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const count = (key: string) => ({ scope: 'test', key, count: 1, window_start: 0 });
/**
 * Tells whether the promise ended, either way, within 30 ms. The promise that finally returns
 * rejects along with the original, so it needs its own catch or a failing write would be reported
 * as unhandled.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.finally(() => (done = true)).catch(() => {});
  await new Promise((r) => setTimeout(r, 30));
  return done;
};

describe('a write meeting another process’s write lock', () => {
  it.each([
    ['a statement on its own', (db: OpenDatabase['db']) => db.insertInto('attempt_counts').values(count('waited')).execute()],
    ['a transaction', (db: OpenDatabase['db']) => db.transaction().execute((trx) => trx.insertInto('attempt_counts').values(count('waited')).execute())],
  ])('%s waits for it without holding up this process, then goes through', async (_, write) => {
    // IMMEDIATE takes the write lock right here, before any write, and holds it until the COMMIT
    // below.
    other.exec('BEGIN IMMEDIATE');
    const pending = write(database.db);
    // The timers of this process still run while the write waits.
    expect(await settled(pending)).toBe(false);
    other.exec('COMMIT');
    await pending;
    const rows = await database.db.selectFrom('attempt_counts').select('key').where('key', '=', 'waited').execute();
    expect(rows).toHaveLength(1);
  });

  it('takes the lock as a transaction begins, so that what it read is still true when it writes', async () => {
    const written = database.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('attempt_counts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Holds the transaction open between its read and its write. The other handle tries its
      // insert after about 5 ms, well within these 20.
      await new Promise((r) => setTimeout(r, 20));
      await trx.insertInto('attempt_counts').values(count(`after ${before.n}`)).execute();
    });
    await new Promise((r) => setTimeout(r, 5));
    // The other process cannot slip a write in between the read and the write.
    expect(() => other.exec(`INSERT INTO attempt_counts (scope, key, count, window_start) VALUES ('test', 'sneaked', 1, 0)`)).toThrow(/locked|busy/i);
    await written;
  });
});

describe('a write reaching the disk', () => {
  it('is answered once the log is synced, while reads of this process go on meanwhile', async () => {
    // node:fs/promises does not export the class of its file handles, so one is opened just to
    // reach the prototype. A spy there also covers handles that are already open.
    const handle = await fsp.open(path.join(dir, 'talent.db'), 'r');
    const prototype = Object.getPrototypeOf(handle) as { datasync(): Promise<void> };
    await handle.close();
    let synced!: () => void;
    // This sync ends only when the test calls synced(), which is not set until datasync has been
    // called. The write therefore has to be seen pending, with one sync begun, before the test
    // lets it go.
    const syncs = vi.spyOn(prototype, 'datasync').mockImplementation(() => new Promise<void>((resolve) => (synced = resolve)));

    const write = database.db.insertInto('attempt_counts').values(count('kept')).execute();
    expect(await settled(write)).toBe(false);
    expect(syncs).toHaveBeenCalledTimes(1);
    // The connection is free again: a read is answered at once, and syncs nothing.
    const read = await database.db.selectFrom('attempt_counts').select('key').where('key', '=', 'kept').execute();
    expect(read).toHaveLength(1);
    expect(syncs).toHaveBeenCalledTimes(1);
    synced();
    await write;
  });
});

describe('a failed sync of the log', () => {
  const failingSyncs = async (outcomes: ('fail' | 'succeed')[]) => {
    const handle = await fsp.open(path.join(dir, 'talent.db'), 'r');
    const prototype = Object.getPrototypeOf(handle) as { datasync(): Promise<void> };
    await handle.close();
    let n = 0;
    // Each sync ends a little after the one before it began, failing or not as asked.
    return vi.spyOn(prototype, 'datasync').mockImplementation(() => {
      // n has grown by the time the delay is worked out: the first sync ends 10 ms after its
      // start, the second 20 ms after its own. Syncs beyond the list succeed.
      const outcome = outcomes[n++] ?? 'succeed';
      return new Promise<void>((resolve, reject) =>
        setTimeout(() => (outcome === 'fail' ? reject(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' })) : resolve()), 10 * n),
      );
    });
  };
  const write = (db: OpenDatabase['db'], key: string) => db.insertInto('attempt_counts').values(count(key)).execute();

  it('refuses the write, and every statement after it at once, and stops the process once', async () => {
    const stops: Error[] = [];
    // Passing onSyncFailure collects the failure in stops, so the test run lives on; without it
    // the process ends, as the last test of this block shows.
    const failing = await openDatabase({ dataDir: dir, databaseUrl: undefined }, { onSyncFailure: (error) => stops.push(error) });
    try {
      // Put in place only after the opening, so that a sync made while opening cannot use up an
      // outcome.
      await failingSyncs(['fail']);
      await expect(write(failing.db, 'first')).rejects.toThrow(/can no longer be written safely/);
      // Holds functions, not promises, so that each statement starts only after the one before it
      // was refused. The second is a plain read: reads are refused as well.
      for (const next of [() => write(failing.db, 'second'), () => failing.db.selectFrom('attempt_counts').selectAll().execute()]) {
        await expect(next()).rejects.toThrow(/can no longer be written safely/);
      }
      // Three statements were refused but there is one entry, since only the failed sync itself is
      // reported.
      expect(stops.map((e) => (e as { code?: string }).code)).toEqual(['EIO']);
      // The refused write after the failure never reached the file.
      expect(other.prepare("SELECT key FROM attempt_counts WHERE key = 'second'").all()).toEqual([]);
    } finally {
      await failing.close();
    }
  });

  it('refuses a write whose own sync succeeded after another one failed: it may lie behind the hole', async () => {
    const stops: Error[] = [];
    const failing = await openDatabase({ dataDir: dir, databaseUrl: undefined }, { onSyncFailure: (error) => stops.push(error) });
    try {
      await failingSyncs(['fail', 'succeed']);
      // Both writes start together, before either sync can have failed. allSettled waits for both,
      // so neither rejection goes unhandled.
      const outcomes = await Promise.allSettled([write(failing.db, 'one'), write(failing.db, 'two')]);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
      expect(stops).toHaveLength(1);
    } finally {
      await failing.close();
    }
  });

  it('ends the process non-zero by default, answering nothing', () => {
    // Needs a process of its own, as the default would end the test run. If the 20 s pass, the
    // child is killed and its status is null, which fails the check for 1.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'failing-sync.ts'), dir], { encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).not.toMatch(/answered|refused|still running/);
    expect(run.stderr).toMatch(/could not be brought to disk \(EIO\)/);
  });
});

describe('the settings of every connection', () => {
  // busy_timeout 0 means that SQLite itself never waits for a lock, so the waiting tested above
  // happens outside it, where timers can run. synchronous 1 is NORMAL, and wal_autocheckpoint 0
  // turns automatic checkpoints off.
  const expected = (autocheckpoint: number) => ({ journal_mode: 'wal', synchronous: 1, wal_autocheckpoint: autocheckpoint, busy_timeout: 0, foreign_keys: 1 });
  const pragmas = async (db: OpenDatabase['db']) => {
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(expected(0))) out[name] = Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
    return out;
  };

  it.each([
    ['a service process copying its log itself', { checkpoints: true }, 1000],
    ['a worker leaving that to another process', { checkpoints: false }, 0],
  ])('%s', async (_who, options, autocheckpoint) => {
    const opened = await openDatabase({ dataDir: dir, databaseUrl: undefined }, options);
    try {
      expect(await pragmas(opened.db)).toEqual(expected(autocheckpoint));
    } finally {
      await opened.close();
    }
  });

  it('the checkpointer', () => {
    const checkpoints = keepLogCheckpointed(dir);
    try {
      expect(checkpoints.settings()).toEqual(expected(0));
    } finally {
      checkpoints.stop();
    }
  });
});
