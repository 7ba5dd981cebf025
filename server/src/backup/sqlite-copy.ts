import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../db.js';
import { filesNamedBy } from './named-files.js';
import { syncPath } from './durable.js';

/** The service's SQLite file in its data folder. */
export const sqliteFile = (dataDir: string): string => path.join(dataDir, 'talent.db');

/** Pages copied between two turns of the event loop: a few megabytes, so a service in the same process goes on. */
const PAGES_PER_STEP = 1024;

/**
 * Copies the SQLite database of a running service into `target`, as it stood at one moment, without
 * stopping its writers: a read transaction is opened first and held while SQLite's online backup copies
 * the pages in steps, so every step reads the same snapshot of the log and the copy is never restarted by
 * the writes that go on meanwhile (in WAL mode a reader holds no writer up). The copy is then made a file
 * on its own (no log beside it), checked, and synced. Answers the stored files the copy names, read in
 * the snapshot; `onSnapshot` has them once it is fixed, before the pages are copied.
 */
export async function copySqlite(dataDir: string, target: string, onSnapshot: (names: string[]) => Promise<void>): Promise<string[]> {
  const file = sqliteFile(dataDir);
  if (!fs.existsSync(file)) throw new Error(`There is no database at ${file}: check DATA_DIR.`);
  const source = new BetterSqlite3(file, { fileMustExist: true, timeout: 5000 });
  const part = `${target}.part`;
  fs.rmSync(part, { force: true });
  let names: string[];
  try {
    // Copying the log into the file is the service's own work (and a checkpoint would wait for nobody here).
    source.pragma('wal_autocheckpoint = 0');
    source.exec('BEGIN');
    source.prepare('SELECT count(*) FROM sqlite_schema').get();
    // Read on the same handle, in the same transaction (a Kysely of its own that is never destroyed, as
    // destroying it would close the handle under the backup).
    names = await filesNamedBy(new Kysely<Database>({ dialect: new SqliteDialect({ database: source }) }));
    await onSnapshot(names);
    await source.backup(part, { progress: () => PAGES_PER_STEP });
    source.exec('COMMIT');
  } finally {
    source.close();
  }

  const copy = new BetterSqlite3(part, { fileMustExist: true });
  try {
    // The copy carries the source's WAL mode in its header: one file, with no log to go with it.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy of the database did not pass SQLite's check: ${String(check)}`);
  } finally {
    copy.close();
  }
  await syncPath(part);
  fs.renameSync(part, target);
  return names;
}

/** Brings a copied database file into an empty data folder, synced before its name is given. */
export async function restoreSqlite(copy: string, dataDir: string): Promise<void> {
  const target = sqliteFile(dataDir);
  const part = `${target}.part`;
  await fs.promises.copyFile(copy, part);
  await syncPath(part);
  await fs.promises.rename(part, target);
}
