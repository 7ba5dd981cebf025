import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { dialectOf } from '../dialects/index.js';
import { firstRow } from '../sql/compiled.js';
import { initialSchema } from './001_initial.js';
import { accountsSchema } from './002_accounts.js';
import { limitsSchema } from './003_limits.js';
import { countsAndSearchSchema } from './004_counts_and_search.js';
import { shortSearchKeysSchema } from './005_short_search_keys.js';
import { seqGapsSchema } from './006_seq_gaps.js';
import { durableSearchKeysSchema } from './008_durable_search_keys.js';
import { sessionLastUseSchema } from './009_session_last_use.js';
import { mediaCopiesSchema } from './010_media_copies.js';
import { operatorSchema } from './011_operator.js';
import { keptFollowCountsSchema } from './012_kept_follow_counts_and_indexes.js';
import { finerSeqBlocksSchema } from './013_finer_seq_blocks.js';
import { shownMediaSchema } from './015_shown_media.js';
import { searchPathsSchema } from './016_search_paths.js';
import * as postgres from './postgres/index.js';

/** A step written apart for PostgreSQL where SQLite's words do not carry over. */
function perDialect(sqlite: Migration, postgresStep: Migration): Migration {
  return { up: (db) => (dialectOf(db).name === 'postgres' ? postgresStep : sqlite).up(db) };
}

/** Schema steps, applied in name order; a step that has run is never run again. Add steps, never edit old ones. */
export const migrations: Record<string, Migration> = {
  '001_initial': perDialect(initialSchema, postgres.initialSchema),
  '002_accounts': perDialect(accountsSchema, postgres.accountsSchema),
  '003_limits': limitsSchema,
  '004_counts_and_search': perDialect(countsAndSearchSchema, postgres.countsAndSearchSchema),
  // PostgreSQL keeps no pairs: its searches by short keys stay as they were.
  '005_short_search_keys': perDialect(shortSearchKeysSchema, { up: async () => {} }),
  // PostgreSQL's step came later, as 007.
  '006_seq_gaps': perDialect(seqGapsSchema, { up: async () => {} }),
  '007_postgres_seq_gaps': perDialect({ up: async () => {} }, postgres.seqGapsSchema),
  '008_durable_search_keys': perDialect(durableSearchKeysSchema, postgres.durableSearchKeysSchema),
  '009_session_last_use': sessionLastUseSchema,
  '010_media_copies': mediaCopiesSchema,
  '011_operator': perDialect(operatorSchema, postgres.operatorSchema),
  '012_kept_follow_counts_and_indexes': perDialect(keptFollowCountsSchema, postgres.keptFollowCountsSchema),
  '013_finer_seq_blocks': perDialect(finerSeqBlocksSchema, postgres.finerSeqBlocksSchema),
  '015_shown_media': perDialect(shownMediaSchema, postgres.shownMediaSchema),
  '016_search_paths': perDialect(searchPathsSchema, postgres.searchPathsSchema),
};

export const migrationProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Applies the steps a database has not had yet. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const onPostgres = dialectOf(db).name === 'postgres';
  if (!onPostgres) await adoptNumberedLedger(db);
  // On PostgreSQL the Migrator's own tables go into the schema the connection works in, named: unnamed, it
  // would take another schema's for its own.
  const migrationTableSchema = onPostgres ? firstRow((await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows).schema : undefined;
  const { error } = await new Migrator({ db, provider: migrationProvider, migrationTableSchema }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('A schema step failed', { cause: error });
}

/** Data folders made before the Migrator recorded their steps by number in `schema_migrations`. */
const NUMBERED_STEPS: Record<number, string> = { 1: '001_initial', 2: '002_accounts' };

interface LedgerTables {
  schema_migrations: { version: number; applied_at: number };
  kysely_migration: { name: string; timestamp: string };
}

/** Moves a numbered ledger into the Migrator's own table, once, so those steps are not run again. */
async function adoptNumberedLedger<DB>(db: Kysely<DB>): Promise<void> {
  const tables = await db.introspection.getTables();
  if (!tables.some((t) => t.name === 'schema_migrations')) return;
  // Both ledgers lie outside the app's own tables.
  const ledger = db as unknown as Kysely<LedgerTables>;
  await ledger
    .transaction()
    .execute(async (trx) => {
      const applied = await trx.selectFrom('schema_migrations').select(['version', 'applied_at']).orderBy('version').execute();
      // The Migrator's table as it makes it itself.
      await trx.schema
        .createTable('kysely_migration')
        .ifNotExists()
        .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
        .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
        .execute();
      for (const step of applied) {
        const name = NUMBERED_STEPS[step.version];
        if (!name) throw new Error(`The database has schema step ${step.version}, which this service does not know.`);
        await trx
          .insertInto('kysely_migration')
          .values({ name, timestamp: new Date(step.applied_at).toISOString() })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      await trx.schema.dropTable('schema_migrations').execute();
    });
}

/** The steps this service knows that the database has not had (all of them when it has none recorded). */
export async function pendingSteps<DB>(db: Kysely<DB>): Promise<string[]> {
  // The Migrator's table is in the schema the connection works in (see migrateToLatest), found unqualified.
  const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db).then(
    (result) => new Set(result.rows.map((r) => r.name)),
    () => new Set<string>(),
  );
  return Object.keys(migrations).filter((name) => !applied.has(name));
}
