import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteAdapter, SqliteDialect } from 'kysely';
import type { Database } from '../db.js';
import { migrateToLatest } from '../migrations/index.js';

export type DB = Kysely<Database>;

export interface OpenDatabase {
  db: DB;
  sqlite: BetterSqlite3.Database;
  close(): Promise<void>;
}

/**
 * SQLite changes its schema inside transactions; Kysely's adapter only does not say so. Claiming it makes
 * the Migrator apply all pending steps in one transaction: a failed step leaves the schema as it was.
 * (A step that must switch foreign keys off cannot run in one.)
 */
class SqliteSchemaAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteSchemaDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new SqliteSchemaAdapter();
  }
}

/** Opens (and creates) the database file in the data folder and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<OpenDatabase> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, 'talent.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteSchemaDialect({ database: sqlite }) });
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    sqlite,
    // Kysely's destroy closes the better-sqlite3 handle too.
    close: () => db.destroy(),
  };
}
