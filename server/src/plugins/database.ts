import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type Driver, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import type { Database } from '../db.js';
import type { Settings } from '../settings.js';
import { migrateToLatest } from '../migrations/index.js';
import { withStatementCache } from '../sql/statement-cache.js';
import { SqliteServiceDriver, type SqliteHandle } from '../sql/sqlite-driver.js';
import { withPreparedStatements } from '../sql/prepared-statements.js';
import { dropValueSamples } from '../sql/planner-statistics.js';
import { countPoolWaits } from '../metrics.js';
import { applySqliteSettings, stopOnFailedSync } from '../sql/sqlite-settings.js';
import { makeFolder, syncFolder } from '../durable-files.js';

export type DB = Kysely<Database>;

export interface OpenDatabase {
  db: DB;
  close(this: void): Promise<void>;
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

/** SQLite with the adapter above and the service's driver (sql/sqlite-driver). */
class SqliteServiceDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly handle: SqliteHandle,
  ) {
    super(settings);
  }

  override createAdapter(): SqliteAdapter {
    return new SqliteSchemaAdapter();
  }

  override createDriver(): Driver {
    return new SqliteServiceDriver(this.settings, this.handle);
  }
}

/**
 * Opens the service's database and brings its schema up to date: PostgreSQL when DATABASE_URL is set,
 * else the SQLite file in the data folder (created when missing).
 */
export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
  options: { checkpoints?: boolean; onSyncFailure?: (error: Error) => void } = {},
): Promise<OpenDatabase> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl)
    : openSqlite(settings.dataDir, options.checkpoints ?? true, options.onSyncFailure ?? stopOnFailedSync);
}

/**
 * `checkpoints` false: another process copies the log into the file (sql/log-checkpoints). `onSyncFailure`:
 * what the process does once a sync of the log failed; by default it exits (see SqliteHandle).
 */
async function openSqlite(dataDir: string, checkpoints: boolean, onSyncFailure: (error: Error) => void): Promise<OpenDatabase> {
  await makeFolder(dataDir);
  const file = path.join(dataDir, 'talent.db');
  const sqlite = new BetterSqlite3(file);
  // Each commit reaches the disk before it is answered, so an answered write survives a power loss too,
  // not only a crash of the service; the driver waits for the disk itself, outside the lock (see
  // sql/sqlite-driver and sql/sqlite-settings).
  applySqliteSettings(sqlite, checkpoints ? 'service' : 'service without checkpoints');
  const statements = withStatementCache(sqlite);
  const handle: SqliteHandle = {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    walFile: `${file}-wal`,
    writes: (text) => statements.writes(text),
    onSyncFailure,
  };
  const db = new Kysely<Database>({ dialect: new SqliteServiceDialect({ database: statements }, handle) });
  try {
    await migrateToLatest(db);
    await dropValueSamples(db);
    // The database file and its log may have just been made: their entries reach the disk before any
    // write is answered (SQLite syncs the folder only when it first syncs the log, at a checkpoint).
    await syncFolder(dataDir);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // Kysely's destroy closes the better-sqlite3 handle too.
  return { db, close: () => db.destroy() };
}

const INT8 = 20;

/** pg hands 64-bit integers (times, counts) over as strings; every one of ours fits a JavaScript number. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- pg types its own parsers as any
    oid === INT8 && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** How long a request may wait for a PostgreSQL connection before it is refused as busy. */
export const CONNECT_TIMEOUT_MS = 3000;

async function openPostgres(connectionString: string): Promise<OpenDatabase> {
  const pool = new pg.Pool({
    connectionString,
    types,
    // A request waits at most this long for a connection (a new one, or one of the pool's to come free):
    // a server that does not answer (a network gone quiet) is then refused as busy instead of held.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A server that went away without a word is noticed on connections at rest too.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  // An idle connection the server dropped must not take the process down; the next query gets a new one.
  pool.on('error', () => {});
  const waits = countPoolWaits(pool);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) });
  try {
    await migrateToLatest(db);
  } catch (error) {
    waits.forget();
    await db.destroy();
    throw error;
  }
  return {
    db,
    close: () => {
      waits.forget();
      return db.destroy();
    },
  };
}
